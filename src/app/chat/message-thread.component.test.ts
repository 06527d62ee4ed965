import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonContent } from '@ionic/angular/ion-content';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EARLIER_FAILED, EARLIER_LOADING, MessageThreadApp, ThreadKind, ThreadMessage } from './message-thread.component';

/**
 * Messages built below add "?entonces" to these photo addresses, so an expected row shows whether
 * its picture came from the message or from the inputs.
 */
const MARIA = { uid: 'uid-maria', name: 'María Camila', photo: 'https://fotos.example/maria-ahora.jpg' };
const LUIS = { uid: 'uid-luis', name: 'Luis Mendoza', photo: 'https://fotos.example/luis.jpg' };
const PICTURE = 'http://127.0.0.1:9199/v0/b/vorel/o/picmsgs%2Fuid-luis%2Fpicmsg1a2b?alt=media';

/**
 * Months count from zero and the time is local: at(2, 3, 9, 5) is 3 March at 9:05, shown in a row
 * as Mar-3-9:05.
 */
const at = (month: number, day: number, hour: number, minute: number) => new Date(2026, month, day, hour, minute).getTime();
/**
 * Any sender other than MARIA.uid gets the other author's name and photo. Only the first word of
 * the name is carried.
 */
const message = (sentby: string, text: string, timestamp = at(2, 3, 9, 5)): ThreadMessage => {
  const author = sentby === MARIA.uid ? MARIA : LUIS;
  return { sentby, message: text, timestamp, displayName: author.name.split(' ')[0], photoURL: `${author.photo}?entonces` };
};
/**
 * Numbered texts make the order visible: many(50, 950) runs from "mensaje 950" to "mensaje 999",
 * all from the other person.
 */
const many = (count: number, from = 0) => Array.from({ length: count }, (_, i) => message(LUIS.uid, `mensaje ${from + i}`));
/**
 * Five padded digits after "-K", as in -K00950. The answer helper below reads the number back out
 * of the first key, so the two must agree on this form.
 */
const keysOf = (count: number, from = 0) => Array.from({ length: count }, (_, i) => `-K${String(from + i).padStart(5, '0')}`);

/** Each row is 50 px from the next one's top; the view is 500 px tall. */
const ROW = 50;
/**
 * Ten rows fill the view. Fifty rows are 2500 px tall, so scrollTop can reach 2000 at most.
 */
const VIEW = 500;

/**
 * A scroller as ion-content gives it, laid out by hand: the rows of the list stand one under the other ROW apart,
 * the view is VIEW tall, and scrollTop is kept within what the rows allow, as a browser does.
 */
function fakeLayout(list: () => HTMLElement | null) {
  const scroller = document.createElement('div');
  let top = 0;
  // Never less than VIEW, so the largest scrollTop does not fall below zero for a short or missing
  // list. The list is looked up on each call because it does not exist until the component is
  // drawn.
  const bottom = () => Math.max(VIEW, (list()?.children.length ?? 0) * ROW);
  Object.defineProperties(scroller, {
    clientHeight: { get: () => VIEW },
    scrollHeight: { get: bottom },
    scrollTop: { get: () => top, set: (value: number) => (top = Math.max(0, Math.min(value, bottom() - VIEW))) },
  });
  // Replaced on the prototype so that rows drawn later are measured too. It has to be a function,
  // not an arrow, because the element asked about arrives as this.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    if (this === scroller) return { top: 0, bottom: VIEW } as DOMRect;
    const index = this.parentElement === list() ? [...this.parentElement!.children].indexOf(this) : -1;
    if (index < 0) return { top: 0, bottom: 0 } as DOMRect;
    // Measured from the view's top edge: with scrollTop at 125, the row at index 2 spans -25 to 25
    // and is the first one still in view.
    return { top: index * ROW - top, bottom: (index + 1) * ROW - top } as DOMRect;
  });
  return scroller;
}

/**
 * A zero timer fires only after the promise callbacks already queued, so the component has handled
 * a resolved scroller or page by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

interface Inputs {
  messages: ThreadMessage[];
  keys?: string[];
  sending?: ReadonlySet<string>;
  earlier?: () => Promise<boolean>;
}

/** The thread of María's screen of the given kind: with Luis one to one, or in a group with him. */
async function setUp(kind: ThreadKind, inputs: Inputs) {
  // Filled in after the component is created: the scroller has to be provided before that, yet its
  // height depends on the component's list.
  const made: { fixture?: ComponentFixture<MessageThreadApp> } = {};
  const list = () => (made.fixture?.nativeElement as HTMLElement | undefined)?.querySelector<HTMLElement>('.chat-list, .groupchat-list') ?? null;
  const scroller = fakeLayout(list);
  TestBed.configureTestingModule({ providers: [{ provide: IonContent, useValue: { getScrollElement: async () => scroller } }] });
  const fixture = TestBed.createComponent(MessageThreadApp);
  made.fixture = fixture;
  const el = fixture.nativeElement as HTMLElement;
  const set = async (next: Partial<Inputs> & { ownPhoto?: string; ownName?: string }) => {
    for (const [name, value] of Object.entries(next)) fixture.componentRef.setInput(name, value);
    await fixture.whenStable();
  };
  fixture.componentRef.setInput('kind', kind);
  // In a one-to-one thread whatever the friend did not send counts as own; in a group only the
  // signed-in uid does.
  fixture.componentRef.setInput('mine', (m: ThreadMessage) => (kind === 'buddy' ? m.sentby !== LUIS.uid : m.sentby === MARIA.uid));
  fixture.componentRef.setInput('ownPhoto', MARIA.photo);
  fixture.componentRef.setInput('ownName', MARIA.name);
  if (kind === 'buddy') {
    fixture.componentRef.setInput('friendPhoto', LUIS.photo);
    fixture.componentRef.setInput('friendName', LUIS.name);
  }
  // Position-based keys are the default, and keys given in inputs override them because they are
  // spread later. The required inputs must all have values before this first wait, since reading
  // one without a value throws.
  await set({ keys: inputs.messages.map((_m, i) => `-Key${i}`), ...inputs });
  // The scroller reaches the component through a promise. After this pause its listener is
  // attached and the thread has jumped to its last message; the next wait lets any resulting
  // change be drawn.
  await settle();
  await fixture.whenStable();
  /** Scrolls as the user does, and lets the thread hear of it. */
  const scrollTo = async (top: number) => {
    scroller.scrollTop = top;
    // The replaced scrollTop raises no event by itself, so it is sent by hand. For the same
    // reason, the component's own scrolling triggers no listener here.
    scroller.dispatchEvent(new Event('scroll'));
    await fixture.whenStable();
  };
  const rows = () => [...(list()?.children ?? [])];
  const texts = () => rows().map((row) => row.querySelector('.chat-text, .groupchat-text')?.textContent);
  // Undefined if the status element is missing and empty if it has nothing to say, so comparing
  // with '' also proves that the element is there.
  const notice = () => el.querySelector('[role="status"]')?.textContent?.trim();
  return { fixture, el, scroller, set, scrollTo, rows, texts, notice };
}

/** Each row as the user sees it, in the markup of its kind, from left to right. */
function shown(row: Element) {
  const parts = [...row.children].map((part) => {
    const avatar = part.matches('.chat-avatar, .groupchat-avatar') ? part.querySelector('img') : null;
    // Reads the attribute as written; the src property would give a resolved address instead.
    if (avatar) return `avatar ${avatar.getAttribute('src')} "${avatar.getAttribute('alt')}"`;
    return [...part.children]
      .map((inside) => {
        if (inside.matches('img')) return `picture ${inside.getAttribute('src')} "${inside.getAttribute('alt')}"`;
        if (inside.matches('.groupchat-author')) return `author ${inside.textContent} in ${(inside as HTMLElement).style.color}`;
        if (inside.matches('.chat-time, .groupchat-time')) return `time ${inside.textContent}`;
        // Anything unrecognised is reported as text, so an unexpected element in a bubble changes
        // the string and fails the comparison.
        return `text ${inside.textContent}`;
      })
      .join(' | ');
  });
  // The row's direct children are separated by " ][ " and the contents of a bubble by " | ", so
  // the string shows on which side the avatar stands.
  return `${row.className}: ${parts.join(' ][ ')}`;
}

/**
 * Both sides send a text and a picture. The times include the last minute of a year and midnight
 * on its first day, where the hour appears as 0:00.
 */
const CONVERSATION = [
  message(LUIS.uid, 'Buenos días, profesora', at(2, 3, 9, 5)),
  message(MARIA.uid, '¿Ya vio las notas?', at(11, 31, 23, 59)),
  message(LUIS.uid, PICTURE, at(0, 1, 0, 0)),
  message(MARIA.uid, 'https://firebasestorage.googleapis.com/foto.jpg', at(8, 10, 12, 30)),
];

describe('MessageThreadApp', () => {
  // Puts back the real getBoundingClientRect and console methods, which would otherwise stay
  // replaced for the next test.
  afterEach(() => vi.restoreAllMocks());

  // One-to-one rows take both photos and their alt texts from the inputs. Group rows take the
  // other author's photo from the message, hence "?entonces", and leave the avatar's alt empty
  // because the name stands in the bubble.
  describe.each<[ThreadKind, string[]]>([
    [
      'buddy',
      [
        `chat-row chat-row-friend: avatar ${LUIS.photo} "${LUIS.name}" ][ text Buenos días, profesora | time Mar-3-9:05`,
        `chat-row chat-row-own: avatar ${MARIA.photo} "${MARIA.name}" ][ text ¿Ya vio las notas? | time Dec-31-23:59`,
        `chat-row chat-row-friend: avatar ${LUIS.photo} "${LUIS.name}" ][ picture ${PICTURE} "Foto" | time Jan-1-0:00`,
        `chat-row chat-row-own: avatar ${MARIA.photo} "${MARIA.name}" ][ picture https://firebasestorage.googleapis.com/foto.jpg "Foto" | time Sep-10-12:30`,
      ],
    ],
    [
      'group',
      [
        `groupchat-row theirs: author Luis in mediumvioletred | text Buenos días, profesora | time Mar-3-9:05 ][ avatar ${LUIS.photo}?entonces ""`,
        `groupchat-row mine: avatar ${MARIA.photo} "" ][ author María in mediumpurple | text ¿Ya vio las notas? | time Dec-31-23:59`,
        `groupchat-row theirs: author Luis in mediumvioletred | picture ${PICTURE} "Foto de Luis" | time Jan-1-0:00 ][ avatar ${LUIS.photo}?entonces ""`,
        `groupchat-row mine: avatar ${MARIA.photo} "" ][ author María in mediumpurple | picture https://firebasestorage.googleapis.com/foto.jpg "Foto de María" | time Sep-10-12:30`,
      ],
    ],
  ])('the rows of a %s conversation', (kind, rows) => {
    it('stand on their sides with their pictures, names, texts or pictures and times, in order', async () => {
      const t = await setUp(kind, { messages: CONVERSATION });
      expect(t.rows().map(shown)).toEqual(rows);
    });

    it.each([
      ['a text that starts with "http" is a picture', 'httpx', 'picture httpx'],
      ['"HTTP" in capitals is text', 'HTTP://SOLVANTIA', 'text HTTP://SOLVANTIA'],
      ['markup is shown as written', '<img src=x onerror=alert(1)> <b>hola</b>', 'text <img src=x onerror=alert(1)> <b>hola</b>'],
      ['an empty message is an empty bubble', '', 'text  |'],
      ['quotes in a picture address stay inside its source', 'http:x" onerror="alert(1)', 'picture http:x" onerror="alert(1)'],
    ])('%s', async (_case, text, part) => {
      const t = await setUp(kind, { messages: [message(LUIS.uid, text)] });
      expect(shown(t.rows()[0])).toContain(part);
      // Text that looks like markup must create no elements: no bold tag, no handler attribute and
      // no image inside a text.
      expect(t.el.querySelectorAll('b, [onerror], .chat-text img, .groupchat-text img')).toHaveLength(0);
    });

    it('shows a picture address only as a checked image source', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const t = await setUp(kind, { messages: [message(MARIA.uid, 'hola')] });
      await t.set({ ownPhoto: 'javascript:alert(1)' });
      // Angular's URL sanitizer puts "unsafe:" before a javascript: address, so the browser does
      // not run it.
      expect(t.rows()[0].querySelector('img')?.getAttribute('src')).toBe('unsafe:javascript:alert(1)');
    });

    it('keeps each row with its message: rows follow their keys when one is added, taken back or put between', async () => {
      const [uno, dos, tres] = [message(LUIS.uid, 'uno'), message(MARIA.uid, 'dos'), message(LUIS.uid, 'tres')];
      const t = await setUp(kind, { messages: [uno, dos], keys: ['-a', '-b'] });
      const [first, second] = t.rows();
      await t.set({ messages: [uno, dos, tres], keys: ['-a', '-b', '-c'] });
      expect(t.rows()[0]).toBe(first);
      expect(t.rows()[1]).toBe(second);
      const third = t.rows()[2];
      // The new key takes the place of "-b". Its row must be a new element rather than the old one
      // refilled, while the rows on either side keep theirs.
      await t.set({ messages: [uno, message(LUIS.uid, 'entre'), tres], keys: ['-a', '-x', '-c'] });
      expect(t.texts()).toEqual(['uno', 'entre', 'tres']);
      expect(t.rows()[0]).toBe(first);
      expect(t.rows()[1]).not.toBe(second);
      expect(t.rows()[2]).toBe(third);
    });

    it('shows "Enviando…" in place of the time of each own message still being sent, until it is confirmed', async () => {
      const messages = [message(LUIS.uid, '¿Me confirma?'), message(MARIA.uid, 'Sí, ya está'), message(MARIA.uid, 'Le envío el acta')];
      const t = await setUp(kind, { messages, keys: ['-Luis1', '-Own2', '-Own3'], sending: new Set(['-Own2', '-Own3']) });
      const times = () => t.rows().map((row) => row.querySelector('.chat-time, .groupchat-time')?.textContent);
      expect(times()).toEqual(['Mar-3-9:05', 'Enviando…', 'Enviando…']);
      // A new Set is needed: a signal input compares by reference, so deleting from the old one
      // would redraw nothing.
      await t.set({ sending: new Set(['-Own3']) });
      expect(times()).toEqual(['Mar-3-9:05', 'Mar-3-9:05', 'Enviando…']);
    });

    it("shows the account's picture beside the own messages once it is known", async () => {
      const t = await setUp(kind, { messages: [message(MARIA.uid, 'mío')] });
      // The message object is unchanged here, so this also checks that a new photo discards the
      // rows the component keeps per message.
      await t.set({ ownPhoto: 'https://fotos.example/maria-nueva.jpg' });
      expect(t.rows()[0].querySelector('img')?.getAttribute('src')).toBe('https://fotos.example/maria-nueva.jpg');
    });
  });

  describe('scrolling', () => {
    /** A loader of earlier pages the test answers by hand, each answer putting `page` messages in front. */
    function pages(t: () => Awaited<ReturnType<typeof setUp>>, held: { messages: ThreadMessage[]; keys: string[] }) {
      const asked: { resolve: (more: boolean) => void; reject: (error: Error) => void }[] = [];
      const earlier = vi.fn(
        () =>
          new Promise<boolean>((resolve, reject) => {
            asked.push({ resolve, reject });
          }),
      );
      /** Answers the last ask with `count` messages before those held, as a screen does: its rows first, then true. */
      const answer = async (count: number) => {
        // From "-K00950" this reads 950, so an answer of 50 adds messages 900 to 949 with matching
        // keys.
        const first = Number(held.keys[0].slice(2));
        held.messages = [...many(count, first - count), ...held.messages];
        held.keys = [...keysOf(count, first - count), ...held.keys];
        // Both inputs are set with no wait between them, so that no drawing sees messages and keys
        // of different lengths.
        t().fixture.componentRef.setInput('messages', held.messages);
        t().fixture.componentRef.setInput('keys', held.keys);
        asked.at(-1)!.resolve(count > 0);
        await settle();
        await t().fixture.whenStable();
      };
      return { earlier, asked, answer };
    }

    async function longThread(kind: ThreadKind = 'buddy') {
      const held = { messages: many(50, 950), keys: keysOf(50, 950) };
      // The loader needs the thread to set its inputs and the thread needs the loader's function,
      // so the thread is filled in afterwards. It is read only when an answer is given.
      const made: { thread?: Awaited<ReturnType<typeof setUp>> } = {};
      const loader = pages(() => made.thread!, held);
      const t = await setUp(kind, { ...held, earlier: loader.earlier });
      made.thread = t;
      return { ...t, ...loader, held };
    }

    it('opens at the last message, also when the rows are there before the view', async () => {
      const empty = await setUp('group', { messages: [] });
      await empty.set({ messages: many(50), keys: keysOf(50) });
      expect(empty.scroller.scrollTop).toBe(50 * ROW - VIEW);
      // TestBed refuses new providers once a component has been created, so it is reset before the
      // second setUp.
      TestBed.resetTestingModule();
      const full = await setUp('buddy', { messages: many(50), keys: keysOf(50) });
      expect(full.scroller.scrollTop).toBe(50 * ROW - VIEW);
    });

    it('asks for the earlier messages only once the user scrolls within a screen of the top, once at a time', async () => {
      const t = await longThread();
      expect(t.earlier).not.toHaveBeenCalled();
      // The limit is strict: at 501 px nothing is asked, at 499 px the first request goes out.
      await t.scrollTo(VIEW + 1);
      expect(t.earlier).not.toHaveBeenCalled();
      await t.scrollTo(VIEW - 1);
      expect(t.earlier).toHaveBeenCalledTimes(1);
      expect(t.notice()).toBe(EARLIER_LOADING);
      await t.scrollTo(0);
      expect(t.earlier).toHaveBeenCalledTimes(1);
    });

    it('keeps the row the user looks at where it stands when the earlier messages come in front', async () => {
      const t = await longThread();
      // The third row (mensaje 952) is the first in view, its top 25 px above the view's top edge.
      await t.scrollTo(2 * ROW + 25);
      // Fifty rows in front move the watched row down 2500 px, so the component has to raise
      // scrollTop from 125 to 2625 to keep it at -25.
      await t.answer(50);
      const looked = t.rows().findIndex((row) => row.textContent?.includes('mensaje 952'));
      expect(looked).toBe(52);
      expect(t.rows()[looked].getBoundingClientRect().top).toBe(-25);
      expect(t.texts().slice(0, 2)).toEqual(['mensaje 900', 'mensaje 901']);
      expect(t.notice()).toBe('');
    });

    it('asks again while the view stays near the top, and no more once the conversation starts there', async () => {
      const t = await longThread();
      await t.scrollTo(0);
      await t.answer(5);
      // Five rows in front leave the view within a screen of the top: the next page is asked for at once.
      expect(t.earlier).toHaveBeenCalledTimes(2);
      // Zero messages resolves to false, which marks the start of the conversation; returning to
      // the top then asks for nothing more.
      await t.answer(0);
      await t.scrollTo(VIEW * 2);
      await t.scrollTo(0);
      expect(t.earlier).toHaveBeenCalledTimes(2);
      expect(t.rows()).toHaveLength(55);
    });

    it('says so when the earlier messages could not be read, and asks again once the user scrolls back up', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const t = await longThread('group');
      await t.scrollTo(0);
      t.asked[0].reject(new Error('PERMISSION_DENIED: Permission denied'));
      await settle();
      await t.fixture.whenStable();
      expect(t.notice()).toBe(EARLIER_FAILED);
      expect(t.texts()[0]).toBe('mensaje 950');
      // Still within a screen of the top, so the failure does not set off a new request with every
      // scroll event.
      await t.scrollTo(10);
      expect(t.earlier).toHaveBeenCalledTimes(1);
      // At 1000 px the view is more than a screen from the top, which clears the notice and allows
      // the next request.
      await t.scrollTo(VIEW * 2);
      expect(t.notice()).toBe('');
      await t.scrollTo(0);
      expect(t.earlier).toHaveBeenCalledTimes(2);
    });
  });
});
