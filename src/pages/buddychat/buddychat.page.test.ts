import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { IonContent } from '@ionic/angular/ion-content';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideIonic } from '../../app/setup/ionic-setup';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BuddyMessageRecord, ChatUserRecord } from '../../app/chat/chat-model';
import { EventBus } from '../../app/chat/event-bus';
import { registerIcons } from '../../app/setup/icons';
import { MessageBox } from '../../platform/message-box';
import { ChatProvider } from '../../providers/chat/chat.provider';
import { NoticeTarget } from '../../app/chat/push-notice';
import { ConnectionProvider } from '../../providers/connection/connection.provider';
import { ImghandlerProvider } from '../../providers/imghandler/imghandler.provider';
import { UnreadProvider } from '../../providers/unread/unread.provider';
import { UserProvider } from '../../providers/user/user.provider';
import { ChatTabs } from '../../app/chat/chat-tabs';
import { BuddychatPage } from './buddychat.page';

const MARIA = {
  uid: 'uid-maria',
  displayName: 'María Camila',
  photoURL: 'http://sinu.solvantia.edu.co/foto/1045678901',
  idPlayer: 'player-maria',
};
const LUIS: ChatUserRecord = {
  uid: 'uid-luis',
  displayName: 'Luis Mendoza',
  photoURL: 'http://sinu.solvantia.edu.co/foto/72145678',
  idPlayer: 'player-luis',
};
const ANA: ChatUserRecord = {
  uid: 'uid-ana',
  displayName: 'Ana Lucía',
  photoURL: 'http://sinu.solvantia.edu.co/foto/55',
  idPlayer: 'player-ana',
};
const PICTURE = 'http://127.0.0.1:9199/v0/b/vorel/o/picmsgs%2Fuid-maria%2Fpicmsg1a2b?alt=media';

const message = (sentby: string, text: string, at: Date): BuddyMessageRecord => ({
  sentby,
  message: text,
  timestamp: at.getTime(),
  badge: 'no',
});

/** Lets pending promise continuations run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Something the test settles by hand; left alone it never settles, as the services' results on failure. */
function pending<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

interface Options {
  buddy?: ChatUserRecord;
  /** What the service's listener does when it is asked for; by default it answers later. */
  getbuddymessages?: (chat: { buddymessages: BuddyMessageRecord[]; buddymessagekeys: string[] }, bus: EventBus) => void;
  userdetails?: () => Promise<unknown>;
  useridplayer?: () => Promise<unknown>;
  /** The messages before those delivered, which the service puts in front when asked. */
  earlier?: BuddyMessageRecord[];
}

/** The chat of María with a buddy; every peer but the event bus and the tab bar is a recorder. */
async function setUp(options: Options = {}) {
  const events: string[] = [];
  const sends: { text: string; target: NoticeTarget; refused?: (error: unknown) => void }[] = [];
  const results: ReturnType<typeof pending<boolean>>[] = [];
  const pictures: ReturnType<typeof pending<string>>[] = [];
  const chat = {
    buddy: options.buddy ?? LUIS,
    buddymessages: [] as BuddyMessageRecord[],
    buddymessagekeys: [] as string[],
    unconfirmed: signal<ReadonlySet<string>>(new Set()),
    getbuddymessages: vi.fn(() => options.getbuddymessages?.(chat, TestBed.inject(EventBus))),
    /** Puts `options.earlier` in front, as the service does with the page before the first message. */
    getearliermessages: vi.fn(async () => {
      const earlier = options.earlier ?? [];
      chat.buddymessages = [...earlier, ...chat.buddymessages];
      chat.buddymessagekeys = [...earlier.map((_m, i) => `-Earlier${i}`), ...chat.buddymessagekeys];
      return earlier.length > 0;
    }),
    addnewmessage: vi.fn((text: string, target: NoticeTarget, refused?: (error: unknown) => void) => {
      events.push(`addnewmessage ${text}`);
      sends.push({ text, target: { ...target }, refused });
      const result = pending<boolean>();
      results.push(result);
      return result.promise;
    }),
    /** Picks and keeps a picture; the test settles it with the kept message's key. */
    addpicmessage: vi.fn((target: NoticeTarget, refused?: (error: unknown) => void) => {
      events.push('addpicmessage');
      sends.push({ text: '(picture)', target: { ...target }, refused });
      const picture = pending<string>();
      pictures.push(picture);
      return picture.promise;
    }),
    sent: vi.fn((id: string) => {
      events.push(`sent ${id}`);
      const result = pending<boolean>();
      results.push(result);
      return result.promise;
    }),
  };
  const users = {
    currentAccount: vi.fn(async () => ({ uid: MARIA.uid, displayName: MARIA.displayName, photoURL: MARIA.photoURL })),
    getuserdetails: vi.fn(options.userdetails ?? (async () => MARIA)),
    getuseridplayer: vi.fn(options.useridplayer ?? (async (uid: string) => [LUIS, ANA].find((u) => u.uid === uid))),
  };
  const imghandler = {
    picmsgstore: vi.fn(() => {
      events.push('picmsgstore');
      const picture = pending<string>();
      pictures.push(picture);
      return picture.promise;
    }),
  };
  const loadings = {
    create: vi.fn(async (opts: { message: string }) => ({
      present: async () => void events.push(`loading ${opts.message}`),
      dismiss: async () => void events.push('loading dismissed'),
    })),
  };
  const messageBox = { show: vi.fn(async (text: string) => void events.push(`message box ${text}`)) };
  const overlays = {
    toast: vi.fn(async (opts: { message: string; duration: number; position: string }) => ({
      present: async () => void events.push(`toast ${opts.message} ${opts.duration} ${opts.position}`),
    })),
  };
  const connection = { offline: signal(false), follow: vi.fn() };
  const unread: string[] = [];
  const counting = {
    opened: (kind: string, id: string) => unread.push(`opened ${kind} ${id}`),
    closed: (kind: string, id: string) => unread.push(`closed ${kind} ${id}`),
  };
  TestBed.configureTestingModule({
    providers: [
      provideIonic(),
      { provide: UnreadProvider, useValue: counting },
      { provide: ChatProvider, useValue: chat },
      { provide: UserProvider, useValue: users },
      { provide: ImghandlerProvider, useValue: imghandler },
      { provide: LoadingController, useValue: loadings },
      { provide: MessageBox, useValue: messageBox },
      { provide: ToastController, useValue: { create: overlays.toast } },
      { provide: ConnectionProvider, useValue: connection },
    ],
  });
  const fixture = TestBed.createComponent(BuddychatPage);
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  const content = fixture.debugElement.query(By.directive(IonContent)).injector.get(IonContent);
  const scrolls = vi.spyOn(content, 'scrollToBottom').mockResolvedValue(undefined);
  const bus = TestBed.inject(EventBus);
  const render = async () => {
    await settle();
    await fixture.whenStable();
  };
  // As the navigation stack does once the screen is created.
  page.ionViewWillEnter();
  await render();
  /** The service's listener delivers the conversation and announces it. */
  const deliver = async (messages: BuddyMessageRecord[], keys = messages.map((_m, i) => `-Key${i}`)) => {
    chat.buddymessages = messages;
    chat.buddymessagekeys = keys;
    bus.publish('newmessage');
    await render();
  };
  const type = async (value: string) => {
    el.querySelector('ion-input')?.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await render();
  };
  const press = async (selector: string) => {
    (el.querySelector(selector) as HTMLElement).click();
    await render();
  };
  const rows = () =>
    [...el.querySelectorAll('.chat-row')].map((row) => ({
      side: row.classList.contains('chat-row-friend') ? 'friend' : 'own',
      avatar: row.querySelector('.chat-avatar img')?.getAttribute('src'),
      text: row.querySelector('.chat-text')?.textContent ?? null,
      picture: row.querySelector('.chat-picture')?.getAttribute('src') ?? null,
      time: row.querySelector('.chat-time')?.textContent,
    }));
  const inputValue = () => (el.querySelector('ion-input') as HTMLIonInputElement | null)?.value;
  return {
    unread,
    fixture,
    page,
    el,
    chat,
    users,
    connection,
    imghandler,
    loadings,
    messageBox,
    events,
    sends,
    results,
    pictures,
    scrolls,
    bus,
    render,
    deliver,
    type,
    press,
    rows,
    inputValue,
  };
}

describe('BuddychatPage', () => {
  beforeAll(() => registerIcons());
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.useRealTimers());

  describe('the screen', () => {
    it("is titled with the friend's name, a camera button at the end and the message field at the bottom", async () => {
      const { el } = await setUp();
      expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Luis Mendoza');
      const camera = el.querySelector('ion-header ion-buttons[slot="end"] ion-button');
      expect(camera?.querySelector('ion-icon')?.getAttribute('name')).toBe('camera');
      // Ionic moves an icon button's label onto the native button inside it.
      const labelOf = (host: Element | null | undefined) =>
        host?.getAttribute('aria-label') ?? host?.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
      expect(labelOf(camera)).toBe('Enviar foto');
      const input = el.querySelector('ion-footer ion-input') as HTMLIonInputElement;
      expect(input.placeholder).toBe('Write your message ...');
      const send = el.querySelector('ion-footer ion-button');
      expect(send?.querySelector('ion-icon')?.getAttribute('name')).toBe('send');
      expect(labelOf(send)).toBe('Enviar mensaje');
      expect((send as HTMLIonButtonElement).disabled).toBeFalsy();
    });

    it('listens to the conversation from its creation on, once, and hides the chat tabs while shown', async () => {
      const { page, chat } = await setUp();
      const tabs = TestBed.inject(ChatTabs);
      expect(chat.getbuddymessages).toHaveBeenCalledTimes(1);
      page.ionViewWillEnter();
      expect(tabs.hidden()).toBe(true);
      page.ionViewWillLeave();
      expect(tabs.hidden()).toBe(false);
      expect(chat.getbuddymessages).toHaveBeenCalledTimes(1);
    });

    it('shows a conversation the service announces while it is asked for, as one it follows already', async () => {
      const { rows } = await setUp({
        getbuddymessages: (chat, bus) => {
          chat.buddymessages = [message(LUIS.uid, 'Ya estaba aquí', new Date(2026, 2, 3, 9, 5))];
          chat.buddymessagekeys = ['-Key0'];
          bus.publish('newmessage');
        },
      });
      expect(rows().map((r) => r.text)).toEqual(['Ya estaba aquí']);
    });
  });

  describe('messages', () => {
    it("shows the friend's at the left with his picture, the own at the right with the account's, marked while sent", async () => {
      const { deliver, rows, chat } = await setUp();
      chat.unconfirmed.set(new Set(['-Key2']));
      await deliver([
        message(LUIS.uid, 'Buenos días, profesora', new Date(2026, 2, 3, 9, 5)),
        message(MARIA.uid, '¿Ya vio las notas?', new Date(2026, 11, 31, 23, 59)),
        message(MARIA.uid, PICTURE, new Date(2026, 0, 1, 0, 0)),
      ]);
      expect(rows()).toEqual([
        { side: 'friend', avatar: LUIS.photoURL, text: 'Buenos días, profesora', picture: null, time: 'Mar-3-9:05' },
        { side: 'own', avatar: MARIA.photoURL, text: '¿Ya vio las notas?', picture: null, time: 'Dec-31-23:59' },
        { side: 'own', avatar: MARIA.photoURL, text: null, picture: PICTURE, time: 'Enviando…' },
      ]);
    });

    it('replaces the rows with every later announcement', async () => {
      const { deliver, rows } = await setUp();
      await deliver([message(LUIS.uid, 'uno', new Date(2026, 2, 3, 9, 5))]);
      await deliver([
        message(LUIS.uid, 'uno', new Date(2026, 2, 3, 9, 5)),
        message(MARIA.uid, PICTURE, new Date(2026, 2, 3, 9, 6)),
      ]);
      expect(rows().map((r) => [r.side, r.text, r.picture])).toEqual([
        ['friend', 'uno', null],
        ['own', null, PICTURE],
      ]);
    });

    it('puts the earlier messages in front when the thread asks for them', async () => {
      const { deliver, rows, page, render, chat } = await setUp({ earlier: [message(LUIS.uid, 'Del lunes', new Date(2026, 2, 2, 8, 0))] });
      await deliver([message(LUIS.uid, 'Hoy', new Date(2026, 2, 3, 9, 5))]);
      expect(await page.earlier()).toBe(true);
      await render();
      expect(chat.getearliermessages).toHaveBeenCalledTimes(1);
      expect(rows().map((r) => [r.text, r.time])).toEqual([
        ['Del lunes', 'Mar-2-8:00'],
        ['Hoy', 'Mar-3-9:05'],
      ]);
    });

    it('tells the counts the conversation is on screen from its creation until it closes', async () => {
      const t = await setUp();
      expect(t.unread).toEqual([`opened buddy ${LUIS.uid}`]);
      t.fixture.destroy();
      expect(t.unread).toEqual([`opened buddy ${LUIS.uid}`, `closed buddy ${LUIS.uid}`]);
    });

    it('stops listening when closed, so the chat opened next with another friend shows only his conversation', async () => {
      const first = await setUp();
      await first.deliver([message(LUIS.uid, 'Hasta mañana', new Date(2026, 2, 3, 9, 5))]);
      first.fixture.destroy();
      first.chat.buddy = ANA;
      const second = TestBed.createComponent(BuddychatPage);
      second.componentInstance.ionViewWillEnter();
      await first.render();
      first.chat.buddymessages = [message(ANA.uid, 'Hola, soy Ana', new Date(2026, 4, 7, 8, 0))];
      first.bus.publish('newmessage');
      await second.whenStable();
      expect(first.page.allmessages().map((m) => m.message)).toEqual(['Hasta mañana']);
      const shown = [...(second.nativeElement as HTMLElement).querySelectorAll('.chat-row')].map((row) => [
        row.classList.contains('chat-row-friend'),
        row.querySelector('.chat-avatar img')?.getAttribute('src'),
        row.querySelector('.chat-text')?.textContent,
        row.querySelector('.chat-time')?.textContent,
      ]);
      expect(shown).toEqual([[true, ANA.photoURL, 'Hola, soy Ana', 'May-7-8:00']]);
      expect(first.users.getuseridplayer.mock.calls).toEqual([[LUIS.uid], [ANA.uid]]);
    });
  });

  describe('connection', () => {
    const banner = (el: HTMLElement) => el.querySelector('ion-header [role="status"]');

    it('follows the connection, and says it is lost under the title bar only while the service says so', async () => {
      const { el, connection, render } = await setUp();
      expect(connection.follow).toHaveBeenCalledTimes(1);
      expect(banner(el)?.textContent?.trim()).toBe('');
      connection.offline.set(true);
      await render();
      expect(banner(el)?.textContent?.trim()).toBe('Sin conexión. Los mensajes se enviarán cuando vuelva.');
      connection.offline.set(false);
      await render();
      expect(banner(el)?.textContent?.trim()).toBe('');
    });
  });

  describe('message length', () => {
    it('lets the field hold no more than the database takes', async () => {
      const { el } = await setUp();
      expect((el.querySelector('ion-footer ion-input') as HTMLIonInputElement).maxlength).toBe(10_000);
    });

    it.each([
      [9_499, ''],
      [9_500, 'quedan 500 caracteres'],
      [10_000, 'quedan 0 caracteres'],
    ])('with %i characters typed, tells politely what is left: "%s"', async (length, shown) => {
      const { el, type } = await setUp();
      await type('a'.repeat(length));
      const counter = el.querySelector('ion-footer [aria-live="polite"]');
      expect(counter?.textContent?.trim()).toBe(shown);
    });

    it('empties the count with the field once the message is sent', async () => {
      const { el, type, press, results, render } = await setUp();
      await type('b'.repeat(9_800));
      await press('.chat-send');
      results[0].resolve(true);
      await render();
      expect(el.querySelector('ion-footer [aria-live="polite"]')?.textContent?.trim()).toBe('');
    });
  });

  describe('scrolling', () => {
    it('goes to the bottom one second after opening, and not when messages arrive', async () => {
      vi.useFakeTimers();
      const t = setUp();
      await vi.advanceTimersByTimeAsync(0);
      const { scrolls, deliver } = await t;
      await vi.advanceTimersByTimeAsync(900);
      expect(scrolls).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(100);
      expect(scrolls).toHaveBeenCalledTimes(1);
      const delivered = deliver([message(LUIS.uid, 'nuevo', new Date(2026, 2, 3, 9, 5))]);
      await vi.advanceTimersByTimeAsync(2000);
      await delivered;
      expect(scrolls).toHaveBeenCalledTimes(1);
    });
  });

  describe('sending text', () => {
    it('sends the typed text with the notice target, empties the field at once and scrolls once it is stored', async () => {
      const { type, press, sends, results, scrolls, render, inputValue, users } = await setUp();
      await type('Nos vemos en el bloque B');
      await press('.chat-send');
      expect(users.getuseridplayer).toHaveBeenCalledWith(LUIS.uid);
      expect(sends).toEqual([
        { text: 'Nos vemos en el bloque B', target: { name_send: 'María Camila', device: 'player-luis' }, refused: expect.any(Function) },
      ]);
      expect(inputValue()).toBe('');
      expect(scrolls).not.toHaveBeenCalled();
      results[0].resolve(true);
      await render();
      expect(scrolls).toHaveBeenCalledTimes(1);
    });

    it('keeps a next message typed while the first was being stored', async () => {
      const { type, press, sends, results, render, inputValue } = await setUp();
      await type('Primero');
      await press('.chat-send');
      await type('Segundo, aún sin enviar');
      results[0].resolve(true);
      await render();
      expect(sends.map((s) => s.text)).toEqual(['Primero']);
      expect(inputValue()).toBe('Segundo, aún sin enviar');
    });

    it('sends an empty text too', async () => {
      const { press, sends } = await setUp();
      await press('.chat-send');
      expect(sends.map((s) => s.text)).toEqual(['']);
    });

    it('sends a text once however often the button is tapped while it is not stored yet', async () => {
      const { type, press, sends, inputValue, scrolls } = await setUp();
      await type('¿Recibió mi correo?');
      await press('.chat-send');
      await press('.chat-send');
      expect(sends.map((s) => s.text)).toEqual(['¿Recibió mi correo?', '']);
      expect(inputValue()).toBe('');
      expect(scrolls).not.toHaveBeenCalled();
    });

    it.each([
      ['an empty field', '', '¿Recibió mi correo?'],
      ['what was typed since, after it', 'Otra cosa', '¿Recibió mi correo? Otra cosa'],
    ])('brings a refused text back with a toast, into %s', async (_case, typed, field) => {
      const { type, press, sends, inputValue, events, render, messageBox } = await setUp();
      await type('¿Recibió mi correo?');
      await press('.chat-send');
      await type(typed);
      sends[0].refused?.(new Error('PERMISSION_DENIED: Permission denied'));
      await render();
      expect(inputValue()).toBe(field);
      expect(events).toContain('toast No se pudo enviar el mensaje. 3000 bottom');
      expect(messageBox.show).not.toHaveBeenCalled();
    });

    it.each([
      ['the friend has no directory record', async () => MARIA, async () => undefined, { name_send: 'María Camila' }],
      ['both look-ups fail', () => Promise.reject(new Error('permission_denied')), () => Promise.reject(new Error('x')), {}],
      ['the look-ups have not answered yet', () => new Promise(() => undefined), () => new Promise(() => undefined), {}],
    ])('leaves out of the notice what is unknown when %s', async (_case, userdetails, useridplayer, target) => {
      const { press, sends, messageBox } = await setUp({ userdetails, useridplayer });
      await press('.chat-send');
      expect(sends[0].target).toEqual(target);
      expect(messageBox.show).not.toHaveBeenCalled();
    });
  });

  describe('sending a picture', () => {
    it('picks and keeps it at once under a "Please wait" indicator; once it is sent scrolls a second later and empties the field', async () => {
      const { type, press, events, pictures, results, scrolls, render, inputValue, sends, chat } = await setUp();
      await type('texto a descartar');
      await press('.buddychat-picture');
      expect(chat.addpicmessage).toHaveBeenCalledTimes(1);
      pictures[0].resolve('-Foto1');
      await render();
      expect(events).toEqual(['addpicmessage', 'loading Please wait', 'loading dismissed', 'sent -Foto1']);
      expect(sends[0].target).toEqual({ name_send: 'María Camila', device: 'player-luis' });
      vi.useFakeTimers();
      results[0].resolve(true);
      await vi.advanceTimersByTimeAsync(999);
      expect(scrolls).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(scrolls).toHaveBeenCalledTimes(1);
      vi.useRealTimers();
      await render();
      expect(inputValue()).toBe('');
    });

    it('shows the failure in a message box, dismisses the indicator and sends nothing', async () => {
      const { press, events, pictures, render, chat } = await setUp();
      await press('.buddychat-picture');
      pictures[0].reject(new Error('No picture was chosen'));
      await render();
      expect(events).toEqual(['addpicmessage', 'loading Please wait', 'loading dismissed', 'message box No picture was chosen']);
      expect(chat.sent).not.toHaveBeenCalled();
    });

    it('tells with a toast of a picture the database refused', async () => {
      const { press, pictures, render, sends, events, inputValue, type } = await setUp();
      await type('sigue aquí');
      await press('.buddychat-picture');
      pictures[0].resolve('-Foto1');
      await render();
      sends[0].refused?.(new Error('storage/unauthorized'));
      await render();
      expect(events).toContain('toast No se pudo enviar la foto. 3000 bottom');
      expect(inputValue()).toBe('sigue aquí');
    });
  });
});
