import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { provideIonic } from '../../app/setup/ionic-setup';
import { describe, expect, it, vi } from 'vitest';
import { ChatUserRecord } from '../../app/chat/chat-model';
import { EventBus } from '../../app/chat/event-bus';
import { registerIcons } from '../../app/setup/icons';
import { PageRegistry } from '../../app/navigation/page-registry';
import { MessageBox } from '../../platform/message-box';
import { ChatProvider } from '../../providers/chat/chat.provider';
import { ConnectionProvider } from '../../providers/connection/connection.provider';
import { RequestsProvider } from '../../providers/requests/requests.provider';
import { UnreadCounts } from '../../providers/unread/unread-counts';
import { expectConnectionBanner, fakeConnection } from '../../testing/connection-banner';
import { recordingAlerts } from '../../testing/remote-services';
import { IndividualPage } from './individual.page';

const user = (uid: string, displayName: string): ChatUserRecord => ({
  uid,
  displayName,
  photoURL: `https://storage.example/${uid}.jpg`,
  idPlayer: '',
});
const ANA = user('u-ana', 'Ana Barrios');
const LUIS = user('u-luis', 'Luis <b>Mendoza</b>');
const RITA = user('u-rita', 'Rita Gómez');

async function setUp() {
  registerIcons();
  const { alerts, provider: alertProvider } = recordingAlerts();
  const requests = {
    userdetails: [] as ChatUserRecord[],
    myfriends: [] as ChatUserRecord[],
    getmyrequests: vi.fn(),
    getmyfriends: vi.fn(),
    acceptrequest: vi.fn((_buddy: ChatUserRecord) => new Promise<boolean>(() => undefined)),
    deleterequest: vi.fn(async (_buddy: ChatUserRecord) => true),
  };
  const events: string[] = [];
  const chat = { initializebuddy: vi.fn((buddy: ChatUserRecord) => void events.push(`initializebuddy ${buddy.uid}`)) };
  const nav = { push: vi.fn(async () => true) };
  const registry = {
    push: vi.fn(
      async (_nav: unknown, name: string, params?: object) => (events.push(`push ${name} ${JSON.stringify(params)}`), true),
    ),
  };
  const messageBox = { show: vi.fn(async (_text: string) => undefined) };
  const connection = fakeConnection();
  TestBed.configureTestingModule({
    providers: [
      provideIonic(),
      { provide: RequestsProvider, useValue: requests },
      { provide: ChatProvider, useValue: chat },
      { provide: IonNav, useValue: nav },
      { provide: PageRegistry, useValue: registry },
      { provide: MessageBox, useValue: messageBox },
      { provide: ConnectionProvider, useValue: connection },
      alertProvider,
    ],
  });
  const bus = TestBed.inject(EventBus);
  const fixture = TestBed.createComponent(IndividualPage);
  const page = fixture.componentInstance;
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const rows = () => ({
    requests: [...el.querySelectorAll('ion-item-sliding')].map((row) => ({
      name: row.querySelector('.request-name')?.textContent,
      hint: row.querySelector('.request-hint')?.textContent?.trim(),
      photo: row.querySelector('ion-avatar img')?.getAttribute('src'),
      alt: row.querySelector('ion-avatar img')?.getAttribute('alt'),
    })),
    friends: [...el.querySelectorAll('.friend-row')].map((row) => ({
      name: row.querySelector('.friend-name')?.textContent,
      photo: row.querySelector('ion-avatar img')?.getAttribute('src'),
      alt: row.querySelector('ion-avatar img')?.getAttribute('alt'),
    })),
  });
  const names = () => ({ requests: rows().requests.map((r) => r.name), friends: rows().friends.map((r) => r.name) });
  /** The service delivers a list and announces it, as its live listener does. */
  const deliver = async (topic: 'gotrequests' | 'friends', list: ChatUserRecord[]) => {
    if (topic === 'gotrequests') requests.userdetails = list;
    else requests.myfriends = list;
    bus.publish(topic);
    await fixture.whenStable();
  };
  const enter = async () => {
    page.ionViewWillEnter();
    await fixture.whenStable();
  };
  const leave = async () => {
    page.ionViewDidLeave();
    await fixture.whenStable();
  };
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    fixture,
    el,
    page,
    bus,
    requests,
    chat,
    nav,
    registry,
    messageBox,
    connection,
    alerts,
    events,
    rows,
    names,
    deliver,
    enter,
    leave,
    settle,
  };
}

describe('IndividualPage', () => {
  it('shows the title, the add button and the two headers only while nothing has arrived', async () => {
    const t = await setUp();
    await t.enter();
    expect(t.el.querySelector('ion-title')?.textContent?.trim()).toBe('Chats');
    expect(t.el.querySelector('ion-menu-button')).toBeNull();
    expect([...t.el.querySelectorAll('ion-list-header')].map((h) => h.textContent?.trim())).toEqual(['Solicitudes', 'Amigos']);
    expect(t.el.querySelector('ion-list')).toBeNull();
    expect(t.names()).toEqual({ requests: [], friends: [] });
  });

  it('asks for both lists on entry and draws each delivery, markup as literal text', async () => {
    const t = await setUp();
    await t.enter();
    expect(t.requests.getmyrequests).toHaveBeenCalledTimes(1);
    expect(t.requests.getmyfriends).toHaveBeenCalledTimes(1);
    await t.deliver('gotrequests', [LUIS, ANA]);
    await t.deliver('friends', [RITA]);
    expect(t.rows()).toEqual({
      requests: [
        { name: 'Luis <b>Mendoza</b>', hint: 'Deslizar para Añadir', photo: LUIS.photoURL, alt: 'Foto de Luis <b>Mendoza</b>' },
        { name: 'Ana Barrios', hint: 'Deslizar para Añadir', photo: ANA.photoURL, alt: 'Foto de Ana Barrios' },
      ],
      friends: [{ name: 'Rita Gómez', photo: RITA.photoURL, alt: 'Foto de Rita Gómez' }],
    });
    expect(t.el.querySelector('ion-list b')).toBeNull();
    expect([...t.el.querySelectorAll('ion-list')].map((list) => list.getAttribute('lines'))).toEqual(['none', 'none']);
    // A request that arrives while shown, and an emptied list, show at once.
    await t.deliver('gotrequests', [LUIS, ANA, RITA]);
    expect(t.names().requests).toEqual(['Luis <b>Mendoza</b>', 'Ana Barrios', 'Rita Gómez']);
    await t.deliver('gotrequests', []);
    expect(t.names().requests).toEqual([]);
  });

  it("shows each friend's count at the end of his row and says it in the row's name", async () => {
    const t = await setUp();
    await t.enter();
    await t.deliver('friends', [ANA, LUIS]);
    TestBed.inject(UnreadCounts).set(new Map([[`buddy:${LUIS.uid}`, 3]]));
    await t.fixture.whenStable();
    // The name is the native button's, which the item redraws on its own after the change.
    const shown = () =>
      [...t.el.querySelectorAll('.friend-row')].map((row) => [
        row.shadowRoot?.querySelector('button')?.getAttribute('aria-label'),
        row.querySelector('ion-badge')?.textContent ?? null,
      ]);
    await vi.waitFor(() =>
      expect(shown()).toEqual([
        [ANA.displayName, null],
        [`${LUIS.displayName}, 3 mensajes sin leer`, '3'],
      ]),
    );
  });

  it('stops following both topics once left, and only those', async () => {
    const t = await setUp();
    const other = vi.fn();
    t.bus.subscribe('allmygroups', other);
    await t.enter();
    await t.deliver('gotrequests', [ANA]);
    await t.deliver('friends', [RITA]);
    await t.leave();
    await t.deliver('gotrequests', [ANA, LUIS]);
    await t.deliver('friends', [RITA, LUIS]);
    expect(t.names()).toEqual({ requests: ['Ana Barrios'], friends: ['Rita Gómez'] });
    t.bus.publish('allmygroups');
    expect(other).toHaveBeenCalledTimes(1);
  });

  it('on coming back keeps both lists until they arrive, as without a network they may never, and lists every friend once', async () => {
    const t = await setUp();
    await t.enter();
    await t.deliver('gotrequests', [ANA]);
    await t.deliver('friends', [RITA, LUIS]);
    await t.leave();
    await t.enter();
    expect(t.requests.getmyrequests).toHaveBeenCalledTimes(2);
    expect(t.requests.getmyfriends).toHaveBeenCalledTimes(2);
    expect(t.names()).toEqual({ requests: ['Ana Barrios'], friends: ['Rita Gómez', 'Luis <b>Mendoza</b>'] });
    await t.deliver('friends', [RITA, LUIS]);
    await t.deliver('gotrequests', []);
    expect(t.names()).toEqual({ requests: [], friends: ['Rita Gómez', 'Luis <b>Mendoza</b>'] });
  });

  it('offers "Aceptar" and "Negar" on each request row, acting on that row’s record', async () => {
    const t = await setUp();
    await t.enter();
    // The same sender twice is listed twice; each row acts on its own entry.
    await t.deliver('gotrequests', [ANA, LUIS, LUIS]);
    const options = [...t.el.querySelectorAll('ion-item-sliding')][2].querySelectorAll(
      'ion-item-options[side="end"] ion-item-option',
    );
    expect([...options].map((o) => [o.textContent?.trim(), o.querySelector('ion-icon')?.getAttribute('name')])).toEqual([
      ['Aceptar', 'checkmark'],
      ['Negar', 'trash'],
    ]);
    (options[0] as HTMLElement).click();
    (options[1] as HTMLElement).click();
    expect(t.requests.acceptrequest).toHaveBeenCalledExactlyOnceWith(LUIS);
    expect(t.requests.deleterequest).toHaveBeenCalledExactlyOnceWith(LUIS);
  });

  describe('accept', () => {
    it('shows "Agregar Amigo" only once the acceptance has completed', async () => {
      const t = await setUp();
      let complete!: (done: boolean) => void;
      t.requests.acceptrequest.mockReturnValueOnce(new Promise((resolve) => (complete = resolve)));
      const accepting = t.page.accept(ANA);
      await t.settle();
      expect(t.alerts).toEqual([]);
      complete(true);
      await accepting;
      expect(t.alerts).toEqual([{ header: 'Agregar Amigo', subHeader: 'desea chatear con el', buttons: ['Okay'] }]);
      expect(t.messageBox.show).not.toHaveBeenCalled();
    });

    it('shows nothing when the acceptance fails, since it then never completes', async () => {
      const t = await setUp();
      void t.page.accept(ANA);
      await t.settle();
      expect(t.alerts).toEqual([]);
      expect(t.messageBox.show).not.toHaveBeenCalled();
    });
  });

  describe('ignore', () => {
    it('shows nothing when the request is removed', async () => {
      const t = await setUp();
      await t.page.ignore(ANA);
      expect(t.requests.deleterequest).toHaveBeenCalledExactlyOnceWith(ANA);
      expect(t.messageBox.show).not.toHaveBeenCalled();
      expect(t.alerts).toEqual([]);
    });

    it.each([
      ['an SDK error', new Error('PERMISSION_DENIED: Permission denied'), 'PERMISSION_DENIED: Permission denied'],
      ['an error record', { code: 'database/unavailable', message: 'Client is offline.' }, 'Client is offline.'],
    ])('puts the text of %s in the plain message box when the removal fails', async (_case, error, text) => {
      const t = await setUp();
      t.requests.deleterequest.mockRejectedValueOnce(error);
      await t.page.ignore(ANA);
      expect(t.messageBox.show).toHaveBeenCalledExactlyOnceWith(text);
      expect(t.alerts).toEqual([]);
    });
  });

  describe('navigation, on this tab’s stack', () => {
    it('the add button, labelled "Añadir contactos", opens "BuddiesPage"', async () => {
      const t = await setUp();
      const button = t.el.querySelector('ion-buttons[slot="end"] ion-button.add-buddy') as HTMLElement;
      const label = button.getAttribute('aria-label') ?? button.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
      expect(label).toBe('Añadir contactos');
      expect(button.querySelector('ion-icon')?.getAttribute('name')).toBe('person-add');
      button.click();
      expect(t.registry.push).toHaveBeenCalledExactlyOnceWith(t.nav, 'BuddiesPage');
    });

    it('a friend row chooses that buddy, then opens "BuddychatPage" without parameters', async () => {
      const t = await setUp();
      await t.enter();
      await t.deliver('friends', [RITA, LUIS]);
      (t.el.querySelectorAll('.friend-row')[1] as HTMLElement).click();
      expect(t.events).toEqual([`initializebuddy ${LUIS.uid}`, 'push BuddychatPage undefined']);
      expect(t.chat.initializebuddy).toHaveBeenCalledWith(LUIS);
      expect(t.registry.push.mock.calls[0][0]).toBe(t.nav);
    });
  });

  it('follows the connection, and says it is lost under the title bar only while the service says so', async () => {
    const t = await setUp();
    await expectConnectionBanner(t.fixture, t.connection);
  });
});
