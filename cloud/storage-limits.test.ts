import { deleteApp, initializeApp } from 'firebase/app';
import { connectStorageEmulator, deleteObject, getStorage, ref, uploadBytes } from 'firebase/storage';
import { forgedToken } from './database-raw-client';
import { rawUpload } from './raw-upload';
import { startStorageServer, type StorageServer } from './storage-server';

// What the storage reads of an upload it refuses (as little as it can), what all uploads together may hold, and
// what becomes of an upload left unfinished.

const MiB = 1024 * 1024;
const BUCKET = 'demo-vorel.appspot.com';
const OPEN_RULES = `rules_version = '2';
service firebase.storage {
  match /b/{bucket}/o {
    match /{path=**} {
      allow read, write: if true;
    }
  }
}`;

const servers: StorageServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.stop()));
});

async function storageWith(opts: {
  rules?: string;
  maxUploadBytes?: number;
  roomBytes?: number;
  uploadIdleMs?: number;
}) {
  const server = await startStorageServer({ port: 0, projectId: 'demo-vorel', ...opts });
  servers.push(server);
  return server;
}

const ana = { Authorization: `Firebase ${forgedToken('demo-vorel', { sub: 'ana', user_id: 'ana' })}` };
const objects = `/v0/b/${BUCKET}/o`;

/** The SDK's multipart head: its metadata part, then the headers of the file's part. */
function multipartStart(metadata: object, contentType: string): Buffer {
  return Buffer.from(
    `--b1\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${JSON.stringify(metadata)}\r\n` +
      `--b1\r\nContent-Type: ${contentType}\r\n\r\n`,
  );
}

async function startResumable(server: StorageServer, name: string, announced: number, headers = ana) {
  const answer = await fetch(`http://127.0.0.1:${server.port}${objects}?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: {
      ...headers,
      'X-Goog-Upload-Protocol': 'resumable',
      'X-Goog-Upload-Command': 'start',
      'X-Goog-Upload-Header-Content-Length': String(announced),
    },
    body: JSON.stringify({ contentType: 'image/jpeg' }),
  });
  expect(answer.status).toBe(200);
  return new URL(answer.headers.get('X-Goog-Upload-URL')!);
}

describe('an upload it must refuse', () => {
  // 60 MB is more than this machine's socket buffers take, so a body that got through whole was read.
  const total = 60 * MiB;
  const multipart = { 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': 'multipart/related; boundary=b1' };

  it.each([
    ['a signed-out upload', {}, 'profileimages/ana', 'image/jpeg', {}, 403],
    ['an upload into another user’s folder', ana, 'profileimages/luis', 'image/jpeg', {}, 403],
    ['a page labelled text/html', ana, 'picmsgs/ana/p1', 'text/html', {}, 403],
    ['a picture of 60 MB, over the rules’ 20 MiB', ana, 'picmsgs/ana/p1', 'image/jpeg', {}, 403],
    ['a body over the upload limit', ana, 'picmsgs/ana/p1', 'image/jpeg', { maxUploadBytes: MiB }, 413],
    ['a file the room cannot hold', ana, 'notes/ana', 'text/plain', { rules: OPEN_RULES, roomBytes: MiB }, 402],
  ] as const)('answers %s before its bytes are read', async (_case, headers, name, type, opts, status) => {
    const server = await storageWith(opts);
    const outcome = await rawUpload({
      port: server.port,
      target: `${objects}?name=${encodeURIComponent(name)}`,
      headers: { ...multipart, ...headers },
      start: multipartStart({ name, contentType: type }, type),
      total,
    });
    expect(outcome.status).toBe(status);
    expect(outcome.written).toBeLessThan(total);
  });

  it.each([
    ['with its length announced', false],
    ['in chunks of unannounced length', true],
  ])(
    'refuses a chunk that takes a resumable upload announced as 1 byte past the rules, %s, unread',
    async (_case, chunked) => {
      const server = await storageWith({});
      const session = await startResumable(server, 'picmsgs/ana/p2', 1);
      const outcome = await rawUpload({
        port: server.port,
        target: session.pathname + session.search,
        headers: { ...ana, 'X-Goog-Upload-Command': 'upload', 'X-Goog-Upload-Offset': '0' },
        total: 60 * MiB,
        chunked,
      });
      expect(outcome.status).toBe(403);
      expect(outcome.written).toBeLessThan(60 * MiB);
      const query = await fetch(session, { method: 'POST', headers: { ...ana, 'X-Goog-Upload-Command': 'query' } });
      expect(query.headers.get('X-Goog-Upload-Status')).toBe('cancelled');
    },
  );
});

describe('the room of the storage', () => {
  it('refuses an upload it cannot hold as the SDK reports it, storage/quota-exceeded, and takes it once room is made', async () => {
    const server = await storageWith({ rules: OPEN_RULES, roomBytes: MiB });
    const app = initializeApp(
      { apiKey: 'demo-key', projectId: 'demo-vorel', storageBucket: BUCKET },
      `room-${Date.now()}`,
    );
    try {
      const storage = getStorage(app);
      connectStorageEmulator(storage, server.host, server.port);
      await uploadBytes(ref(storage, 'files/first'), new Uint8Array(600 * 1024));
      await expect(uploadBytes(ref(storage, 'files/second'), new Uint8Array(600 * 1024))).rejects.toMatchObject({
        code: 'storage/quota-exceeded',
      });
      // A file replaced by a smaller one gives back what it held beyond it.
      await uploadBytes(ref(storage, 'files/first'), new Uint8Array(300 * 1024));
      await uploadBytes(ref(storage, 'files/second'), new Uint8Array(600 * 1024));
      await deleteObject(ref(storage, 'files/first'));
      await uploadBytes(ref(storage, 'files/third'), new Uint8Array(300 * 1024));
    } finally {
      await deleteApp(app);
    }
  });

  it('drops an unfinished resumable upload left idle, and what it held is room again', async () => {
    const server = await storageWith({ rules: OPEN_RULES, roomBytes: MiB, uploadIdleMs: 300 });
    const session = await startResumable(server, 'files/unfinished', 900 * 1024, {} as typeof ana);
    const chunk = await fetch(session, {
      method: 'POST',
      headers: { 'X-Goog-Upload-Command': 'upload', 'X-Goog-Upload-Offset': '0' },
      body: new Uint8Array(800 * 1024),
    });
    expect(chunk.status).toBe(200);
    const upload = () =>
      rawUpload({
        port: server.port,
        target: `${objects}?name=files%2Fnext`,
        headers: { 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': 'multipart/related; boundary=b1' },
        start: multipartStart({ name: 'files/next' }, 'application/octet-stream'),
        end: Buffer.from('\r\n--b1--'),
        total: 400 * 1024,
      });
    expect((await upload()).status).toBe(402);
    let outcome = await upload();
    while (outcome.status === 402) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      outcome = await upload();
    }
    expect(outcome.status).toBe(200);
    const query = await fetch(session, { method: 'POST', headers: { 'X-Goog-Upload-Command': 'query' } });
    expect(query.status).toBe(404);
  });
});
