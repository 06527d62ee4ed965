import { deleteApp, initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';
import {
  get,
  getDatabase,
  limitToFirst,
  onValue,
  query,
  ref,
  set,
  type Database,
  type DataSnapshot,
  type Query,
} from 'firebase/database';
import { forgedToken, rawConnection, type RawConnection } from './database-raw-client';
import { CLOUD_DATABASE_LIMITS, type DatabaseLimits } from './database-limits';
import { startDatabaseServer, type DatabaseServer } from './database-server';
import { stalledClient } from './stalled-client';

// What one client may make the database hold, and what happens to a client that asks for more: it is refused or
// dropped, and everybody else goes on. Each case runs a server with limits small enough to reach in a moment.

const KiB = 1024;
const OPEN = { rules: { '.read': true, '.write': true } };
const FULL = 'The local database holds as much data as it may; remove some first.';

setLogLevel('error');

const servers: DatabaseServer[] = [];
const connections: RawConnection[] = [];
const apps: FirebaseApp[] = [];
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
  connections.splice(0).forEach((connection) => connection.close());
  await Promise.all(servers.splice(0).map((server) => server.stop()));
});

async function serverWith(limits: Partial<DatabaseLimits>): Promise<DatabaseServer> {
  const server = await startDatabaseServer({ port: 0, projectId: 'demo-vorel', rules: OPEN, limits });
  servers.push(server);
  return server;
}

async function connect(server: DatabaseServer, signedIn = true): Promise<RawConnection> {
  const connection = await rawConnection(server.url);
  connections.push(connection);
  if (signedIn) {
    expect((await connection.request('auth', { cred: forgedToken('demo-vorel', {}) })).s).toBe('ok');
  }
  return connection;
}

/** Sends the frame count and the first `bytes` of a write of `total` characters, and leaves it unfinished. */
async function startMessage(connection: RawConnection, total: number, bytes: number): Promise<string[]> {
  const text = JSON.stringify({ t: 'd', d: { r: 99, a: 'p', b: { p: '/held', d: 'y'.repeat(total) } } });
  const frames = Array.from({ length: Math.ceil(text.length / 16384) }, (_, i) =>
    text.slice(i * 16384, (i + 1) * 16384),
  );
  await connection.sendFrame(String(frames.length));
  const sent = Math.ceil(bytes / 16384);
  for (const frame of frames.slice(0, sent)) await connection.sendFrame(frame);
  return frames.slice(sent);
}

describe('a client that has not signed in', () => {
  it('is closed when it has not signed in in time; one that signed in is not', async () => {
    const server = await serverWith({ signInWithinMs: 1500 });
    const signedIn = await connect(server);
    const waiting = await connect(server, false);
    expect(await waiting.closed).toEqual({ code: 1008, reason: 'sign in first' });
    expect((await signedIn.request('p', { p: '/still', d: 1 })).s).toBe('ok');
  });

  it.each([
    [
      'a signed-out client of 100 KiB',
      false,
      100 * KiB,
      { code: 1009, reason: 'a signed-out client may send only short messages' },
    ],
    ['a signed-out client of 40 KiB', false, 40 * KiB, 'ok'],
    ['a signed-in client of 100 KiB', true, 100 * KiB, 'ok'],
  ])('takes a message in frames from %s: %j', async (_case, signedIn, characters, outcome) => {
    const server = await serverWith({ signedOutMessageBytes: CLOUD_DATABASE_LIMITS.signedOutMessageBytes });
    const connection = await connect(server, signedIn);
    const answer = connection.request('p', { p: '/long', d: 'z'.repeat(characters) });
    if (outcome === 'ok') {
      expect((await answer).s).toBe('ok');
    } else {
      expect(await connection.closed).toEqual(outcome);
    }
  });

  it('may hold no more of a message than the limit, however slowly it sends', async () => {
    const server = await serverWith({ signedOutMessageBytes: 64 * KiB });
    const connection = await connect(server, false);
    await startMessage(connection, 20 * 1024 * KiB, 80 * KiB);
    expect(await connection.closed).toMatchObject({ code: 1009 });
  });
});

describe('unfinished messages of all clients together', () => {
  it('closes a client whose message would take them past the limit; the others go on', async () => {
    const server = await serverWith({ heldMessageBytes: 512 * KiB });
    const [sender, other] = await Promise.all([connect(server), connect(server)]);
    await startMessage(sender, 700 * KiB, 700 * KiB);
    expect(await sender.closed).toEqual({ code: 1013, reason: 'the database holds too many unfinished messages' });
    expect((await other.request('p', { p: '/other', d: 'y'.repeat(300 * KiB) })).s).toBe('ok');
  });
});

describe('listens', () => {
  it('refuses a listen beyond the limit of one connection, and takes one again once another ends', async () => {
    const server = await serverWith({ listensPerConnection: 3 });
    const client = await connect(server);
    const listen = (p: string) => client.request('q', { p, h: '' });
    expect([(await listen('/a')).s, (await listen('/b')).s, (await listen('/c')).s]).toEqual(['ok', 'ok', 'ok']);
    expect(await listen('/d')).toEqual({ s: 'unavailable', d: 'one connection may hold 3 listens' });
    expect((await listen('/a')).s).toBe('ok');
    expect((await client.request('n', { p: '/b' })).s).toBe('ok');
    expect((await listen('/d')).s).toBe('ok');
  });

  it('refuses limited listens whose windows would hold more than all may, and gives back what one ended held', async () => {
    const server = await serverWith({ windowBytes: 10 * KiB });
    const client = await connect(server);
    const list = Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`k${i}`, 'v'.repeat(100)]));
    expect((await client.request('p', { p: '/list', d: list })).s).toBe('ok');
    const limited = (t: number) => client.request('q', { p: '/list', q: { l: 20, vf: 'l' }, t, h: '' });
    const answers = [];
    for (let t = 1; t <= 6; t++) answers.push((await limited(t)).s);
    expect(answers).toEqual(['ok', 'ok', 'ok', 'ok', 'unavailable', 'unavailable']);
    expect((await client.request('q', { p: '/list', h: '' })).s).toBe('ok');
    expect((await client.request('n', { p: '/list', q: { l: 20, vf: 'l' }, t: 2 })).s).toBe('ok');
    expect((await limited(7)).s).toBe('ok');
  });
});

describe('a client that does not read', () => {
  const big = 'b'.repeat(256 * KiB);
  const listens = Array.from({ length: 400 }, (_, i) => ({ a: 'q', b: { p: '/big', q: {}, t: i + 1, h: '' } }));

  it.each([
    ['what waits for it passes the limit of one connection', { outgoingBytesPerConnection: 1024 * KiB }],
    ['what waits for all clients passes the limit of all', { outgoingBytes: 2048 * KiB }],
  ])('is dropped when %s, and the others go on', async (_case, limits) => {
    const server = await serverWith(limits);
    const writer = await connect(server);
    expect((await writer.request('p', { p: '/big', d: big })).s).toBe('ok');
    const stalled = await stalledClient(server.url, forgedToken('demo-vorel', {}));
    await stalled.send(listens);
    expect((await writer.request('p', { p: '/after', d: 'written' })).s).toBe('ok');
    expect(await stalled.untilDropped(10_000)).toBe(true);
    stalled.resume();
    // Dropped before the 100 MB of all its listens were sent, not waited for.
    expect(stalled.answered.size).toBeLessThan(listens.length);
    expect((await writer.request('g', { p: '/after' })).d).toBe('written');
  });
});

describe('a read longer than may wait for one client', () => {
  const bound = 256 * KiB;
  // Children of 1,000 characters: 300 of them pass the bound, 200 and a window of 10 stay under it.
  const children = (count: number) =>
    Object.fromEntries(Array.from({ length: count }, (_, i) => [`c${i}`, 'x'.repeat(1000)]));

  /** An SDK client that counts how often it lost its connection after it first had one. */
  function sdkClient(server: DatabaseServer): { db: Database; lost: () => number } {
    const app = initializeApp({ apiKey: 'demo-key', databaseURL: server.url }, `read-${apps.length}-${Date.now()}`);
    apps.push(app);
    const db = getDatabase(app);
    let connected = false;
    let lost = 0;
    onValue(ref(db, '.info/connected'), (snapshot) => {
      if (snapshot.val()) connected = true;
      else if (connected) lost += 1;
    });
    return { db, lost: () => lost };
  }

  /** A listen's first value; rejects with what the listen's cancel callback was given. */
  const firstValue = (target: Query) =>
    new Promise<DataSnapshot>((resolve, reject) => {
      const stop = onValue(
        target,
        (snapshot) => {
          stop();
          resolve(snapshot);
        },
        reject,
      );
    });

  const reads = [
    ['get()', get],
    ['onValue', firstValue],
  ] as const;
  const refused = {
    'get()': 'Data requested exceeds the maximum size that can be accessed with a single request.',
    onValue: 'too_big at /big: The data requested exceeds the maximum size that can be accessed with a single request.',
  };

  async function serverHolding(): Promise<DatabaseServer> {
    const server = await serverWith({ outgoingBytesPerConnection: bound });
    const writer = await connect(server);
    const writes = [
      { p: '/big', d: children(300) },
      { p: '/fits', d: children(200) },
      { p: '/small', d: 'still here' },
    ];
    for (const write of writes) expect((await writer.request('p', write)).s).toBe('ok');
    return server;
  }

  it.each(reads)(
    'is refused for %s with an error, and the connection answers a small read after',
    async (name, read) => {
      const server = await serverHolding();
      const { db, lost } = sdkClient(server);
      await expect(read(ref(db, 'big'))).rejects.toThrow(refused[name]);
      expect((await read(ref(db, 'small'))).val()).toBe('still here');
      expect(lost()).toBe(0);
    },
  );

  it.each(reads)(
    'answers %s of a node under the bound, and of a window under it of a node past it',
    async (_name, read) => {
      const server = await serverHolding();
      const { db, lost } = sdkClient(server);
      expect(Object.keys((await read(ref(db, 'fits'))).val())).toHaveLength(200);
      expect(Object.keys((await read(query(ref(db, 'big'), limitToFirst(10)))).val())).toHaveLength(10);
      expect(lost()).toBe(0);
    },
  );

  it('cancels a listen whose node grew past the bound once the dropped client is back, instead of feeding it again', async () => {
    const server = await serverWith({ outgoingBytesPerConnection: bound });
    const writer = await connect(server);
    const { db, lost } = sdkClient(server);
    const values: unknown[] = [];
    let listening: () => void = () => undefined;
    const started = new Promise<void>((resolve) => (listening = resolve));
    const cancelled = new Promise<Error>((resolve) =>
      onValue(
        ref(db, 'big'),
        (snapshot) => {
          values.push(snapshot.val());
          listening();
        },
        resolve,
      ),
    );
    await started;
    // The change itself does not fit either: the client is dropped as one that does not keep up, and comes back.
    expect((await writer.request('p', { p: '/big', d: children(300) })).s).toBe('ok');
    expect((await cancelled).message).toBe(refused.onValue);
    expect(values).toEqual([null]);
    expect(lost()).toBe(1);
    expect((await get(ref(db, 'big/c0'))).val()).toBe('x'.repeat(1000));
  });
});

describe('the data budget', () => {
  const text = 'x'.repeat(40 * KiB);

  it('refuses writes beyond it with "unavailable", as the SDK reports them, and takes them once room is made', async () => {
    const server = await serverWith({ dataBytes: 400 * KiB });
    const client = await connect(server);
    const statuses: string[] = [];
    for (let i = 0; i < 8; i++) statuses.push((await client.request('p', { p: `/notes/${i}`, d: text })).s);
    expect(statuses.indexOf('unavailable')).toBeGreaterThan(0);
    const sdk = getDatabase(initializeApp({ apiKey: 'demo-key', databaseURL: server.url }, `budget-${Date.now()}`));
    try {
      await expect(set(ref(sdk, 'notes/sdk'), text)).rejects.toThrow(`UNAVAILABLE: ${FULL}`);
      expect((await client.request('p', { p: '/notes/0', d: null })).s).toBe('ok');
      await set(ref(sdk, 'notes/sdk'), text);
    } finally {
      await deleteApp(sdk.app);
    }
  });

  it('holds room for queued on-disconnect writes until they run or are cancelled', async () => {
    const server = await serverWith({ dataBytes: 400 * KiB });
    const [leaving, other] = await Promise.all([connect(server), connect(server)]);
    const queued: string[] = [];
    for (let i = 0; queued.at(-1) !== 'unavailable'; i++) {
      queued.push((await leaving.request('o', { p: `/later/${i}`, d: text })).s);
    }
    expect(queued.length).toBeGreaterThan(2);
    expect((await other.request('p', { p: '/now', d: text })).s).toBe('unavailable');
    expect((await leaving.request('oc', { p: '/later/0' })).s).toBe('ok');
    expect((await other.request('p', { p: '/now', d: text })).s).toBe('ok');
    leaving.close();
    // The server runs them, all at once, when it sees the connection end.
    let ran: unknown = null;
    while (ran === null) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      ran = (await other.request('g', { p: '/later' })).d;
    }
    expect(Object.keys(ran as object).sort()).toEqual(
      queued
        .slice(1, -1)
        .map((_, i) => String(i + 1))
        .sort(),
    );
  });
});

describe('a burst of requests from one client', () => {
  it('is handled in turns: another client is answered before the burst is done, and the burst keeps its order', async () => {
    const server = await serverWith({});
    const [burster, writer] = [await connect(server), await connect(server)];
    // Each limited listen sorts all the children by value, which takes a while; its answer stays one child.
    const children = Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [`c${i}`, 20_000 - i]));
    expect((await writer.request('p', { p: '/many', d: children })).s).toBe('ok');
    const count = 100;
    let answered = 0;
    const answers = Array.from({ length: count }, (_, i) =>
      burster.request('q', { p: '/many', q: { l: 1, vf: 'l', i: '.value' }, t: i + 1, h: '' }).then((answer) => {
        answered += 1;
        return answer.s;
      }),
    );
    await answers[0];
    expect((await writer.request('p', { p: '/note', d: 'between' })).s).toBe('ok');
    expect(answered).toBeLessThan(count);

    expect(await Promise.all(answers)).toEqual(Array(count).fill('ok'));
    const order = burster.received.filter((message) => message.r !== undefined).map((message) => message.r);
    expect(order).toEqual([...order].sort((a, b) => (a as number) - (b as number)));
    // Every listen's first message, in the order asked: the lowest child.
    const firsts = burster.received.filter((message) => message.a === 'd').map((message) => message.b);
    expect(firsts).toHaveLength(count);
    expect(firsts.every((body) => JSON.stringify(body['d']) === '{"c19999":1}')).toBe(true);
  });
});
