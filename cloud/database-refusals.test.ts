import { createHash } from 'node:crypto';
import { deleteApp, initializeApp, setLogLevel } from 'firebase/app';
import { getDatabase, ref, set, type Database } from 'firebase/database';
import { startDatabaseServer, type DatabaseServer } from './database-server';
import { rawConnection, type RawConnection } from './database-raw-client';

// What the local database refuses as the real one does, whoever may write: data beyond the documented limits
// of the data tree, updates whose paths overlap, and messages longer than any write may be.

const MiB = 1024 * 1024;
const OPEN_RULES = { rules: { '.read': true, '.write': true } };

// The SDK also warns of each refused write it rejects; the rejections are what the cases check.
setLogLevel('error');

let server: DatabaseServer;
let raw: RawConnection;

beforeAll(async () => {
  server = await startDatabaseServer({ port: 0, projectId: 'demo-vorel', rules: OPEN_RULES });
});
beforeEach(async () => {
  raw = await rawConnection(server.url);
});
afterEach(() => {
  raw.close();
  server.reset();
});
afterAll(() => server.stop());

const stored = async (path: string) => (await raw.request('g', { p: path })).d;

/** Long texts by length and digest, so that a failure does not print megabytes. */
const shown = (value: unknown) =>
  typeof value === 'string' && value.length > 100
    ? `${value.length} characters, sha1 ${createHash('sha1').update(value).digest('hex')}`
    : value;

/** `/limits/l2/.../l<levels>`: a path `levels` keys deep. */
const deepPath = (levels: number) =>
  '/' + ['limits', ...Array.from({ length: levels - 1 }, (_, i) => `l${i + 2}`)].join('/');

/** An object whose JSON takes exactly `bytes` bytes: `{"a":"x...","b":"x..."}` is 15 bytes besides the texts. */
function dataOfBytes(bytes: number): { a: string; b: string } {
  const half = Math.floor((bytes - 15) / 2);
  return { a: 'x'.repeat(half), b: 'x'.repeat(bytes - 15 - half) };
}

describe('limits of the data tree and of a write', () => {
  const key768 = 'é'.repeat(384);
  const key769 = key768 + 'k';
  const string10MiB = 'x'.repeat(10 * MiB);

  it.each([
    ['a key of 768 bytes', 'ok', 'p', { p: `/limits/${key768}`, d: 1 }],
    ['a key of 769 bytes in the path', 'invalid_data', 'p', { p: `/limits/${key769}`, d: 1 }],
    ['a key of 769 bytes in the value', 'invalid_data', 'p', { p: '/limits', d: { [key769]: 1 } }],
    ['a leaf 32 levels deep', 'ok', 'p', { p: deepPath(31), d: { l32: 1 } }],
    ['a path 33 levels deep', 'invalid_data', 'p', { p: deepPath(33), d: 1 }],
    ['a value reaching 33 levels', 'invalid_data', 'p', { p: deepPath(31), d: { l32: { l33: 1 } } }],
    ['an update reaching 33 levels', 'invalid_data', 'm', { p: deepPath(31), d: { 'l32/l33': 1 } }],
    ['a string of 10 MiB', 'ok', 'p', { p: '/limits', d: string10MiB }],
    // As many characters as above, one of them of two bytes: the limit is in bytes.
    ['a string of 10 MiB and one byte', 'invalid_data', 'p', { p: '/limits', d: string10MiB.slice(1) + 'é' }],
    ['a write of 16 MiB', 'ok', 'p', { p: '/limits', d: dataOfBytes(16 * MiB) }],
    ['a write of 16 MiB and one byte', 'write_too_big', 'p', { p: '/limits', d: dataOfBytes(16 * MiB + 1) }],
    ['an update of 16 MiB and one byte', 'write_too_big', 'm', { p: '/limits', d: dataOfBytes(16 * MiB + 1) }],
    [
      'an on-disconnect write of 16 MiB and one byte',
      'write_too_big',
      'o',
      { p: '/limits', d: dataOfBytes(16 * MiB + 1) },
    ],
    // Longer than the server keeps while a message arrives: answered from its first frame.
    ['a write of 20 MiB', 'write_too_big', 'p', { p: '/limits', d: dataOfBytes(20 * MiB) }],
  ] as const)('answers %s with %s', async (_case, status, action, body) => {
    const answer = await raw.request(action, body);
    expect(answer.s).toBe(status);
    if (status === 'write_too_big') {
      expect(answer.d).toBe('Data to write exceeds the maximum size that can be modified with a single request.');
    }
    // The same connection goes on answering, and holds what was accepted only.
    const node = await stored('/limits');
    expect(node === null).toBe(status !== 'ok');
  });
});

describe('updates whose paths overlap', () => {
  it.each([
    ['a node and a child of it', 'invalid_data', { a: { b: 1 }, 'a/b': 2 }, null],
    ['a node and a deeper descendant', 'invalid_data', { 'a/b/c': 1, a: 2 }, null],
    ['one node twice, spelt two ways', 'invalid_data', { 'a/b': 1, '/a/b/': 2 }, null],
    ['siblings whose names start alike', 'ok', { 'a/b': 1, 'a/bc': 2 }, { a: { b: 1, bc: 2 } }],
    ['a node and a sibling whose name starts alike', 'ok', { a: 1, 'ab/c': 2 }, { a: 1, ab: { c: 2 } }],
  ])('answers an update naming %s with %s', async (_case, status, children, result) => {
    expect((await raw.request('m', { p: '/limits', d: children })).s).toBe(status);
    expect(await stored('/limits')).toEqual(result);
  });
});

describe('messages in frames', () => {
  const FRAME_BYTES = 3 * 16384;

  it.each([
    ['announces more frames than the largest message needs', (c: RawConnection) => c.sendFrame('16385')],
    ['announces 999,999 frames', (c: RawConnection) => c.sendFrame('999999')],
    ['sends a frame longer than the SDK ever does', (c: RawConnection) => c.sendFrame('x'.repeat(FRAME_BYTES + 1))],
    [
      'sends more than 256 MiB in the frames of one message',
      async (c: RawConnection) => {
        await c.sendFrame('16384');
        const frame = 'x'.repeat(FRAME_BYTES);
        let sent = 0;
        while (c.isOpen() && sent <= 300 * MiB) {
          await c.sendFrame(frame);
          sent += frame.length;
        }
        // Closed at the limit, not once all the announced frames were in.
        expect(sent).toBeLessThan(300 * MiB);
      },
    ],
  ])('closes a connection that %s, as too big', async (_case, send) => {
    await send(raw);
    expect(await raw.closed).toMatchObject({ code: 1009 });
  });

  it('takes a message in as many frames as the largest message may need', async () => {
    const text = JSON.stringify({ t: 'd', d: { r: 1000, a: 'p', b: { p: '/limits', d: 'y'.repeat(20_000) } } });
    const FRAMES = 16384;
    await raw.sendFrame(String(FRAMES));
    for (let i = 0; i < FRAMES - 1; i++) await raw.sendFrame(text[i]);
    await raw.sendFrame(text.slice(FRAMES - 1));
    expect(shown(await stored('/limits'))).toBe(shown('y'.repeat(20_000)));
  });
});

describe('writes of the SDK at the limits', () => {
  let db: Database;
  beforeEach(() => {
    db = getDatabase(initializeApp({ apiKey: 'demo-key', databaseURL: server.url }, `limits-${Date.now()}`));
  });
  afterEach(() => deleteApp(db.app));

  it.each([
    ['a leaf 32 levels deep', deepPath(32), 1],
    ['a string of 10 MiB', '/limits', 'x'.repeat(10 * MiB)],
  ])('stores %s', async (_case, path, value) => {
    await set(ref(db, path), value);
    expect(shown(await stored(path))).toEqual(shown(value));
  });

  it.each([
    ['a write just over 16 MiB', 16 * MiB + 1024],
    ['a write of 17 MiB, longer than the server keeps while it arrives', 17 * MiB],
  ])('refuses %s as WRITE_TOO_BIG, and the client goes on', async (_case, bytes) => {
    await expect(set(ref(db, 'limits/big'), dataOfBytes(bytes))).rejects.toThrow(
      'WRITE_TOO_BIG: Data to write exceeds the maximum size that can be modified with a single request.',
    );
    await set(ref(db, 'limits/small'), 1);
    expect(await stored('/limits')).toEqual({ small: 1 });
  });
});
