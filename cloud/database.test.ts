import { deleteApp } from 'firebase/app';
import {
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  onDisconnect,
  onValue,
  orderByChild,
  orderByKey,
  push,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  setWithPriority,
  update,
  type DataSnapshot,
  type Query,
} from 'firebase/database';
import { forgedToken, rawConnection } from './database-raw-client';
import { signedInClient, useTestCloud } from './test-clients';

// The protocol itself, under rules that let any signed-in user read and write anywhere;
// database-rules.test.ts checks the project's own rules.
const SIGNED_IN_RULES = {
  rules: { '.read': 'auth !== null', '.write': 'auth !== null' },
};

const cloudOf = useTestCloud({ databaseRules: SIGNED_IN_RULES });

function keysOf(snapshot: DataSnapshot): string[] {
  const keys: string[] = [];
  snapshot.forEach((child) => {
    keys.push(child.key as string);
  });
  return keys;
}

/** Every value a live listener delivers, in order. */
function listen(target: Query) {
  const values: unknown[] = [];
  const stop = onValue(target, (snapshot) => values.push(snapshot.val()));
  return { values, stop };
}

describe('writes and one-shot reads', () => {
  it('set replaces a node whole, update keeps the other fields, remove deletes the subtree', async () => {
    const ana = await signedInClient(cloudOf(), 'ana');
    const reader = await signedInClient(cloudOf(), 'reader');
    const record = ref(ana.db, `chatusers/${ana.user.uid}`);
    const seen = () => get(ref(reader.db, `chatusers/${ana.user.uid}`)).then((snapshot) => snapshot.val());

    await set(record, {
      uid: ana.user.uid,
      displayName: 'Ana',
      extra: { deep: 1 },
    });
    await set(record, {
      uid: ana.user.uid,
      displayName: 'Ana',
      photoURL: 'p',
      idPlayer: '',
    });
    expect(await seen()).toEqual({
      uid: ana.user.uid,
      displayName: 'Ana',
      photoURL: 'p',
      idPlayer: '',
    });

    await update(record, { displayName: 'Ana María', photoURL: 'q' });
    expect(await seen()).toEqual({
      uid: ana.user.uid,
      displayName: 'Ana María',
      photoURL: 'q',
      idPlayer: '',
    });

    await remove(record);
    expect(await seen()).toBeNull();
  });

  it('a one-shot read yields the current value, or nothing for a missing node', async () => {
    const ana = await signedInClient(cloudOf(), 'ana');
    await set(ref(ana.db, 'groups/o/g1'), {
      owner: 'o',
      groupimage: 'img',
      msgboard: '',
    });
    const reader = await signedInClient(cloudOf(), 'reader');

    const copy = await get(ref(reader.db, 'groups/o/g1'));
    expect(copy.val()).toEqual({ owner: 'o', groupimage: 'img', msgboard: '' });
    expect((await get(ref(reader.db, 'groups/o/g1/owner'))).val()).toBe('o');

    const missing = await get(ref(reader.db, 'groups/o/nothing'));
    expect(missing.exists()).toBe(false);
    expect(missing.val()).toBeNull();
  });

  it('the server-time placeholder becomes the server clock in milliseconds', async () => {
    const ana = await signedInClient(cloudOf(), 'ana');
    const before = Date.now();
    await push(ref(ana.db, 'buddychats/a/b'), {
      sentby: 'a',
      message: 'hola',
      timestamp: serverTimestamp(),
      badge: 'no',
    });
    const after = Date.now();
    const reader = await signedInClient(cloudOf(), 'reader');

    const [message] = Object.values((await get(ref(reader.db, 'buddychats/a/b'))).val()) as Array<{
      timestamp: number;
    }>;
    expect(typeof message.timestamp).toBe('number');
    expect(message.timestamp).toBeGreaterThanOrEqual(before);
    expect(message.timestamp).toBeLessThanOrEqual(after);
  });

  it('refuses a priority, which it could not keep, and stores nothing', async () => {
    const ana = await signedInClient(cloudOf(), 'ana');
    await expect(setWithPriority(ref(ana.db, 'friends/a/x'), { uid: 'b' }, 1)).rejects.toThrow(
      /INVALID_DATA: priorities/,
    );
    const reader = await signedInClient(cloudOf(), 'reader');
    expect((await get(ref(reader.db, 'friends/a'))).exists()).toBe(false);
  });

  it('carries values longer than one WebSocket frame both ways', async () => {
    const ana = await signedInClient(cloudOf(), 'ana');
    const long = 'ñ'.repeat(40_000) + 'end';
    await set(ref(ana.db, 'buddychats/a/b/m1'), { message: long });
    const reader = await signedInClient(cloudOf(), 'reader');
    expect((await get(ref(reader.db, 'buddychats/a/b/m1/message'))).val()).toBe(long);
  });
});

describe('order of children', () => {
  it('push keys sort in the order in which they were made', async () => {
    const ana = await signedInClient(cloudOf(), 'ana');
    const board = ref(ana.db, 'groups/o/g1/msgboard');
    await Promise.all(Array.from({ length: 25 }, (_, i) => push(board, { message: `m${i}` })));
    const reader = await signedInClient(cloudOf(), 'reader');

    const snapshot = await get(ref(reader.db, 'groups/o/g1/msgboard'));
    const messages: string[] = [];
    snapshot.forEach((child) => {
      messages.push(child.val().message);
    });
    expect(messages).toEqual(Array.from({ length: 25 }, (_, i) => `m${i}`));
  });

  it('meets keys that are whole numbers first, in numeric order, then the others in text order', async () => {
    const ana = await signedInClient(cloudOf(), 'ana');
    await set(ref(ana.db, 'groups/u'), {
      b: { owner: 'u' },
      '10': { owner: 'u' },
      '9': { owner: 'u' },
      a: { owner: 'u' },
    });
    const reader = await signedInClient(cloudOf(), 'reader');

    expect(keysOf(await get(ref(reader.db, 'groups/u')))).toEqual(['9', '10', 'a', 'b']);
    // A limit is cut by the server, so its order must be the same there.
    expect(keysOf(await get(query(ref(reader.db, 'groups/u'), orderByKey(), limitToFirst(2))))).toEqual(['9', '10']);
  });
});

describe('queries', () => {
  it('orderByChild with equalTo yields only the matching children', async () => {
    const ana = await signedInClient(cloudOf(), 'ana');
    const requests = ref(ana.db, 'requests/luis');
    const first = await push(requests, { sender: 'ana' });
    await push(requests, { sender: 'eva' });
    const second = await push(requests, { sender: 'ana' });
    const reader = await signedInClient(cloudOf(), 'reader');

    const found = await get(query(ref(reader.db, 'requests/luis'), orderByChild('sender'), equalTo('ana')));
    expect(found.val()).toEqual({
      [first.key as string]: { sender: 'ana' },
      [second.key as string]: { sender: 'ana' },
    });
    const none = await get(query(ref(reader.db, 'requests/luis'), orderByChild('sender'), equalTo('nobody')));
    expect(none.exists()).toBe(false);
  });

  it("orderByChild('uid') reads the whole directory, in uid order", async () => {
    const users = await Promise.all(['ana', 'luis', 'eva'].map((name) => signedInClient(cloudOf(), name)));
    await Promise.all(
      users.map((u) =>
        set(ref(u.db, `chatusers/${u.user.uid}`), {
          uid: u.user.uid,
          displayName: u.user.email,
          photoURL: '',
          idPlayer: '',
        }),
      ),
    );
    const reader = await signedInClient(cloudOf(), 'reader');

    const directory = await get(query(ref(reader.db, 'chatusers'), orderByChild('uid')));
    const uids = users.map((u) => u.user.uid).sort();
    expect(keysOf(directory)).toEqual(uids);
    expect(
      Object.values(directory.val())
        .map((record) => (record as { uid: string }).uid)
        .sort(),
    ).toEqual(uids);
  });
});

describe('live listeners', () => {
  it("deliver the whole node again after every change beneath it, including other clients' changes", async () => {
    const writer = await signedInClient(cloudOf(), 'writer');
    const watcher = await signedInClient(cloudOf(), 'watcher');
    const board = listen(ref(watcher.db, 'groups/o/g1/msgboard'));
    await vi.waitFor(() => expect(board.values).toEqual([null]));

    const m1 = await push(ref(writer.db, 'groups/o/g1/msgboard'), {
      message: 'uno',
    });
    await vi.waitFor(() =>
      expect(board.values.at(-1)).toEqual({
        [m1.key as string]: { message: 'uno' },
      }),
    );
    const m2 = await push(ref(writer.db, 'groups/o/g1/msgboard'), {
      message: 'dos',
    });
    await vi.waitFor(() => expect(board.values).toHaveLength(3));
    await update(ref(writer.db, `groups/o/g1/msgboard/${m1.key}`), {
      message: 'uno!',
    });
    await vi.waitFor(() => expect(board.values).toHaveLength(4));

    expect(board.values).toEqual([
      null,
      { [m1.key as string]: { message: 'uno' } },
      {
        [m1.key as string]: { message: 'uno' },
        [m2.key as string]: { message: 'dos' },
      },
      {
        [m1.key as string]: { message: 'uno!' },
        [m2.key as string]: { message: 'dos' },
      },
    ]);
    board.stop();
  });

  it('keep a limited query to its range as children arrive', async () => {
    const writer = await signedInClient(cloudOf(), 'writer');
    const watcher = await signedInClient(cloudOf(), 'watcher');
    const latest = listen(query(ref(watcher.db, 'buddychats/a/b'), limitToLast(2)));
    await vi.waitFor(() => expect(latest.values).toEqual([null]));

    for (const text of ['one', 'two', 'three']) {
      await push(ref(writer.db, 'buddychats/a/b'), { message: text });
    }
    await vi.waitFor(() =>
      expect(Object.values((latest.values.at(-1) ?? {}) as object).map((m) => m.message)).toEqual(['two', 'three']),
    );
    latest.stop();
  });
});

describe('a burst of requests', () => {
  it('is answered in order, each write after the data it changed has gone to its listener', async () => {
    const raw = await rawConnection(cloudOf().databaseUrl);
    try {
      expect((await raw.request('auth', { cred: forgedToken(cloudOf().projectId, {}) })).s).toBe('ok');
      await raw.request('q', { p: '/burst', h: '' });
      const from = raw.received.length;
      const writes = 50;
      // Sent in one go, as the SDK sends a group message to every member.
      const answers = await Promise.all(
        Array.from({ length: writes }, (_, i) => raw.request('p', { p: `/burst/n${i}`, d: i })),
      );

      expect(answers.map((answer) => answer.s)).toEqual(Array(writes).fill('ok'));
      const seen = raw.received
        .slice(from)
        .map((message) =>
          message.r !== undefined ? `answer ${message.r}` : `${message.b['p']} = ${JSON.stringify(message.b['d'])}`,
        );
      const first = raw.received.slice(from).find((message) => message.r !== undefined)!.r!;
      const expected = Array.from({ length: writes }, (_, i) => [`/burst/n${i} = ${i}`, `answer ${first + i}`]);
      expect(seen).toEqual(expected.flat());
    } finally {
      raw.close();
    }
  });
});

describe('transactions and on-disconnect writes', () => {
  it('a transaction commits against a value of every type once the server agrees on its hash', async () => {
    const ana = await signedInClient(cloudOf(), 'ana');
    await set(ref(ana.db, 'groups/o/g1/stats'), {
      n: 1.5,
      s: 'x',
      b: true,
      nested: { k: -3, '7': 'seven' },
    });
    const other = await signedInClient(cloudOf(), 'other');

    const result = await runTransaction(ref(other.db, 'groups/o/g1/stats'), (current) =>
      current === null ? current : { ...current, n: current.n + 1 },
    );
    expect(result.committed).toBe(true);
    expect((await get(ref(ana.db, 'groups/o/g1/stats/n'))).val()).toBe(2.5);
  });

  it('applies the queued writes of a client that goes away, without the cancelled ones', async () => {
    const leaving = await signedInClient(cloudOf(), 'leaving');
    const watcher = await signedInClient(cloudOf(), 'watcher');
    const status = listen(ref(watcher.db, 'status'));
    await vi.waitFor(() => expect(status.values).toEqual([null]));

    await onDisconnect(ref(leaving.db, 'status/a')).set({
      state: 'offline',
      at: serverTimestamp(),
    });
    await onDisconnect(ref(leaving.db, 'status/b')).update({ state: 'gone' });
    await onDisconnect(ref(leaving.db, 'status/b')).cancel();
    const before = Date.now();
    await deleteApp(leaving.app);

    await vi.waitFor(() =>
      expect(status.values.at(-1)).toEqual({
        a: { state: 'offline', at: expect.any(Number) },
      }),
    );
    expect((status.values.at(-1) as { a: { at: number } }).a.at).toBeGreaterThanOrEqual(before);
    status.stop();
  });
});
