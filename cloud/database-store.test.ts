import { DatabaseStore } from './database-store';

// The store's own judgment, for rule forms the chat's rules do not happen to use.

describe('now in a read rule', () => {
  const HOUR = 3_600_000;
  const store = new DatabaseStore({
    rules: { offers: { $id: { '.read': "data.child('until').val() > now", '.write': true } } },
  });
  const now = Date.now();
  store.set(null, '/offers/open', { until: now + HOUR }, now);
  store.set(null, '/offers/expired', { until: now - HOUR }, now);

  it.each([
    ['an offer open for another hour', 'open', now, true],
    ['an offer that ended an hour ago', 'expired', now, false],
    ['the open offer, read two hours later', 'open', now + 2 * HOUR, false],
  ])('judges %s by the server clock', (_case, id, readAt, readable) => {
    expect(store.canRead(null, `/offers/${id}`, readAt)).toBe(readable);
  });
});

describe('the tree after a write', () => {
  const now = Date.now();

  it.each([
    ['a removal beneath a leaf keeps the leaf', { a: 5 }, [['set', '/a/b', null]], { a: 5 }],
    ['a write beneath a leaf replaces it', { a: 5 }, [['set', '/a/b', 1]], { a: { b: 1 } }],
    [
      'an update writes each path and keeps the rest',
      { a: { b: 1, c: 2 }, d: 3 },
      [['update', '/', { 'a/b': null, 'a/e': 4, f: { g: 5 } }]],
      { a: { c: 2, e: 4 }, d: 3, f: { g: 5 } },
    ],
    [
      'keys named like object internals are children',
      null,
      [['set', '/x', JSON.parse('{"__proto__": 1, "constructor": 2, "toString": 3}')]],
      { x: JSON.parse('{"__proto__": 1, "constructor": 2, "toString": 3}') },
    ],
  ] as const)('%s', (_case, initial, writes, expected) => {
    const store = new DatabaseStore({ rules: { '.read': true, '.write': true } });
    store.set(null, '/', initial, now);
    for (const [action, path, value] of writes) {
      const outcome = action === 'set' ? store.set(null, path, value, now) : store.update(null, path, value, now);
      expect(outcome.status).toBe('ok');
    }
    expect(JSON.parse(JSON.stringify(store.value('/')))).toEqual(expected);
  });
});
