import { applyQuery, compareKeys, compareValues, type Json, type WireQuery } from './database-query';

describe('key order', () => {
  it('puts keys that read as 32-bit integers first, numerically, then the others as text', () => {
    const keys = ['b', '10', '-P9Xc', '9', 'a', '-1', '2147483648', '007', '7', 'Z', '-2147483648'];
    expect([...keys].sort(compareKeys)).toEqual([
      '-2147483648',
      '-1',
      '7',
      '007',
      '9',
      '10',
      '-P9Xc',
      '2147483648',
      'Z',
      'a',
      'b',
    ]);
  });
});

describe('value order', () => {
  it('orders missing, false, true, numbers, texts, then objects', () => {
    const values: Json[] = [{ a: 1 }, 'b', 10, true, null, 'a', -1, false];
    expect([...values].sort(compareValues)).toEqual([null, false, true, -1, 10, 'a', 'b', { a: 1 }]);
    expect(compareValues(undefined, null)).toBe(0);
    expect(compareValues({ a: 1 }, { b: 2 })).toBe(0);
  });
});

describe('applyQuery', () => {
  const requests: Json = {
    '-k3': { sender: 'ana' },
    '-k1': { sender: 'luis' },
    '-k2': { sender: 'ana' },
    '-k4': { other: 1 },
  };
  const groups: Json = { b: 1, '10': 2, '9': 3, a: 4 };

  it.each<[string, Json, WireQuery, Json]>([
    [
      'equalTo on a child',
      requests,
      { i: 'sender', sp: 'ana', ep: 'ana' },
      { '-k3': { sender: 'ana' }, '-k2': { sender: 'ana' } },
    ],
    ['equalTo without a match', requests, { i: 'sender', sp: 'eva', ep: 'eva' }, null],
    [
      'equalTo null: children without the field',
      requests,
      { i: 'sender', sp: null, ep: null },
      { '-k4': { other: 1 } },
    ],
    [
      'equalTo with a key among equal values',
      requests,
      { i: 'sender', sp: 'ana', sn: '-k3', ep: 'ana', en: '-k3' },
      { '-k3': { sender: 'ana' } },
    ],
    ['limitToFirst by key, integer keys first', groups, { i: '.key', l: 2, vf: 'l' }, { '9': 3, '10': 2 }],
    ['limitToLast by key', groups, { i: '.key', l: 2, vf: 'r' }, { a: 4, b: 1 }],
    ['startAt by key', groups, { i: '.key', sp: 'a' }, { a: 4, b: 1 }],
    ['startAfter on a value', groups, { i: '.value', sp: 2, sn: '[MAX_NAME]', sin: false }, { '9': 3, a: 4 }],
    ['endBefore on a value', groups, { i: '.value', ep: 2, en: '[MIN_NAME]', ein: false }, { b: 1 }],
    ['limitToLast by a child', requests, { i: 'sender', l: 1, vf: 'r' }, { '-k1': { sender: 'luis' } }],
    ['a default-ordered limit orders by key', groups, { l: 1, vf: 'l' }, { '9': 3 }],
    ['a filter over a leaf', 'text', { i: '.key', l: 1, vf: 'l' }, null],
  ])('%s', (_case, value, query, expected) => {
    expect(applyQuery(value, query)).toEqual(expected);
  });

  it('returns the node whole when the query only orders', () => {
    expect(applyQuery(requests, { i: 'uid' })).toBe(requests);
  });
});
