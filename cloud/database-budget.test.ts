import { TreeCost } from './database-cost';
import { DatabaseStore } from './database-store';
import { generator, randomValue, randomWrites } from './random-trees';

// The data budget: what the store books write by write must be what the tree costs when counted afresh, however
// the writes went, or the budget drifts and either lets the tree grow without end or refuses what it should take.

const OPEN = { rules: { '.read': true, '.write': true } };
const now = Date.now();
const recounted = (store: DatabaseStore) => new TreeCost().of(store.value('/'));

describe('the cost booked for the tree', () => {
  it.each([
    [
      'a leaf beneath a leaf, which it replaces',
      [
        ['set', '/a', 5],
        ['set', '/a/b/c', 'x'],
      ],
    ],
    [
      'a removal beneath a leaf, which keeps it',
      [
        ['set', '/a', 5],
        ['set', '/a/b', null],
      ],
    ],
    [
      'a removal that empties its parents',
      [
        ['set', '/a/b/c/d', 1],
        ['set', '/a/b/c/d', null],
      ],
    ],
    [
      'a removal beside a sibling',
      [
        ['set', '/a/b', 1],
        ['set', '/a/c', 2],
        ['set', '/a/b', null],
      ],
    ],
    [
      'the root replaced by a leaf, then by a tree',
      [
        ['set', '/a/b', 1],
        ['set', '/', 7],
        ['set', '/', { c: { d: 'y' } }],
      ],
    ],
    [
      'the root removed',
      [
        ['set', '/a/b', 1],
        ['set', '/', null],
      ],
    ],
    [
      'an update of several paths',
      [
        ['set', '/a', { b: 1 }],
        ['update', '/', { 'a/b': null, 'a/c/d': 'z', e: 2 }],
      ],
    ],
    [
      'a text replaced by a longer one',
      [
        ['set', '/t', 'short'],
        ['set', '/t', 'a much longer text than before'],
      ],
    ],
    [
      'a node written twice over',
      [
        ['set', '/a', { b: { c: 1 } }],
        ['set', '/a/b', { d: 2 }],
        ['set', '/a', { b: { d: 2 } }],
      ],
    ],
  ] as const)('is the tree counted afresh after %s', (_case, writes) => {
    const store = new DatabaseStore(OPEN);
    for (const [action, path, value] of writes) {
      const outcome = action === 'set' ? store.set(null, path, value, now) : store.update(null, path, value, now);
      expect(outcome.status).toBe('ok');
      expect(store.dataCost).toBe(recounted(store));
    }
  });

  it('stays the tree counted afresh over 300 generated writes, back to 0 when the tree is empty again', () => {
    const next = generator(20261225);
    const store = new DatabaseStore(OPEN);
    store.set(null, '/', randomValue(next, 0), now);
    for (let i = 0; i < 300; i++) {
      const writes = randomWrites(next, store.value('/'));
      const children = Object.fromEntries(writes.map(([path, value]) => [path.join('/') || '.', value]));
      const outcome =
        writes.length === 1 || '.' in children
          ? store.set(null, `/${writes[0][0].join('/')}`, writes[0][1], now)
          : store.update(null, '/', children, now);
      expect(outcome.status, `write ${i}`).toBe('ok');
      expect(store.dataCost, `write ${i}`).toBe(recounted(store));
    }
    store.set(null, '/', null, now);
    expect(store.dataCost).toBe(0);
  });
});

describe('a store with a data budget', () => {
  const text = (characters: number) => 'x'.repeat(characters);

  it('refuses with "unavailable" a write that would take it past the budget, and takes it once room is made', () => {
    const store = new DatabaseStore(OPEN, 100_000);
    expect(store.set(null, '/a', text(30_000), now).status).toBe('ok');
    const refused = store.set(null, '/b', text(30_000), now);
    expect(refused).toEqual({
      status: 'unavailable',
      reason: 'The local database holds as much data as it may; remove some first.',
    });
    expect(store.value('/b')).toBeNull();
    // Writes that free room, or take no more, go on while it is full.
    expect(store.set(null, '/a', text(29_000), now).status).toBe('ok');
    expect(store.set(null, '/a', null, now).status).toBe('ok');
    expect(store.set(null, '/b', text(30_000), now).status).toBe('ok');
  });

  it('counts a write that replaces a node by what it adds beyond it', () => {
    const store = new DatabaseStore(OPEN, 100_000);
    expect(store.set(null, '/a', text(40_000), now).status).toBe('ok');
    expect(store.set(null, '/a', text(45_000), now).status).toBe('ok');
    expect(store.set(null, '/a', text(60_000), now).status).toBe('unavailable');
  });

  it('keeps room set aside for writes queued to run later', () => {
    const store = new DatabaseStore(OPEN, 100_000);
    const queued = store.set(null, '/later', text(30_000), now, { commit: false });
    expect(queued.status).toBe('ok');
    const cost = queued.status === 'ok' ? (queued.cost ?? 0) : 0;
    expect(cost).toBeGreaterThan(60_000);
    store.reserve(cost);
    expect(store.set(null, '/now', text(30_000), now).status).toBe('unavailable');
    store.release(cost);
    expect(store.set(null, '/now', text(30_000), now).status).toBe('ok');
  });

  it('judges the rules before the budget, so that a refused writer learns nothing of how full it is', () => {
    const store = new DatabaseStore({ rules: { '.read': true, open: { '.write': true } } }, 100_000);
    expect(store.set(null, '/open', text(45_000), now).status).toBe('ok');
    expect(store.set(null, '/closed', text(30_000), now).status).toBe('permission_denied');
  });
});
