import { describe, expect, it } from 'vitest';
import { ChildrenInOrder } from '../../platform/child-list';
import { Cloud } from '../../platform/cloud';
import { CloudApi, TreeChild } from '../../platform/cloud-api';
import { LiveList, PAGE } from './live-list';

const key = (n: number) => `-K${String(n).padStart(5, '0')}`;
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

/** A cloud whose listeners and reads the test answers; the SDK is loaded and Ana signed in unless `uid` says otherwise. */
function setUp(uid: () => string | undefined = () => 'uid-ana') {
  const listeners: { path: string; last?: number; deliver: (list: ChildrenInOrder) => void; end: () => void; stopped: boolean }[] = [];
  const reads: { path: string; before: string; count: number; answer: (children: TreeChild[]) => void; fail: (error: Error) => void }[] = [];
  const api = {
    account: () => ({ uid: 'uid-ana', displayName: 'Ana', photoURL: null }),
    readChildrenBefore: (path: string, before: string, count: number) =>
      new Promise<TreeChild[]>((answer, fail) => reads.push({ path, before, count, answer, fail })),
  } as Partial<CloudApi> as CloudApi;
  const cloud = {
    currentUid: uid,
    api: async () => api,
    followChildren: (path: (uid: string) => string, deliver: (list: ChildrenInOrder) => void, end: () => void, last?: number) => {
      const listener = { path: path('uid-ana'), last, deliver, end, stopped: false };
      listeners.push(listener);
      return () => void (listener.stopped = true);
    },
  } as Partial<Cloud> as Cloud;
  const live = new LiveList(cloud);
  const seen: string[] = [];
  const node = (name: string) => (owner: string) => `${name}/${owner}`;
  const follow = (name: string, who = 'page') => live.follow(node(name), (list) => seen.push(`${who}: ${list.keys.join(' ')}`));
  const list = (...keys: string[]): ChildrenInOrder => ({ keys, values: keys.map((k) => ({ message: k })) });
  /** The last page holding the messages numbered `from` to `to`, not included. */
  const page = (from: number, to: number) => list(...range(from, to).map(key));
  const children = (from: number, to: number): TreeChild[] => range(from, to).map((n) => ({ key: key(n), value: { message: key(n) } }));
  /** The numbers of the messages held, from the first to the last, as ranges. */
  const held = () => spans(live.held().keys.map((k) => Number(k.slice(2))));
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { live, listeners, reads, seen, follow, node, list, page, children, held, flush };
}

/** 3 4 5 9 10 → "3-5 9-10". */
function spans(numbers: number[]): string {
  const parts: string[] = [];
  numbers.forEach((n, i) => {
    if (i > 0 && n === numbers[i - 1] + 1) parts[parts.length - 1] = `${parts.at(-1)!.split('-')[0]}-${n}`;
    else parts.push(String(n));
  });
  return parts.join(' ');
}

describe('LiveList', () => {
  it('ends the listener of another node before it attaches the new one', () => {
    const t = setUp();
    t.follow('buddychats/luis');
    t.listeners[0].deliver(t.list('a'));
    t.follow('buddychats/marta');
    expect(t.listeners.map((l) => [l.path, l.stopped])).toEqual([
      ['buddychats/luis/uid-ana', true],
      ['buddychats/marta/uid-ana', false],
    ]);
  });

  it('keeps the listener of the node it follows, and hands its list to the new caller at once, as a copy', () => {
    const t = setUp();
    t.follow('msgboard', 'first');
    const delivered = t.list('a', 'b');
    t.listeners[0].deliver(delivered);
    t.follow('msgboard', 'second');
    expect(t.listeners).toHaveLength(1);
    expect(t.listeners[0].stopped).toBe(false);
    t.listeners[0].deliver(t.list('a', 'b', 'c'));
    expect(t.seen).toEqual(['first: a b', 'second: a b', 'second: a b c']);
    delivered.keys.push('cambiado');
    t.follow('msgboard', 'third');
    expect(t.seen.at(-1)).toBe('third: a b c');
  });

  it('hands out nothing when asked again before the first load, which then goes to the new caller', () => {
    const t = setUp();
    t.follow('msgboard', 'first');
    t.follow('msgboard', 'second');
    t.listeners[0].deliver(t.list('a'));
    expect(t.seen).toEqual(['second: a']);
  });

  it.each([
    ['the backend ended the listener', (t: ReturnType<typeof setUp>) => t.listeners[0].end(), () => 'uid-ana'],
    ['it was asked for before the SDK had loaded', () => undefined, () => undefined],
  ])('attaches afresh to the same node when %s', (_case, meanwhile, uid) => {
    const t = setUp(uid);
    t.follow('msgboard');
    meanwhile(t);
    t.follow('msgboard');
    expect(t.listeners).toHaveLength(2);
  });

  it('stops for good', () => {
    const t = setUp();
    t.follow('msgboard');
    t.live.stop();
    t.follow('msgboard');
    expect(t.listeners.map((l) => l.stopped)).toEqual([true, false]);
  });

  describe('the last page, live', () => {
    it(`follows only the last ${PAGE} children`, () => {
      const t = setUp();
      t.follow('msgboard');
      expect(t.listeners[0].last).toBe(PAGE);
    });

    it.each<[string, [number, number], [number, number][], string]>([
      ['a message arriving pushes the oldest out of the full page: it stays, before it', [10, 60], [[11, 61]], '10-60'],
      ['three arriving at once', [10, 60], [[13, 63]], '10-62'],
      ['a newer one taken back brings the oldest back into the page, held once', [10, 60], [[11, 61], [10, 60]], '10-59'],
      ['more arriving at once than a page holds: those between are not held, so the list starts afresh', [10, 60], [[70, 120]], '70-119'],
      ['a page not full lets nothing go: a message taken back is gone', [10, 59], [[10, 58]], '10-57'],
      ['the node removed: nothing is held', [10, 60], [[0, 0]], ''],
    ])('%s', (_case, [from, to], later, held) => {
      const t = setUp();
      t.follow('msgboard');
      t.listeners[0].deliver(t.page(from, to));
      for (const [next, end] of later) t.listeners[0].deliver(t.page(next, end));
      expect(t.held()).toBe(held);
      expect(t.seen.at(-1)).toBe(`page: ${t.live.held().keys.join(' ')}`);
    });
  });

  describe('earlier pages', () => {
    /** Ana's conversation opened on its last page, messages 950 to 999 of 1000. */
    function opened() {
      const t = setUp();
      t.follow('buddychats/luis');
      t.listeners[0].deliver(t.page(950, 1000));
      return { ...t, earlier: () => t.live.earlier(t.node('buddychats/luis')) };
    }

    it('reads the page before the first message held and puts it in front, once for callers that ask together', async () => {
      const t = opened();
      const [one, two] = [t.earlier(), t.earlier()];
      await t.flush();
      expect(t.reads.map((r) => [r.path, r.before, r.count])).toEqual([['buddychats/luis/uid-ana', key(950), PAGE]]);
      t.reads[0].answer(t.children(900, 950));
      expect([await one, await two]).toEqual([true, true]);
      expect(t.held()).toBe('900-999');
      void t.earlier();
      await t.flush();
      expect(t.reads[1].before).toBe(key(900));
    });

    it('starts before the messages the last page let go of, and hands everything to a caller that follows again', async () => {
      const t = opened();
      t.listeners[0].deliver(t.page(952, 1002));
      void t.earlier();
      await t.flush();
      expect(t.reads[0].before).toBe(key(950));
      t.reads[0].answer(t.children(900, 950));
      await t.flush();
      t.follow('buddychats/luis', 'again');
      expect(t.seen.at(-1)).toBe(`again: ${range(900, 1002).map(key).join(' ')}`);
    });

    it('reads nothing once the conversation starts with the messages held', async () => {
      const t = opened();
      void t.earlier();
      await t.flush();
      t.reads[0].answer(t.children(930, 950));
      await t.flush();
      expect(await t.earlier()).toBe(false);
      expect(t.reads).toHaveLength(1);
      expect(t.held()).toBe('930-999');

      const short = setUp();
      short.follow('msgboard');
      short.listeners[0].deliver(short.page(0, 12));
      expect(await short.live.earlier(short.node('msgboard'))).toBe(false);
      expect(short.reads).toEqual([]);
    });

    it('fails when the read fails, holds nothing more, and reads again when asked again', async () => {
      const t = opened();
      const failed = t.earlier();
      await t.flush();
      t.reads[0].fail(new Error('PERMISSION_DENIED'));
      await expect(failed).rejects.toThrow('PERMISSION_DENIED');
      expect(t.held()).toBe('950-999');
      void t.earlier();
      await t.flush();
      expect(t.reads).toHaveLength(2);
    });

    it.each([
      ['another node is followed by the time the page comes', (t: ReturnType<typeof opened>) => t.follow('buddychats/marta')],
      ['the list is stopped by then', (t: ReturnType<typeof opened>) => t.live.stop()],
    ])('drops a page when %s', async (_case, meanwhile) => {
      const t = opened();
      const asked = t.earlier();
      await t.flush();
      meanwhile(t);
      t.reads[0].answer(t.children(900, 950));
      await expect(asked).rejects.toThrow();
      expect(t.seen.filter((line) => line.includes(key(900)))).toEqual([]);
    });

    it.each([
      ['another node', (t: ReturnType<typeof setUp>) => t.live.earlier(t.node('buddychats/marta'))],
      ['a node not loaded yet', (t: ReturnType<typeof setUp>) => (t.follow('buddychats/marta'), t.live.earlier(t.node('buddychats/marta')))],
    ])('refuses to look back in %s', async (_case, ask) => {
      const t = setUp();
      t.follow('buddychats/luis');
      t.listeners[0].deliver(t.page(950, 1000));
      await expect(ask(t)).rejects.toThrow('That list is not open');
    });
  });
});

