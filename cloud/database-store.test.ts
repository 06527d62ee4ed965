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

describe('rules that read what earlier writes changed', () => {
  const rules = {
    rules: {
      open: { '.write': true },
      notes: { $id: { '.write': "root.child('open').val() === true", '.read': "root.child('open').val() === true" } },
      pinned: { $id: { '.write': true, '.validate': "newData.parent().parent().child('open').val() === true" } },
    },
  };

  it('judges every write and read on the tree as it is by then, never as an earlier judgment saw it', () => {
    const store = new DatabaseStore(rules);
    const now = Date.now();
    const steps: Array<[string, () => unknown, unknown]> = [
      ['a note while closed', () => store.set(null, '/notes/n1', 'x', now).status, 'permission_denied'],
      ['reading notes while closed', () => store.canRead(null, '/notes/n1'), false],
      ['opening', () => store.set(null, '/open', true, now).status, 'ok'],
      ['a note once open', () => store.set(null, '/notes/n1', 'x', now).status, 'ok'],
      ['reading notes once open', () => store.canRead(null, '/notes/n1'), true],
      ['closing', () => store.set(null, '/open', false, now).status, 'ok'],
      ['a note after closing', () => store.set(null, '/notes/n2', 'x', now).status, 'permission_denied'],
      ['reading notes after closing', () => store.canRead(null, '/notes/n1'), false],
      // `root` is the tree before the operation, `newData` the tree after all of its paths.
      [
        'opening and a note at once',
        () => store.update(null, '/', { open: true, 'notes/n3': 'x' }, now).status,
        'permission_denied',
      ],
      ['opening and a pin at once', () => store.update(null, '/', { open: true, 'pinned/p1': 1 }, now).status, 'ok'],
      [
        'closing and a pin at once',
        () => store.update(null, '/', { open: false, 'pinned/p2': 1 }, now).status,
        'permission_denied',
      ],
      ['a note, still open', () => store.set(null, '/notes/n4', 'x', now).status, 'ok'],
    ];
    expect(steps.map(([step, run]) => [step, run()])).toEqual(steps.map(([step, , expected]) => [step, expected]));
  });
});

describe('keys named like members of every object', () => {
  const KEYS = ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'];
  const record = (key: string) =>
    JSON.parse(`{"uid": "ana", "displayName": "Ana", "photoURL": "", "idPlayer": "", "${key}": "x"}`) as object;

  it.each(KEYS)('%s is a child like any other: refused where no extra child is allowed', (key) => {
    const store = new DatabaseStore({
      rules: {
        chatusers: {
          $uid: {
            '.write': 'auth.uid === $uid',
            '.validate': "newData.hasChildren(['uid', 'displayName', 'photoURL', 'idPlayer'])",
            uid: { '.validate': 'newData.val() === $uid' },
            displayName: { '.validate': 'newData.isString()' },
            photoURL: { '.validate': 'newData.isString()' },
            idPlayer: { '.validate': 'newData.isString()' },
            $other: { '.validate': false },
          },
        },
      },
    });
    const ana = { uid: 'ana', provider: 'password', token: { sub: 'ana' } };
    expect(store.set(ana, '/chatusers/ana', record(key), Date.now()).status).toBe('permission_denied');
    expect(store.value('/chatusers/ana')).toBeNull();
  });

  it.each(KEYS)('%s falls to the wildchild for writes and reads', (key) => {
    const store = new DatabaseStore({ rules: { notes: { $id: { '.write': true, '.read': true } } } });
    expect(store.set(null, `/notes/${key}`, 1, Date.now()).status).toBe('ok');
    expect(store.canRead(null, `/notes/${key}`)).toBe(true);
    expect(store.value(`/notes/${key}`)).toBe(1);
  });
});
