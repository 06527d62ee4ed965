import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideIonic } from '../../app/setup/ionic-setup';
import type { ActionSheetButton, ActionSheetOptions } from '@ionic/core/components';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { GroupMessageRecord } from '../../app/chat/chat-model';
import { EventBus } from '../../app/chat/event-bus';
import { registerIcons } from '../../app/setup/icons';
import { PageRegistry } from '../../app/navigation/page-registry';
import { MessageBox } from '../../platform/message-box';
import { ConnectionProvider } from '../../providers/connection/connection.provider';
import { GroupsProvider } from '../../providers/groups/groups.provider';
import { UnreadProvider } from '../../providers/unread/unread.provider';
import { UserProvider } from '../../providers/user/user.provider';
import { GroupchatPage } from './groupchat.page';

const ANA = { uid: 'u-ana', displayName: 'Ana', photoURL: 'https://photos.example/ana-now.jpg' };
const at = (day: number, hour: number, minute: number) => new Date(2026, 2, day, hour, minute).getTime();
const msg = (sentby: string, displayName: string, message: string, timestamp: number): GroupMessageRecord => ({
  sentby,
  displayName,
  photoURL: `https://photos.example/${sentby}-then.jpg`,
  message,
  timestamp,
});
const BOARD = [
  msg('u-ana', 'Ana', 'Hola a todos', at(3, 9, 5)),
  msg('u-luis', 'Luis', 'https://storage.example/picmsgs/u-luis/picmsg1', at(3, 14, 30)),
  msg('u-ana', 'Ana', '<b>negrita</b> & más', at(12, 0, 0)),
  msg('u-sara', 'Sara', 'http://no.es/una-foto-real', at(31, 23, 59)),
];

const OWNER_SHEET = [
  ['Añadir miembro', 'person-add', undefined],
  ['Remover miembro', 'remove-circle', undefined],
  ['Informacion del Grupo', 'person', undefined],
  ['Eliminar Grupo', 'trash', undefined],
  ['Cancelar', 'close', 'cancel'],
];
const MEMBER_SHEET = [
  ['Dejar Grupo', 'log-out', undefined],
  ['Informacion del Grupo', 'person', undefined],
  ['Cancelar', 'close', 'cancel'],
];

/** Lets pending promise continuations run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A promise the test settles by hand. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** The screen as pushed with "groupName" = "Tesis", its peers replaced by recorders. */
async function setUp(options: { picture?: () => Promise<string>; earlier?: GroupMessageRecord[] } = {}) {
  const earlierBoard = options.earlier ?? [];
  const events: string[] = [];
  const sheets: ActionSheetOptions[] = [];
  const ownership = deferred<boolean>();
  const sending: ReturnType<typeof deferred<boolean>>[] = [];
  const removal = deferred<boolean>();
  const refusals: (((error: unknown) => void) | undefined)[] = [];
  const fakes = {
    groups: {
      groupmsgs: [] as GroupMessageRecord[],
      groupmsgkeys: [] as string[],
      unconfirmed: signal<ReadonlySet<string>>(new Set()),
      getownership: vi.fn(() => ownership.promise),
      getgroupmsgs: vi.fn(),
      /** Puts `earlierBoard` in front of the board, as the service does with the page before the first message. */
      getearliergroupmsgs: vi.fn(async (_name: string) => {
        fakes.groups.groupmsgs = [...earlierBoard, ...fakes.groups.groupmsgs];
        fakes.groups.groupmsgkeys = [...earlierBoard.map((_m, i) => `-Earlier${i}`), ...fakes.groups.groupmsgkeys];
        return earlierBoard.length > 0;
      }),
      addgroupmsg: vi.fn((text: string, refused?: (error: unknown) => void) => {
        events.push(`send ${text}`);
        refusals.push(refused);
        sending.push(deferred<boolean>());
        return sending.at(-1)!.promise;
      }),
      addgrouppicmsg: vi.fn((refused?: (error: unknown) => void) => {
        events.push('pick');
        refusals.push(refused);
        return (options.picture ?? (async () => '-Foto1'))();
      }),
      sent: vi.fn((id: string) => {
        events.push(`sent ${id}`);
        sending.push(deferred<boolean>());
        return sending.at(-1)!.promise;
      }),
      leavegroup: vi.fn(() => removal.promise),
      deletegroup: vi.fn(() => removal.promise),
    },
    overlays: {
      toast: vi.fn(async (opts: { message: string; duration: number; position: string }) => ({
        present: async () => void events.push(`toast ${opts.message} ${opts.duration} ${opts.position}`),
      })),
    },
    registry: { push: vi.fn(async () => true) },
    nav: { pop: vi.fn(async () => true) },
    messageBox: { show: vi.fn(async (text: string) => void events.push(`message box ${text}`)) },
    connection: { offline: signal(false), follow: vi.fn() },
  };
  const unread: string[] = [];
  const counting = {
    opened: (kind: string, id: string) => unread.push(`opened ${kind} ${id}`),
    closed: (kind: string, id: string) => unread.push(`closed ${kind} ${id}`),
  };
  TestBed.configureTestingModule({
    providers: [
      provideIonic(),
      { provide: UnreadProvider, useValue: counting },
      { provide: GroupsProvider, useValue: fakes.groups },
      { provide: ToastController, useValue: { create: fakes.overlays.toast } },
      { provide: UserProvider, useValue: { currentAccount: async () => ANA } },
      { provide: PageRegistry, useValue: fakes.registry },
      { provide: IonNav, useValue: fakes.nav },
      { provide: MessageBox, useValue: fakes.messageBox },
      { provide: ConnectionProvider, useValue: fakes.connection },
      {
        provide: ActionSheetController,
        useValue: { create: async (opts: ActionSheetOptions) => (sheets.push(opts), { present: async () => undefined }) },
      },
      {
        provide: LoadingController,
        useValue: {
          create: async (opts: { message: string }) => ({
            present: async () => void events.push(`loading ${opts.message}`),
            dismiss: async () => void events.push('loading dismissed'),
          }),
        },
      },
    ],
  });
  const bus = TestBed.inject(EventBus);
  const fixture: ComponentFixture<GroupchatPage> = TestBed.createComponent(GroupchatPage);
  fixture.componentRef.setInput('groupName', 'Tesis');
  const page = fixture.componentInstance;
  const host = fixture.nativeElement as HTMLElement;
  const render = async () => {
    await settle();
    await fixture.whenStable();
    fixture.detectChanges();
  };
  await render();
  const content = fixture.debugElement.query(By.directive(IonContent)).componentInstance as IonContent;
  const scroll = vi.spyOn(content, 'scrollToBottom').mockResolvedValue(undefined);
  /** The service delivers a board and announces it. */
  const deliver = async (board: GroupMessageRecord[], keys = board.map((_m, i) => `-Key${i}`)) => {
    fakes.groups.groupmsgs = board;
    fakes.groups.groupmsgkeys = keys;
    bus.publish('newgroupmsg');
    await render();
  };
  /** Each row as the user sees it: side, avatar, tinted heading, text or picture, time. */
  const rows = () =>
    [...host.querySelectorAll('.groupchat-row')].map((row) => {
      const avatars = [...row.children].map((child) =>
        child.matches('.groupchat-avatar') ? child.querySelector('img')?.getAttribute('src') : 'bubble',
      );
      const author = row.querySelector<HTMLElement>('.groupchat-author');
      const picture = row.querySelector('img.groupchat-image');
      return {
        layout: avatars,
        author: `${author?.textContent} in ${author?.style.color}`,
        shows: picture
          ? `picture ${picture.getAttribute('src')} "${picture.getAttribute('alt')}"`
          : `text ${row.querySelector('.groupchat-text')?.textContent}`,
        time: row.querySelector('.groupchat-time small')?.textContent,
      };
    });
  const menu = async () => {
    host.querySelector<HTMLElement>('ion-button.groupchat-actions')?.click();
    await render();
    return sheets.at(-1)!;
  };
  const press = async (sheet: ActionSheetOptions, text: string) => {
    await (sheet.buttons as ActionSheetButton[]).find((b) => b.text === text)?.handler?.();
    await render();
  };
  const type = async (text: string) => {
    page.newmessage.set(text);
    await render();
  };
  const shape = (sheet: ActionSheetOptions) => (sheet.buttons as ActionSheetButton[]).map((b) => [b.text, b.icon, b.role]);
  return {
    unread,
    fixture,
    page,
    host,
    bus,
    events,
    fakes,
    ownership,
    sending,
    refusals,
    removal,
    scroll,
    deliver,
    rows,
    menu,
    press,
    type,
    render,
    shape,
  };
}

describe('GroupchatPage', () => {
  beforeAll(() => registerIcons());
  afterEach(() => vi.useRealTimers());

  it('is titled with the group and asks for ownership and board of that group', async () => {
    const t = await setUp();
    expect(t.host.querySelector('ion-title')?.textContent).toBe('Tesis');
    expect(t.fakes.groups.getownership).toHaveBeenCalledWith('Tesis');
    expect(t.fakes.groups.getgroupmsgs).toHaveBeenCalledWith('Tesis');
    // The toolkit moves each label onto the native button inside.
    const labels = [...t.host.querySelectorAll('ion-buttons[slot="end"] ion-button')].map((b) =>
      b.shadowRoot?.querySelector('button')?.getAttribute('aria-label'),
    );
    expect(labels).toEqual(['Enviar foto', 'Acciones grupales', 'Enviar mensaje']);
  });

  it("shows own messages at the left with the current account picture, others' at the right with the stored one", async () => {
    const t = await setUp();
    t.fakes.groups.unconfirmed.set(new Set(['-Key2']));
    await t.deliver(BOARD.slice(0, 3));
    expect(t.rows()).toEqual([
      { layout: [ANA.photoURL, 'bubble'], author: 'Ana in mediumpurple', shows: 'text Hola a todos', time: 'Mar-3-9:05' },
      {
        layout: ['bubble', 'https://photos.example/u-luis-then.jpg'],
        author: 'Luis in mediumvioletred',
        shows: 'picture https://storage.example/picmsgs/u-luis/picmsg1 "Foto de Luis"',
        time: 'Mar-3-14:30',
      },
      { layout: [ANA.photoURL, 'bubble'], author: 'Ana in mediumpurple', shows: 'text <b>negrita</b> & más', time: 'Enviando…' },
    ]);
  });

  it('redraws from each delivery alone and scrolls to the bottom one second after each', async () => {
    const t = await setUp();
    vi.useFakeTimers();
    t.fakes.groups.groupmsgs = BOARD;
    t.fakes.groups.groupmsgkeys = BOARD.map((_m, i) => `-Key${i}`);
    t.bus.publish('newgroupmsg');
    vi.advanceTimersByTime(999);
    expect(t.scroll).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(t.scroll).toHaveBeenCalledTimes(1);
    vi.useRealTimers();

    await t.deliver([msg('u-luis', 'Luis', 'Otro grupo', at(4, 8, 0))]);
    expect(t.rows().map((r) => r.shows)).toEqual(['text Otro grupo']);
  });

  it('tells the counts its group is on screen from the start until it closes', async () => {
    const t = await setUp();
    expect(t.unread).toEqual(['opened group Tesis']);
    t.fixture.destroy();
    expect(t.unread).toEqual(['opened group Tesis', 'closed group Tesis']);
  });

  it('stops redrawing once closed', async () => {
    const t = await setUp();
    await t.deliver(BOARD);
    t.fixture.destroy();
    t.fakes.groups.groupmsgs = [];
    t.bus.publish('newgroupmsg');
    expect(t.page.allgroupmsgs()).toHaveLength(BOARD.length);
  });

  it('puts the earlier messages of its group in front when the thread asks, without moving the view', async () => {
    const t = await setUp({ earlier: [msg('u-luis', 'Luis', 'De la semana pasada', at(1, 8, 0))] });
    await t.deliver(BOARD.slice(0, 1));
    vi.useFakeTimers();
    expect(await t.page.earlier()).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.scroll).not.toHaveBeenCalled();
    vi.useRealTimers();
    await t.render();
    expect(t.fakes.groups.getearliergroupmsgs).toHaveBeenCalledWith('Tesis');
    expect(t.rows().map((r) => r.shows)).toEqual(['text De la semana pasada', 'text Hola a todos']);
  });

  it('follows the connection, and says it is lost under the title bar only while the service says so', async () => {
    const t = await setUp();
    const banner = () => t.host.querySelector('ion-header [role="status"]')?.textContent?.trim();
    expect(t.fakes.connection.follow).toHaveBeenCalledTimes(1);
    expect(banner()).toBe('');
    t.fakes.connection.offline.set(true);
    await t.render();
    expect(banner()).toBe('Sin conexión. Los mensajes se enviarán cuando vuelva.');
    t.fakes.connection.offline.set(false);
    await t.render();
    expect(banner()).toBe('');
  });

  describe('message length', () => {
    it('lets the field hold no more than the database takes', async () => {
      const t = await setUp();
      expect((t.host.querySelector('ion-footer ion-input') as HTMLIonInputElement).maxlength).toBe(10_000);
    });

    it.each([
      [9_499, ''],
      [9_500, 'quedan 500 caracteres'],
      [9_999, 'queda 1 carácter'],
    ])('with %i characters typed, tells politely what is left: "%s"', async (length, shown) => {
      const t = await setUp();
      t.host
        .querySelector('ion-input')
        ?.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'a'.repeat(length) } }));
      await t.render();
      expect(t.host.querySelector('ion-footer [aria-live="polite"]')?.textContent?.trim()).toBe(shown);
    });
  });

  describe('action sheet', () => {
    it.each([
      ['before the ownership answer', undefined, MEMBER_SHEET, []],
      ['for the owner', true, OWNER_SHEET, []],
      ['for a member', false, MEMBER_SHEET, []],
      [
        'when the ownership read is refused',
        new Error('PERMISSION_DENIED: Permission denied'),
        MEMBER_SHEET,
        ['message box PERMISSION_DENIED: Permission denied'],
      ],
    ])('%s is titled "Acciones grupales" with its buttons in order', async (_case, answer, buttons, shown) => {
      const t = await setUp();
      if (answer instanceof Error) t.ownership.reject(answer);
      else if (answer !== undefined) t.ownership.resolve(answer);
      await t.render();
      const sheet = await t.menu();
      expect(sheet.header).toBe('Acciones grupales');
      expect(t.shape(sheet)).toEqual(buttons);
      expect(t.events).toEqual(shown);
    });

    it('swaps the member sheet for the owner sheet as soon as ownership is confirmed', async () => {
      const t = await setUp();
      expect(t.shape(await t.menu())).toEqual(MEMBER_SHEET);
      t.ownership.resolve(true);
      await t.render();
      expect(t.shape(await t.menu())).toEqual(OWNER_SHEET);
    });

    it.each([
      [true, 'Añadir miembro', 'GroupbuddiesPage', undefined],
      [true, 'Remover miembro', 'GroupmembersPage', undefined],
      [true, 'Informacion del Grupo', 'GroupinfoPage', { groupName: 'Tesis' }],
      [false, 'Informacion del Grupo', 'GroupinfoPage', { groupName: 'Tesis' }],
    ])('owner %s: "%s" opens %s on this tab', async (owns, button, name, params) => {
      const t = await setUp();
      t.ownership.resolve(owns);
      await t.render();
      await t.press(await t.menu(), button);
      expect(t.fakes.registry.push).toHaveBeenCalledExactlyOnceWith(t.fakes.nav, name, params);
    });

    it.each([
      [true, 'Eliminar Grupo', 'deletegroup', 'completes', 1],
      [true, 'Eliminar Grupo', 'deletegroup', 'fails', 0],
      [false, 'Dejar Grupo', 'leavegroup', 'completes', 1],
      [false, 'Dejar Grupo', 'leavegroup', 'fails', 0],
    ] as const)('owner %s: "%s" goes back once %s %s (pops: %i), asking nothing', async (owns, button, used, outcome, pops) => {
      const t = await setUp();
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      t.ownership.resolve(owns);
      await t.render();
      await t.press(await t.menu(), button);
      expect(t.fakes.groups.deletegroup).toHaveBeenCalledTimes(used === 'deletegroup' ? 1 : 0);
      expect(t.fakes.groups.leavegroup).toHaveBeenCalledTimes(used === 'leavegroup' ? 1 : 0);
      expect(t.fakes.nav.pop).not.toHaveBeenCalled();
      if (outcome === 'completes') t.removal.resolve(true);
      else t.removal.reject(new Error('PERMISSION_DENIED: Permission denied'));
      await t.render();
      expect(t.fakes.nav.pop).toHaveBeenCalledTimes(pops);
      // A failure reaches the debug log only.
      expect(logged.mock.calls.map((call) => call[1])).toEqual(pops ? [] : ['PERMISSION_DENIED: Permission denied']);
      expect(t.events).toEqual([]);
      logged.mockRestore();
    });
  });

  describe('sending', () => {
    it.each([
      ['a typed text', 'Nos vemos a las 3'],
      ['an empty text', ''],
    ])('sends %s as it stands, empties the input at once and scrolls once it is written', async (_case, text) => {
      const t = await setUp();
      await t.type(text);
      t.host.querySelector<HTMLElement>('ion-button.groupchat-send')?.click();
      await t.render();
      expect(t.events).toEqual([`send ${text}`]);
      expect(t.page.newmessage()).toBe('');
      vi.useFakeTimers();
      t.sending[0].resolve(true);
      await vi.advanceTimersByTimeAsync(999);
      expect(t.scroll).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(t.scroll).toHaveBeenCalledTimes(1);
    });

    it('keeps a next message typed while the first was being written', async () => {
      const t = await setUp();
      await t.type('Primero');
      t.page.addgroupmsg();
      await t.type('Segundo, aún sin enviar');
      t.sending[0].resolve(true);
      await t.render();
      expect(t.events).toEqual(['send Primero']);
      expect(t.page.newmessage()).toBe('Segundo, aún sin enviar');
    });

    it('sends the text once: the field is empty while the message has not been written', async () => {
      const t = await setUp();
      await t.type('Nos vemos a las 3');
      t.page.addgroupmsg();
      await t.render();
      expect(t.page.newmessage()).toBe('');
      expect(t.host.querySelector('ion-input')?.getAttribute('placeholder')).toBe('Write your message ...');
    });

    it('brings a refused text back before what was typed since, with a toast', async () => {
      const t = await setUp();
      await t.type('Nos vemos a las 3');
      t.page.addgroupmsg();
      await t.type('y llevo el acta');
      t.refusals[0]?.(new Error('PERMISSION_DENIED: Permission denied'));
      await t.render();
      expect(t.page.newmessage()).toBe('Nos vemos a las 3 y llevo el acta');
      expect(t.events).toContain('toast No se pudo enviar el mensaje. 3000 bottom');
    });

    it('keeps a picture behind "por favor espera", and empties the input once it is in every copy', async () => {
      const t = await setUp();
      await t.type('borrador');
      const sent = t.page.sendpicmsg();
      await vi.waitFor(() => expect(t.sending).toHaveLength(1));
      expect(t.events).toEqual(['pick', 'loading por favor espera', 'loading dismissed', 'sent -Foto1']);
      expect(t.page.newmessage()).toBe('borrador');
      t.sending[0].resolve(true);
      await sent;
      expect(t.page.newmessage()).toBe('');
    });

    it('shows why a picture was not stored, closes the indicator and sends nothing', async () => {
      const t = await setUp({ picture: async () => Promise.reject(new Error('No picture was chosen')) });
      await t.type('borrador');
      await t.page.sendpicmsg();
      expect(t.events).toEqual(['pick', 'loading por favor espera', 'loading dismissed', 'message box No picture was chosen']);
      expect(t.fakes.groups.sent).not.toHaveBeenCalled();
      expect(t.page.newmessage()).toBe('borrador');
    });
  });
});
