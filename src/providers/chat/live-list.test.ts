import { describe, expect, it } from 'vitest';
import { ChildrenInOrder } from '../../platform/child-list';
import { Cloud } from '../../platform/cloud';
import { LiveList } from './live-list';

/** A cloud whose listeners the test feeds; the SDK is loaded and Ana signed in unless `uid` says otherwise. */
function setUp(uid: () => string | undefined = () => 'uid-ana') {
  const listeners: { path: string; deliver: (list: ChildrenInOrder) => void; end: () => void; stopped: boolean }[] = [];
  const cloud = {
    currentUid: uid,
    followChildren: (path: (uid: string) => string, deliver: (list: ChildrenInOrder) => void, end: () => void) => {
      const listener = { path: path('uid-ana'), deliver, end, stopped: false };
      listeners.push(listener);
      return () => void (listener.stopped = true);
    },
  } as Partial<Cloud> as Cloud;
  const live = new LiveList(cloud);
  const seen: string[] = [];
  const follow = (node: string, who = 'page') =>
    live.follow(
      (owner) => `${node}/${owner}`,
      (list) => seen.push(`${who}: ${list.keys.join(' ')}`),
    );
  const list = (...keys: string[]): ChildrenInOrder => ({ keys, values: keys.map((key) => ({ message: key })) });
  return { live, listeners, seen, follow, list };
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
});
