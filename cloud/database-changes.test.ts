import { deleteApp, initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';
import {
  endAt,
  equalTo,
  getDatabase,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onChildChanged,
  onChildMoved,
  onChildRemoved,
  onValue,
  orderByChild,
  orderByKey,
  orderByValue,
  push,
  query,
  ref,
  remove,
  serverTimestamp,
  set,
  startAfter,
  startAt,
  update,
  type Database,
  type DataSnapshot,
  type Query,
} from 'firebase/database';
import { startDatabaseServer, type DatabaseServer } from './database-server';
import type { Json } from './database-query';
import { startListenRelay, type ListenRelay } from './listen-relay';
import { generator, KEYS, randomValue, stored } from './random-trees';

// What a listener shows must not depend on how the server tells it about a change: the same generated trees and
// writes, watched by clients that get only the changes and by clients whose relay gives them instead every listened
// value whole before each answer, must raise the same events with the same snapshots, in the same order.

setLogLevel('error');
const PROJECT_ID = 'demo-vorel';

type Listened = (db: Database) => Query;

/** The listens of one client: plain ones beneath each other, filtered ones alone, filtered ones beneath a plain one. */
const LISTENERS: Record<string, Listened[]> = {
  'nested plain listens': [
    (db) => ref(db, 't'),
    (db) => ref(db, 't/a'),
    (db) => ref(db, 't/a/b'),
    (db) => ref(db, 't/10/a'),
  ],
  'filtered listens': [
    (db) => query(ref(db, 't'), orderByChild('a'), startAt(1)),
    (db) => query(ref(db, 't'), orderByChild('b'), equalTo('x')),
    (db) => query(ref(db, 't/a'), orderByValue(), startAfter(false), endAt('x')),
    (db) => query(ref(db, 't'), orderByKey(), limitToFirst(2)),
    (db) => query(ref(db, 't/b'), orderByChild('10'), limitToLast(2)),
    (db) => query(ref(db, 't/a'), orderByKey(), startAt('b')),
  ],
  'filtered listens beneath a plain one': [
    (db) => ref(db, 't'),
    (db) => query(ref(db, 't'), orderByChild('a')),
    (db) => query(ref(db, 't'), orderByChild('a'), startAt(1)),
    (db) => query(ref(db, 't/a'), orderByValue(), equalTo(1)),
    (db) => query(ref(db, 't'), orderByKey(), limitToLast(2)),
  ],
};

/** A listen's snapshot as the client presents it: the children in the order it hands them out. */
function shown(snapshot: DataSnapshot): unknown {
  if (!snapshot.hasChildren()) return snapshot.val();
  const children: unknown[] = [];
  // A child of a query's snapshot cannot be walked in the query's order; its value keeps its keys in key order.
  snapshot.forEach((child) => {
    children.push([child.key, child.val()]);
  });
  return children;
}

/** Every event of every listen, one log per listen. */
function watch(db: Database, listens: Listened[], order: number[]) {
  const logs = listens.map(() => [] as string[]);
  const stops = order.flatMap((i) => {
    const target = listens[i](db);
    const log = (kind: string) => (snapshot: DataSnapshot, previous?: string | null) => {
      const value = kind === 'value' ? shown(snapshot) : snapshot.val();
      logs[i].push(`${kind} ${snapshot.key} after ${previous ?? '-'}: ${JSON.stringify(value)}`);
    };
    return [
      onValue(target, log('value')),
      onChildAdded(target, log('added')),
      onChildChanged(target, log('changed')),
      onChildRemoved(target, log('removed')),
      onChildMoved(target, log('moved')),
    ];
  });
  return { logs, stop: () => stops.forEach((stop) => stop()) };
}

/** A generated tree as the SDK takes it: plain objects, without the empty branches the server would drop. */
function randomTree(next: () => number, depth: number): Json {
  return JSON.parse(JSON.stringify(stored(randomValue(next, depth))));
}

function pick<T>(next: () => number, items: readonly T[]): T {
  return items[Math.floor(next() * items.length)];
}

function shuffled(next: () => number, count: number): number[] {
  const order = Array.from({ length: count }, (_, i) => i);
  for (let i = count - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [order[i], order[j]] = [order[j], order[i]];
  }
  return order;
}

function randomPath(next: () => number, longest: number): string[] {
  return Array.from({ length: Math.floor(next() * (longest + 1)) }, () => pick(next, KEYS));
}

interface Step {
  label: string;
  run(db: Database): Promise<unknown>;
}

/** One write beneath, at or above the listened nodes; its label says what it is, for a failing case. */
function randomStep(next: () => number): Step {
  const kind = next();
  const value = (depth: number): Json => (next() < 0.2 ? null : randomTree(next, depth));
  // Now and then the whole tree, above every listen.
  const at = next() < 0.08 ? [] : ['t', ...randomPath(next, 3)];
  const text = (path: string[]) => path.join('/') || '/';
  if (kind < 0.4) {
    const data = at.length ? value(at.length - 1) : { t: value(0) };
    return { label: `set ${text(at)} ${JSON.stringify(data)}`, run: (db) => set(ref(db, text(at)), data) };
  }
  if (kind < 0.65) {
    const base = at.slice(0, 3);
    const children: Record<string, Json> = {};
    for (let i = 0; i < 1 + Math.floor(next() * 3); i++) {
      const relative = [pick(next, KEYS), ...randomPath(next, 1)];
      const overlaps = Object.keys(children).some((other) => {
        const keys = other.split('/');
        return keys.every((key, j) => relative[j] === key) || relative.every((key, j) => keys[j] === key);
      });
      if (!overlaps) children[relative.join('/')] = value(base.length + relative.length - 1);
    }
    if (!base.length) {
      const shifted = Object.fromEntries(Object.entries(children).map(([key, child]) => [`t/${key}`, child]));
      return { label: `update / ${JSON.stringify(shifted)}`, run: (db) => update(ref(db), shifted) };
    }
    return {
      label: `update ${text(base)} ${JSON.stringify(children)}`,
      run: (db) => update(ref(db, text(base)), children),
    };
  }
  if (kind < 0.85) {
    const list = ['t', ...randomPath(next, 2)];
    const data = value(list.length) ?? 1;
    return { label: `push ${text(list)} ${JSON.stringify(data)}`, run: async (db) => push(ref(db, text(list)), data) };
  }
  return { label: `remove ${text(at)}`, run: (db) => remove(ref(db, text(at))) };
}

let server: DatabaseServer;
let wholeValues: ListenRelay;
let counting: ListenRelay;
const apps: FirebaseApp[] = [];

function client(databaseURL: string): Database {
  const app = initializeApp({ apiKey: 'demo-key', projectId: PROJECT_ID, databaseURL }, `changes-${apps.length}`);
  apps.push(app);
  return getDatabase(app);
}

beforeAll(async () => {
  const rules = { rules: { '.read': true, '.write': true } };
  server = await startDatabaseServer({ port: 0, projectId: PROJECT_ID, rules });
  wholeValues = await startListenRelay(server.url, { wholeValues: true });
  counting = await startListenRelay(server.url, { wholeValues: false });
});

afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  await wholeValues.stop();
  await counting.stop();
  await server.stop();
});

describe('listeners fed only the changes', () => {
  const CASES = 40;
  const STEPS = 12;

  it.each(Object.keys(LISTENERS))('show what whole values would show: %s', async (name) => {
    const listens = LISTENERS[name];
    const writer = client(server.url);
    const changes = client(server.url);
    const reference = client(wholeValues.url);
    let barrier = 0;
    // A write of each listening client's own, answered only after every message sent to it before.
    const settled = () => Promise.all([changes, reference].map((db, i) => set(ref(db, `sync/${i}`), ++barrier)));

    for (let seed = 1; seed <= CASES; seed++) {
      const next = generator(seed * 7919 + name.length);
      await set(ref(writer, 't'), randomTree(next, 0));
      // Attached in another order each time, so that the client starts and ends its listens in other ways.
      const order = shuffled(next, listens.length);
      const watched = watch(changes, listens, order);
      const expected = watch(reference, listens, order);
      await settled();
      for (let step = 0; step < STEPS; step++) {
        const write = randomStep(next);
        for (const log of [...watched.logs, ...expected.logs]) log.push(`case ${seed}, ${write.label}`);
        await write.run(writer);
        await settled();
      }
      watched.stop();
      expected.stop();
      // The ends of these listens reach the server before the next case writes.
      await settled();
      expect(watched.logs).toEqual(expected.logs);
    }
  });
});

describe('a change to several children beneath a listen', () => {
  it("leaves the client's own limited view beneath it right", async () => {
    const writer = client(server.url);
    const reader = client(server.url);
    await set(ref(writer, 'board'), { x: 0, y: 1, z: 2 });
    const lastTwo: unknown[] = [];
    const stops = [
      onValue(ref(reader, 'board'), () => undefined),
      // Fed by the listen above it: the client never sends this one.
      onValue(query(ref(reader, 'board'), orderByKey(), limitToLast(2)), (snapshot) => lastTwo.push(shown(snapshot))),
    ];
    await set(ref(reader, 'sync/board'), 1);
    // `z` leaves the window, and `x`, which would move up into it, goes with the same write.
    await set(ref(writer, 'board'), { y: 1 });
    await set(ref(reader, 'sync/board'), 2);
    stops.forEach((stop) => stop());
    expect(lastTwo).toEqual([
      [
        ['y', 1],
        ['z', 2],
      ],
      [['y', 1]],
    ]);
  });
});

describe('a listened chat of 10,000 messages', () => {
  const MESSAGES = 10_000;
  const message = (i: number) => ({
    sentby: 'ana',
    message: `mensaje ${i}`,
    timestamp: 1_700_000_000_000 + i,
    badge: 'no',
  });
  let writer: Database;
  let listener: Database;
  let shown: DataSnapshot | undefined;
  let stop: () => void;

  beforeAll(async () => {
    writer = client(server.url);
    listener = client(counting.url);
    await set(
      ref(writer, 'chat'),
      Object.fromEntries(Array.from({ length: MESSAGES }, (_, i) => [`m${String(i).padStart(5, '0')}`, message(i)])),
    );
    const before = counting.bytesFromServer();
    stop = onValue(ref(listener, 'chat'), (snapshot) => (shown = snapshot));
    await set(ref(listener, 'sync/chat'), 0);
    // The whole chat once, when the listen starts.
    expect(counting.bytesFromServer() - before).toBeGreaterThan(MESSAGES * 80);
  });

  afterAll(() => stop());

  it.each<[string, (db: Database) => Promise<unknown>, number]>([
    [
      'a new message',
      async (db) => push(ref(db, 'chat'), { ...message(MESSAGES), timestamp: serverTimestamp() }),
      MESSAGES + 1,
    ],
    ['a changed message', (db) => update(ref(db, 'chat/m00042'), { badge: 'yes' }), MESSAGES + 1],
    ['a removed message', (db) => remove(ref(db, 'chat/m00007')), MESSAGES],
  ])('%s reaches the listener in a few hundred bytes', async (_case, write, count) => {
    const before = counting.bytesFromServer();
    await write(writer);
    // Answered after the change has gone to the listener.
    await set(ref(listener, 'sync/chat'), count);
    expect(counting.bytesFromServer() - before).toBeLessThan(400);
    expect(shown?.size).toBe(count);
  });
});

describe('a listen of the last 50 of 10,000 messages', () => {
  it('gets a new message in a few hundred bytes, and drops the one it pushes out of them', async () => {
    const writer = client(server.url);
    const listener = client(counting.url);
    const key = (i: number) => `m${String(i).padStart(5, '0')}`;
    const message = (i: number) => ({ sentby: 'ana', message: `mensaje ${i}`, timestamp: 1_700_000_000_000 + i, badge: 'no' });
    await set(ref(writer, 'last'), Object.fromEntries(Array.from({ length: 10_000 }, (_, i) => [key(i), message(i)])));
    let keys: string[] = [];
    const stop = onValue(query(ref(listener, 'last'), orderByKey(), limitToLast(50)), (snapshot) => {
      keys = [];
      snapshot.forEach((child) => void keys.push(child.key as string));
    });
    await set(ref(listener, 'sync/last'), 0);
    const before = counting.bytesFromServer();
    await set(ref(writer, `last/${key(10_000)}`), message(10_000));
    await set(ref(listener, 'sync/last'), 1);
    stop();
    expect(counting.bytesFromServer() - before).toBeLessThan(400);
    expect([keys.length, keys[0], keys.at(-1)]).toEqual([50, key(9_951), key(10_000)]);
  });
});
