/*
 * Checks that queries answered through an ordered index give what a plain sort of the node gives,
 * first in tables of fixed cases and then under seeded random writes. A store is filled by
 * replaying writes, and `answer` then runs one query on the live node and compares both the result
 * and the whole index with a sort. The indexes live with the stored objects, so the tests must
 * query the value the store returns; a parsed copy of it has none. The last suite needs no store
 * and tests only how index declarations are looked up in a rules object.
 */
import { declaredIndexes, indexAt, INDEXED_FROM, queryChildren } from './database-index';
import { applyQuery, compareKeys, compareValues, indexValue, type Json, type WireQuery } from './database-query';
import { DatabaseStore } from './database-store';
import { generator } from './random-trees';

// A query answered from an index must be what sorting the node gives, byte for byte, after any writes; each case
// also holds the whole index against a sort of the node, so that a child it lost or kept outside the window shows.

const RULES = { rules: { '.read': true, '.write': true, board: { '.indexOn': ['sender'] } } };
/**
 * One fixed time goes with every write, so no case depends on the clock.
 */
const NOW = 1_700_000_000_000;

/** `count` messages `m000`, `m001`, ... (enough to be indexed), written by ana and luis in turn. */
function messages(count = 100): Record<string, Json> {
  // Padding to three digits makes text order agree with number order (`m009` before `m010`) for up
  // to 1,000 messages. Even numbers are ana's and odd ones luis's, so of the default 100 the last
  // by ana is `m098` and the last by luis `m099`.
  return Object.fromEntries(
    Array.from({ length: count }, (_, i) => [`m${String(i).padStart(3, '0')}`, { sender: i % 2 ? 'luis' : 'ana', text: `t${i}` }]),
  );
}

/**
 * Action, path from the root, and value. A null value removes, and the keys of an update may
 * themselves be paths, such as `m001/sender`.
 */
type Write = ['set' | 'update', string, unknown];

function storeWith(writes: readonly Write[]): DatabaseStore {
  const store = new DatabaseStore(RULES);
  for (const [action, path, value] of writes) {
    const outcome = action === 'set' ? store.set(null, path, value, NOW) : store.update(null, path, value, NOW);
    // A refused write would leave the tree as it was, and index and sort could then agree without
    // the case having tested anything.
    expect(outcome.status).toBe('ok');
  }
  return store;
}

/** The answer by the index, after checking that it is the answer of a sort and that the index holds the node. */
function answer(store: DatabaseStore, path: string, query: WireQuery): Json {
  const node = store.value(path);
  // The leading slash yields an empty first piece, which the filter drops: `/board` becomes
  // `['board']`.
  const indexed = store.indexesAt(path.split('/').filter(Boolean));
  const answered = queryChildren(node, query, indexed);
  // Compared as text because the order of the keys counts, and `toEqual` on two objects would
  // ignore it.
  expect(JSON.stringify(answered)).toBe(JSON.stringify(applyQuery(JSON.parse(JSON.stringify(node)) as Json, query)));
  // Looked up after the query, since a value index is made only by the first query ordered by it.
  // Without this check a query that fell back to `applyQuery` would be compared with itself and
  // pass. A query without `i` finds the key index, because `indexAt` maps `.priority` to `.key`.
  const index = indexAt(node, query.i ?? '.priority');
  expect(index, 'the query was answered without an index').toBeDefined();
  const children = node as Record<string, Json>;
  const byIndex = (a: string, b: string) =>
    query.i === '.key' || query.i === undefined
      ? compareKeys(a, b)
      : compareValues(indexValue(children[a], query.i), indexValue(children[b], query.i)) || compareKeys(a, b);
  // Reads the complete order, so a misplaced key shows even if the query's window did not reach
  // it.
  expect(index!.keys()).toEqual(Object.keys(children).sort(byIndex));
  return answered;
}

/**
 * A query that selects nothing answers null, which becomes an empty list here. JavaScript lists
 * integer-like keys first and in ascending order, whatever order they were added in.
 */
const keysOf = (value: Json) => Object.keys(value ?? {});
const last = (l: number): WireQuery => ({ i: '.key', l, vf: 'r' });
const first = (l: number): WireQuery => ({ i: '.key', l, vf: 'l' });
/**
 * With `ein: false` the end is the first key not below the bound, so a held bound is left out:
 * before `m050` with a limit of 2 come `m048` and `m049`.
 */
const pageBefore = (key: string, l: number): WireQuery => ({ i: '.key', ep: key, en: '[MIN_NAME]', ein: false, l, vf: 'r' });

describe('queries answered from the index by key', () => {
  // Each row gives the writes made after the 100 messages, the query and the keys expected. Where
  // the parent is written over, the new object needs an index of its own: 64 messages and `z` make
  // 65 children, ending in `m063` and `z`. With `-0` and `00`, which compare equal, the removal
  // must find the exact key among its equals.
  it.each<[string, Write[], WireQuery, string[]]>([
    ['the last page of a node', [], last(3), ['m097', 'm098', 'm099']],
    ['the first page of a node', [], first(2), ['m000', 'm001']],
    ['a default-ordered limit', [], { l: 2, vf: 'r' }, ['m098', 'm099']],
    ['a child written after the last', [['set', '/board/m100', { sender: 'ana' }]], last(2), ['m099', 'm100']],
    ['a child written before the first', [['set', '/board/a', 1]], first(1), ['a']],
    ['the last child removed', [['set', '/board/m099', null]], last(2), ['m097', 'm098']],
    [
      'the first child removed by removing all it held',
      [
        ['set', '/board/m000/sender', null],
        ['set', '/board/m000/text', null],
      ],
      first(1),
      ['m001'],
    ],
    ['a child changed beneath it, held once', [['update', '/board/m099', { text: 'otro' }]], last(2), ['m098', 'm099']],
    [
      'children written by one update, between the others',
      [['update', '/board', { m0505: 1, m0995: 2, m100: 3 }]],
      last(3),
      ['m099', 'm0995', 'm100'],
    ],
    [
      'integer-like keys before the others, in number order',
      [['update', '/board', { '10': 1, '9': 2, '2': 3 }]],
      first(3),
      ['2', '9', '10'],
    ],
    [
      'integer-like keys at the end of a limit from the last',
      [['update', '/board', { '10': 1, '9': 2 }]],
      { i: '.key', ep: 'm000', l: 3, vf: 'r' },
      ['9', '10', 'm000'],
    ],
    ['the parent written over whole', [['set', '/board', { ...messages(INDEXED_FROM), z: 1 }]], last(2), ['m063', 'z']],
    ['the parent written over by a write above it', [['set', '/', { board: messages(70) }]], last(1), ['m069']],
    ['endBefore a key that is held', [], pageBefore('m050', 2), ['m048', 'm049']],
    ['endBefore a key that is missing', [], pageBefore('m050x', 3), ['m048', 'm049', 'm050']],
    ['endBefore the first key', [], pageBefore('m000', 3), []],
    ['endBefore a key before them all', [], pageBefore('a', 3), []],
    ['endBefore a key after them all', [], pageBefore('z', 2), ['m098', 'm099']],
    ['a window longer than the node', [], pageBefore('m003', 50), ['m000', 'm001', 'm002']],
    ['startAfter a key that is held', [], { i: '.key', sp: 'm010', sin: false, l: 2, vf: 'l' }, ['m011', 'm012']],
    ['endAt a key that is held', [], { i: '.key', ep: 'm010', l: 2, vf: 'r' }, ['m009', 'm010']],
    [
      'one of two keys that order alike removed',
      [
        ['update', '/board', { '-0': 1, '00': 2 }],
        ['set', '/board/00', null],
      ],
      first(2),
      ['-0', 'm000'],
    ],
    ['startAt and endAt by key', [], { i: '.key', sp: 'm010', ep: 'm012' }, ['m010', 'm011', 'm012']],
    ['startAfter a missing key, limited from the first', [], { i: '.key', sp: 'm010x', sin: false, l: 2, vf: 'l' }, ['m011', 'm012']],
  ])('%s', (_case, writes, query, expected) => {
    // The messages go in first, so the key index already exists when the row's writes arrive and
    // has to follow them.
    const store = storeWith([['set', '/board', messages()], ...writes]);
    expect(keysOf(answer(store, '/board', query))).toEqual(expected);
  });

  it('keeps its order when the node grows past its blocks from both ends and the middle', () => {
    const store = storeWith([['set', '/board', messages()]]);
    const next = generator(7);
    // The index starts as one block of 100 keys and splits a block once it exceeds 512, so these
    // writes force several splits. The keys are not padded and land all over the order; about a
    // fifth of the writes are removals, many of a key that is not there.
    for (let i = 0; i < 3_000; i++) {
      const key = `m${Math.floor(next() * 100_000)}`;
      expect(store.set(null, `/board/${key}`, next() < 0.2 ? null : i, NOW).status).toBe('ok');
    }
    expect(keysOf(answer(store, '/board', last(50)))).toHaveLength(50);
    expect(keysOf(answer(store, '/board', pageBefore('m5', 50)))).toHaveLength(50);
  });

  it('grows one as a node reaches the size, so that its first query sorts nothing', () => {
    const store = storeWith([]);
    for (let i = 0; i < INDEXED_FROM; i++) store.set(null, `/board/k${i}`, i, NOW);
    // No query has run yet, so the index found here can only come from the writes. Its 64 keys
    // include the child whose write brought the node to the threshold.
    expect(indexAt(store.value('/board'), '.key')?.keys()).toHaveLength(INDEXED_FROM);
  });

  it('leaves a node of fewer children and an object from elsewhere to a sort', () => {
    // One child short of the threshold. `queryChildren` is called directly because `answer`
    // insists on an index.
    const store = storeWith([['set', '/board', messages(INDEXED_FROM - 1)]]);
    expect(keysOf(queryChildren(store.value('/board'), last(1)))).toEqual(['m062']);
    expect(indexAt(store.value('/board'), '.key')).toBeUndefined();
    // This object has 100 children but did not come from the store, so its size alone must not
    // earn it an index.
    const parsed = JSON.parse(JSON.stringify(messages())) as Json;
    expect(keysOf(queryChildren(parsed, last(1)))).toEqual(['m099']);
    expect(indexAt(parsed, '.key')).toBeUndefined();
  });
});

describe('queries answered from an index by a child', () => {
  const bySender = (query: Partial<WireQuery>): WireQuery => ({ i: 'sender', ...query });

  // Ties in the sender fall back to key order. Objects all count as equal, so `{ b: 2 }` at `m000`
  // comes before `{ a: 1 }` at `m001` whatever they hold. A missing sender orders before any name,
  // which puts `m098` ahead of `m000` once its sender is gone.
  it.each<[string, Write[], WireQuery, string[]]>([
    ['equal values ordered by key', [], bySender({ sp: 'luis', ep: 'luis', l: 3, vf: 'l' }), ['m001', 'm003', 'm005']],
    ['equal values, the last by key', [], bySender({ sp: 'ana', ep: 'ana', l: 2, vf: 'r' }), ['m096', 'm098']],
    ['a key among equal values', [], bySender({ sp: 'ana', sn: 'm050', ep: 'ana', l: 2, vf: 'l' }), ['m050', 'm052']],
    ['a child whose value changed moves', [['set', '/board/m000/sender', 'zoe']], bySender({ l: 1, vf: 'r' }), ['m000']],
    ['a child that lost the value orders first', [['set', '/board/m098/sender', null]], bySender({ l: 2, vf: 'l' }), ['m098', 'm000']],
    ['a child written as a leaf orders with the missing values', [['set', '/board/m097', 5]], bySender({ l: 1, vf: 'l' }), ['m097']],
    ['a removed child is gone', [['set', '/board/m099', null]], bySender({ l: 1, vf: 'r' }), ['m097']],
    [
      'children whose values are objects order last, by key',
      [['update', '/board', { 'm001/sender': { a: 1 }, 'm000/sender': { b: 2 } }]],
      bySender({ l: 2, vf: 'r' }),
      ['m000', 'm001'],
    ],
  ])('%s', (_case, writes, query, expected) => {
    const store = storeWith([['set', '/board', messages()]]);
    // Made by a first query, then kept up to date by the writes.
    answer(store, '/board', bySender({ l: 1, vf: 'l' }));
    // These writes must follow the query above. Given to `storeWith` instead, they would be in the
    // tree before the index was built, and its updating would go untested.
    for (const [action, path, value] of writes) {
      expect((action === 'set' ? store.set(null, path, value, NOW) : store.update(null, path, value, NOW)).status).toBe('ok');
    }
    expect(keysOf(answer(store, '/board', query))).toEqual(expected);
  });

  it('is kept only where the rules name it: other orders sort the node', () => {
    const store = storeWith([['set', '/board', messages()]]);
    // The rules name only `sender` for the board, so ordering by `text` sorts the node; `t99` is
    // the greatest text, hence `m099`.
    expect(keysOf(queryChildren(store.value('/board'), { i: 'text', l: 1, vf: 'r' }, store.indexesAt(['board'])))).toEqual(['m099']);
    expect(indexAt(store.value('/board'), 'text')).toBeUndefined();
  });
});

describe('random writes and queries against a sort', () => {
  it.each([1, 2, 3])('seed %i', (seed) => {
    const next = generator(seed);
    const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)];
    // Four shapes of key: dashed, integer-like, with a leading zero, and `k0` to `k49`, which can
    // repeat. None begins with `m`, so the single-child writes never remove a message, and the
    // node stays above the indexing threshold.
    const keys = Array.from({ length: 200 }, (_, i) => pick([`-K${i}`, String(i), `0${i}`, `k${i % 50}`]));
    // Mixed types make children move between the groups of the value order; null takes the sender
    // away.
    const senders = ['ana', 'luis', null, 3, true];
    const store = storeWith([['set', '/board', messages()]]);
    for (let step = 0; step < 600; step++) {
      const key = pick(keys);
      const roll = next();
      // Of the steps, about 45% write a child, 25% remove one, 20% change only a sender, 9% update
      // two children at once and 1% replace the whole node. A replaced node loses its sender index
      // until the next query by sender makes it again.
      if (roll < 0.45) store.set(null, `/board/${key}`, { sender: pick(senders), text: 'x' }, NOW);
      else if (roll < 0.7) store.set(null, `/board/${key}`, null, NOW);
      else if (roll < 0.9) store.set(null, `/board/${key}/sender`, pick(senders), NOW);
      else if (roll < 0.99) store.update(null, '/board', { [pick(keys)]: 1, [`${pick(keys)}x`]: null }, NOW);
      else store.set(null, '/board', messages(INDEXED_FROM + 10), NOW);
      // Twenty steps pass between checks, so an error in one update has to survive later ones, as
      // it would in use.
      if (step % 20 === 0 && store.value('/board') !== null) {
        // Half the bounds end in `~`, which no key does, so the search must also stop between held
        // keys.
        const bound = next() < 0.5 ? pick(keys) : `${pick(keys)}~`;
        const limit = 1 + Math.floor(next() * 60);
        answer(store, '/board', pageBefore(bound, limit));
        answer(store, '/board', { i: '.key', sp: bound, sin: next() < 0.5, l: limit, vf: 'l' });
        // The start may lie after the end here; both ways must then select nothing.
        answer(store, '/board', { i: '.key', sp: pick(keys), ep: bound, ein: next() < 0.5 });
        answer(store, '/board', { i: 'sender', sp: pick(['ana', 'luis']), ep: 'luis', l: limit, vf: next() < 0.5 ? 'l' : 'r' });
      }
    }
  });
});

describe('the indexes the rules declare', () => {
  // `$other` stands beside named keys, so a lookup that preferred the `$name` would miss
  // `chatusers` and `a`.
  const rules = {
    rules: {
      chatusers: { '.indexOn': 'uid' },
      requests: { $to: { '.indexOn': ['sender', 'at'] } },
      a: { b: { '.indexOn': ['x'] } },
      $other: {},
    },
  };

  // `u1` is not named under `requests`, so `$to` answers for it. Under `chatusers` there is no
  // `$name` to fall back on, so the walk ends at `u1` and the deeper path gets an empty list. A
  // single name comes back as a list of one.
  it.each<[string, string[], string[]]>([
    ['a single name', ['chatusers'], ['uid']],
    ['beneath a $name', ['requests', 'u1'], ['sender', 'at']],
    ['a named key before a $name', ['a', 'b'], ['x']],
    ['a node without any', ['requests'], []],
    ['a path the rules do not reach', ['chatusers', 'u1', 'deep'], []],
  ])('%s', (_case, segments, expected) => {
    expect(declaredIndexes(rules, segments)).toEqual(expected);
  });
});
