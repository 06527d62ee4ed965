import { TestBed } from '@angular/core/testing';
import { provideIonic } from '../../app/setup/ionic-setup';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NameIndex } from '../../app/lists/name-index';
import { ChatUserRecord, connreq } from '../../app/chat/chat-model';
import { registerIcons } from '../../app/setup/icons';
import { MessageBox } from '../../platform/message-box';
import { RequestsProvider } from '../../providers/requests/requests.provider';
import { UserProvider } from '../../providers/user/user.provider';
import { recordingAlerts } from '../../testing/remote-services';
import { ChatTabs } from '../../app/chat/chat-tabs';
import { BuddiesPage } from './buddies.page';

const user = (uid: string, displayName: string): ChatUserRecord => ({
  uid,
  displayName,
  photoURL: `http://sinu.solvantia.edu.co/foto/${uid}?width=76&cut=5`,
  idPlayer: `player-${uid}`,
});

const MARIA = user('uid-maria', 'María Camila');
const LUIS = user('uid-luis', 'Luis Mendoza');
const ANA = user('uid-ana', 'Ana Lucía <b>Ríos</b>');
const DIRECTORY = [ANA, LUIS, MARIA];

/** A directory many screens long, in uid order: "Estudiante 0" to "Estudiante 119". */
const FACULTY = Array.from({ length: 120 }, (_, i) => user(`uid-${String(i).padStart(4, '0')}`, `Estudiante ${i}`));

/** Names that tell case, accents, blanks and markup apart. */
const VARIED = [
  'Ana Lucía <b>Ríos</b>',
  'Luis Mendoza',
  'María Camila',
  'ÁLVARO NÚÑEZ',
  'Lucia Barrios',
  'José  Peña',
  'Ñusta Quispe',
  ' Ana María',
  'Mendoza Ana',
].map((name, i) => user(`uid-v${i}`, name));
/** Search texts for them: in other cases, with and without accents, with blanks where the names have them or not. */
const QUERIES = [
  ...['ana', 'ANA', ' ana', 'ana ', 'a m', 'mendoza ana'],
  ...['lucía', 'lucia', 'LUCÍA', 'álvaro', 'ÑUSTA', 'ñ'],
  ...['é  p', 'é p', '<b>', 'x', '\t'],
];

/** Lets pending promise continuations and the frame the list is drawn in run. */
const settle = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/**
 * jsdom lays nothing out: the screen's scroller gets a height, every row the same height, and the list moves up
 * as the scroller scrolls, as on a phone.
 */
function fakeLayout(screen: { height: number }, rowHeight: number): void {
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockImplementation(function (this: Element) {
    return this.classList.contains('buddies-scroller') ? screen.height : 0;
  });
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    if (this.classList.contains('buddy-row')) return new DOMRect(0, 0, 390, rowHeight);
    const scrolled = this.closest('.buddies-scroller')?.scrollTop ?? 0;
    if (this.localName === 'cdk-virtual-scroll-viewport') return new DOMRect(0, -scrolled, 390, 0);
    return new DOMRect();
  });
}

/** The screen signed in as María, with a directory and a request service the test controls. */
async function setUp(
  options: {
    directory?: Promise<ChatUserRecord[]>;
    sendrequest?: () => Promise<{ success: true }>;
    layout?: { screen: { height: number }; row: number };
  } = {},
) {
  if (options.layout) fakeLayout(options.layout.screen, options.layout.row);
  const sent: connreq[] = [];
  const fakes = {
    users: {
      getallusers: vi.fn(() => options.directory ?? Promise.resolve(DIRECTORY.map((record) => ({ ...record })))),
      currentAccount: vi.fn(async () => ({ uid: MARIA.uid, displayName: MARIA.displayName, photoURL: MARIA.photoURL })),
    },
    requests: {
      sendrequest: vi.fn((req: connreq) => {
        sent.push({ ...req });
        return (options.sendrequest ?? (async () => ({ success: true as const })))();
      }),
    },
    messageBox: { show: vi.fn(async () => undefined) },
  };
  const alerts = recordingAlerts();
  TestBed.configureTestingModule({
    providers: [
      provideIonic(),
      alerts.provider,
      { provide: UserProvider, useValue: fakes.users },
      { provide: RequestsProvider, useValue: fakes.requests },
      { provide: MessageBox, useValue: fakes.messageBox },
    ],
  });
  const fixture = TestBed.createComponent(BuddiesPage);
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    await settle();
    await fixture.whenStable();
  };
  await render();
  const rows = () => [...el.querySelectorAll('ion-item-sliding')];
  const names = () => rows().map((row) => row.querySelector('.buddy-name')?.textContent);
  const search = async (value: string) => {
    el.querySelector('ion-searchbar')?.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await render();
  };
  /** Presses the "Añadir" button of the row that shows this name. */
  const add = async (name: string) => {
    const row = rows().find((r) => r.querySelector('.buddy-name')?.textContent === name);
    (row?.querySelector('ion-item-option') as HTMLElement).click();
    await render();
  };
  /** Scrolls the screen to `top` pixels, as a finger would. */
  const scrollTo = async (top: number) => {
    const scroller = el.querySelector('.buddies-scroller') as HTMLElement;
    scroller.scrollTop = top;
    scroller.dispatchEvent(new Event('scroll'));
    await render();
  };
  return { fixture, page, el, fakes, sent, alerts: alerts.alerts, render, rows, names, search, add, scrollTo };
}

describe('BuddiesPage', () => {
  beforeAll(() => registerIcons());
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  describe('the list', () => {
    it('shows every directory user in directory order, himself included, with picture, name and the slide hint', async () => {
      const { rows, el } = await setUp();
      expect(
        rows().map((row) => ({
          picture: row.querySelector('img')?.getAttribute('src'),
          alt: row.querySelector('img')?.getAttribute('alt'),
          name: row.querySelector('.buddy-name')?.textContent,
          hint: row.querySelector('.buddy-hint')?.textContent?.trim(),
          arrow: row.querySelector('.buddy-hint ion-icon')?.getAttribute('name'),
          button: row.querySelector('ion-item-options ion-item-option')?.textContent?.trim(),
          buttonIcon: row.querySelector('ion-item-option ion-icon')?.getAttribute('name'),
        })),
      ).toEqual(
        DIRECTORY.map((record) => ({
          picture: record.photoURL,
          alt: record.displayName,
          name: record.displayName,
          hint: 'Deslizar para Añadir',
          arrow: 'arrow-back',
          button: 'Añadir',
          buttonIcon: 'person-add',
        })),
      );
      // Names are data: markup in them stays text.
      expect(el.querySelector('ion-item b')).toBeNull();
      expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Añadir contactos');
      expect(el.querySelector('ion-item-options')?.getAttribute('side')).toBe('end');
    });

    it('is empty until the directory arrives, and stays empty when the read fails', async () => {
      let fail!: (error: Error) => void;
      const { rows, render } = await setUp({ directory: new Promise((_resolve, reject) => (fail = reject)) });
      expect(rows()).toHaveLength(0);
      fail(new Error('permission_denied'));
      await render();
      expect(rows()).toHaveLength(0);
    });

    it('hides the chat tabs while shown and shows them again when left', async () => {
      const { page } = await setUp();
      const tabs = TestBed.inject(ChatTabs);
      page.ionViewWillEnter();
      expect(tabs.hidden()).toBe(true);
      page.ionViewWillLeave();
      expect(tabs.hidden()).toBe(false);
    });
  });

  describe('a long directory', () => {
    const everybody = FACULTY.map((record) => record.displayName);
    const long = () => setUp({ directory: Promise.resolve(FACULTY), layout: { screen: { height: 600 }, row: 80 } });

    // Sixteen screens drawn one after the other: over a second alone, several on a loaded machine.
    it('draws only the rows in view, and scrolling brings every user into view, in directory order', { timeout: 30_000 }, async () => {
      const { names, scrollTo } = await long();
      // 600 pixels hold seven and a half rows of 80; the CDK adds a few above and below.
      expect(names().length).toBeGreaterThanOrEqual(8);
      expect(names().length).toBeLessThan(20);
      expect(names().slice(0, 8)).toEqual(everybody.slice(0, 8));
      const seen: string[] = [];
      for (let top = 0; top <= FACULTY.length * 80; top += 600) {
        await scrollTo(top);
        for (const name of names()) if (!seen.includes(name as string)) seen.push(name as string);
      }
      expect(seen).toEqual(everybody);
    });

    it.each([0, 1, 60, 112])('scrolled by %i rows of the height drawn, shows that row and those under it', async (row) => {
      const { names, scrollTo } = await long();
      await scrollTo(row * 80);
      expect(names()).toEqual(expect.arrayContaining(everybody.slice(row, row + 8)));
    });

    it('fills the height the screen has once shown, when it had none yet as it was created', async () => {
      const screen = { height: 0 };
      const { page, names, render } = await setUp({ directory: Promise.resolve(FACULTY), layout: { screen, row: 80 } });
      expect(names().length).toBeLessThan(8);
      screen.height = 600;
      page.ionViewDidEnter();
      await render();
      await render();
      expect(names()).toEqual(expect.arrayContaining(everybody.slice(0, 8)));
    });

    it('presses "Añadir" for the user of the row pressed, deep in the list', async () => {
      const { add, sent, alerts, names, scrollTo } = await long();
      await scrollTo(100 * 80);
      await add('Estudiante 100');
      expect(sent).toEqual([{ sender: MARIA.uid, recipient: 'uid-0100' }]);
      expect(alerts).toEqual([
        { header: 'Solicitud enviada', subHeader: 'Su solicitud fue enviada a Estudiante 100', buttons: ['ok'] },
      ]);
      expect(names()).not.toContain('Estudiante 100');
      expect(names()).toContain('Estudiante 101');
    });

    it('never hands a row slid open to another user: a row scrolled away is drawn anew', async () => {
      const { rows, names, scrollTo } = await long();
      // Ionic keeps a slide's state on the row's element, as this class.
      rows()[0].classList.add('item-sliding-active-slide');
      const open = () => rows().filter((row) => row.classList.contains('item-sliding-active-slide'));
      await scrollTo(60 * 80);
      expect(names()).not.toContain('Estudiante 0');
      expect(open()).toEqual([]);
      await scrollTo(0);
      expect(names()[0]).toBe('Estudiante 0');
      expect(open()).toEqual([]);
    });

    it('searches the whole directory, not the rows drawn', async () => {
      const { search, names } = await long();
      await search('18');
      expect(names()).toEqual(['Estudiante 18', 'Estudiante 118']);
    });
  });

  describe('search', () => {
    it.each([
      ['the start of a name, in another case', 'LUIS', ['Luis Mendoza']],
      ['the inside of a name', 'camil', ['María Camila']],
      ['the end of a name', 'DOZA', ['Luis Mendoza']],
      ['blanks as typed', 'a c', ['María Camila']],
      ['nothing that matches', 'zz', []],
      ['blanks only', '   ', DIRECTORY.map((record) => record.displayName)],
      ['an emptied field', '', DIRECTORY.map((record) => record.displayName)],
    ])('by %s', async (_case, text, shown) => {
      const { search, names } = await setUp();
      await search(text);
      expect(names()).toEqual(shown);
    });

    it.each(QUERIES)('finds for %j what the directory filter finds, in its order', async (text) => {
      const { search, names } = await setUp({
        directory: Promise.resolve(VARIED),
        layout: { screen: { height: 1000 }, row: 80 },
      });
      await search(text);
      expect(names()).toEqual(NameIndex.of(VARIED).matching(text).map((record) => record.displayName));
    });

    it('starts from the whole directory at every change, not from the rows shown', async () => {
      const { search, names } = await setUp();
      await search('zz');
      await search('ana');
      expect(names()).toEqual(['Ana Lucía <b>Ríos</b>']);
    });
  });

  describe('friend requests', () => {
    it('sends one from the signed-in user to the row, confirms it and takes the row away', async () => {
      const { add, sent, alerts, names, fakes } = await setUp();
      await add('Luis Mendoza');
      expect(sent).toEqual([{ sender: MARIA.uid, recipient: LUIS.uid }]);
      expect(alerts).toEqual([
        { header: 'Solicitud enviada', subHeader: 'Su solicitud fue enviada a Luis Mendoza', buttons: ['ok'] },
      ]);
      expect(names()).toEqual(['Ana Lucía <b>Ríos</b>', 'María Camila']);
      expect(fakes.messageBox.show).not.toHaveBeenCalled();
    });

    it('keeps a user asked after a search out of later searches too', async () => {
      const { add, search, names } = await setUp();
      await search('lu');
      expect(names()).toEqual(['Ana Lucía <b>Ríos</b>', 'Luis Mendoza']);
      await add('Luis Mendoza');
      expect(names()).toEqual(['Ana Lucía <b>Ríos</b>']);
      await search('');
      expect(names()).toEqual(['Ana Lucía <b>Ríos</b>', 'María Camila']);
    });

    it('refuses his own row with an empty message box and writes nothing', async () => {
      const { add, fakes, alerts, names } = await setUp();
      await add('María Camila');
      expect(fakes.messageBox.show).toHaveBeenCalledExactlyOnceWith('');
      expect(fakes.requests.sendrequest).not.toHaveBeenCalled();
      expect(alerts).toEqual([]);
      expect(names()).toHaveLength(3);
    });

    it('shows nothing and keeps the row when the request is never written', async () => {
      const { add, sent, alerts, names, fakes } = await setUp({ sendrequest: () => new Promise(() => undefined) });
      await add('Luis Mendoza');
      expect(sent).toHaveLength(1);
      expect(alerts).toEqual([]);
      expect(fakes.messageBox.show).not.toHaveBeenCalled();
      expect(names()).toContain('Luis Mendoza');
    });

    it('sends nothing while no chat account is signed in', async () => {
      const { page, fakes, alerts } = await setUp();
      fakes.users.currentAccount.mockResolvedValueOnce(undefined as never);
      await page.sendreq(LUIS);
      expect(fakes.requests.sendrequest).not.toHaveBeenCalled();
      expect(alerts).toEqual([]);
    });
  });
});
