import type { AddressInfo } from 'node:net';
import { deleteApp, initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';
import { getDatabase, ref, set, update, type Database } from 'firebase/database';
import { vi } from 'vitest';
import { WebSocketServer } from 'ws';
import { rawConnection } from './database-raw-client';
import { startDatabaseServer, type DatabaseServer } from './database-server';
import { startFlakyProxy, type FlakyProxy } from './flaky-proxy';

// The proxy as the SDK meets it: what it lets through, what it breaks, and that it always ends.

const OPEN_RULES = { rules: { '.read': true, '.write': true } };

// Each cut makes the SDK warn that it lost its connection; the cases assert what it does about it.
setLogLevel('error');

let server: DatabaseServer;
let proxy: FlakyProxy | undefined;
const apps: FirebaseApp[] = [];

beforeAll(async () => {
  server = await startDatabaseServer({ port: 0, projectId: 'demo-vorel', rules: OPEN_RULES });
});
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
  await proxy?.stop();
  proxy = undefined;
  server.reset();
});
afterAll(() => server.stop());

let count = 0;
function client(databaseURL: string): Database {
  const app = initializeApp({ apiKey: 'demo-key', projectId: 'demo-vorel', databaseURL }, `proxied-${++count}`);
  apps.push(app);
  return getDatabase(app);
}

async function proxied(): Promise<{ db: Database; proxy: FlakyProxy }> {
  proxy = await startFlakyProxy({ target: server.url });
  return { db: client(proxy.url), proxy };
}

/** The node as the database holds it, asked directly rather than through the proxy. */
async function stored(path: string): Promise<unknown> {
  const raw = await rawConnection(server.url);
  try {
    return (await raw.request('g', { p: path })).d;
  } finally {
    raw.close();
  }
}

const pathsOf = (proxy: FlakyProxy) => proxy.writes.map((write) => write.path);

describe('passing and cutting', () => {
  it('lets writes through, and the SDK comes back through the proxy after a cut, not around it', async () => {
    const { db, proxy } = await proxied();
    await set(ref(db, 'notes/a'), 'uno');
    expect(await stored('/notes/a')).toBe('uno');

    proxy.cut();
    const meanwhile = set(ref(db, 'notes/b'), 'dos');
    await vi.waitFor(() => expect(proxy.refused).toBeGreaterThan(0), { timeout: 10_000 });
    expect(await stored('/notes/b')).toBeNull();
    proxy.pass();
    await meanwhile;

    expect(await stored('/notes/b')).toBe('dos');
    expect(proxy.accepted).toBe(2);
    expect(proxy.writes).toEqual([
      { action: 'p', path: '/notes/a', request: expect.any(Number), connection: 1 },
      { action: 'p', path: '/notes/b', request: expect.any(Number), connection: 2 },
    ]);
  });
});

describe('answers dropped after a write', () => {
  it.each([
    ['a set', 1, (db: Database) => set(ref(db, 'notes/lost'), 'perdida'), 'p'],
    ['an update', 1, (db: Database) => update(ref(db, 'notes'), { lost: 'perdida' }), 'm'],
    ['the second of two sets', 2, (db: Database) => set(ref(db, 'notes/lost'), 'perdida'), 'p'],
  ] as const)('makes the SDK send %s again on a new connection', async (_case, nth, write, action) => {
    const { db, proxy } = await proxied();
    const cut = proxy.dropAnswersAfterWrite(nth);
    if (nth === 2) await set(ref(db, 'notes/kept'), 'guardada');

    await write(db);

    const lost = await cut;
    const path = action === 'p' ? '/notes/lost' : '/notes';
    expect(lost).toMatchObject({ action, path, connection: 1 });
    const sent = proxy.writes.filter((seen) => seen.path === path);
    expect(sent.map((seen) => seen.connection)).toEqual([1, 2]);
    expect(pathsOf(proxy).filter((seen) => seen === '/notes/kept')).toHaveLength(nth === 2 ? 1 : 0);
    expect(await stored('/notes/lost')).toBe('perdida');
  });

  it('counts a message of several frames as one write', async () => {
    const { db, proxy } = await proxied();
    const long = 'x'.repeat(40_000);
    const cut = proxy.dropAnswersAfterWrite(1);
    await set(ref(db, 'notes/long'), long);
    expect(await cut).toMatchObject({ path: '/notes/long' });
    expect(pathsOf(proxy)).toEqual(['/notes/long', '/notes/long']);
    expect(await stored('/notes/long')).toBe(long);
  });

  it('reports a drop that never came to a cut once the proxy stops', async () => {
    const { proxy } = await proxied();
    const cut = proxy.dropAnswersAfterWrite(1);
    await proxy.stop();
    await expect(cut).rejects.toThrow('The proxy stopped before the write came');
  });

  it.each([
    ['never answers', 'silent', /^50 ms went by before the database answered p \/notes\/x$/],
    ['closes the connection instead', 'closing', /^The database closed the connection before .* p \/notes\/x$/],
  ] as const)('fails the drop when the database %s, as the write may not have been applied', async (_, kind, error) => {
    const database = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((listening) => database.once('listening', listening));
    database.on('connection', (socket) =>
      socket.on('message', () => {
        if (kind === 'closing') socket.terminate();
      }),
    );
    try {
      const { port } = database.address() as AddressInfo;
      proxy = await startFlakyProxy({ target: `ws://127.0.0.1:${port}?ns=demo-vorel`, answerWaitMs: 50 });
      const cut = proxy.dropAnswersAfterWrite(1);
      const raw = await rawConnection(proxy.url);
      void raw.request('p', { p: '/notes/x', d: 1 });
      await expect(cut).rejects.toThrow(error);
      expect(await raw.closed).toMatchObject({ code: expect.any(Number) });
    } finally {
      await new Promise((closed) => database.close(closed));
    }
  });

  it.each([0, 1.5, -1])('refuses a write count of %s', async (nth) => {
    const { proxy } = await proxied();
    await expect(proxy.dropAnswersAfterWrite(nth)).rejects.toThrow(`A write count starts at 1, not ${nth}`);
  });
});

describe('bounds', () => {
  it('stops by itself after its lifetime, and then lets nobody in', async () => {
    proxy = await startFlakyProxy({ target: server.url, lifetimeMs: 50 });
    expect(await proxy.ended).toBe('lifetime');
    await expect(rawConnection(proxy.url)).rejects.toThrow();
  });

  it('stops by itself at the attempt after its last connection', async () => {
    proxy = await startFlakyProxy({ target: server.url, maxConnections: 1 });
    const first = await rawConnection(proxy.url);
    expect((await first.request('g', { p: '/notes' })).s).toBe('ok');
    await expect(rawConnection(proxy.url)).rejects.toThrow();
    expect(await proxy.ended).toBe('connections');
    expect(await first.closed).toMatchObject({ code: expect.any(Number) });
  });

  it.each(['ws://example.com:9000?ns=demo-vorel', 'wss://127.0.0.1:9000?ns=demo-vorel', 'http://127.0.0.1:9000'])(
    'leads only to a ws:// address on this machine, not %s',
    async (target) => {
      await expect(startFlakyProxy({ target })).rejects.toThrow(`not ${target}`);
    },
  );
});
