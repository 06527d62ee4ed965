import { createHash } from 'node:crypto';
import { signOut } from 'firebase/auth';
import {
  connectStorageEmulator,
  deleteObject,
  getDownloadURL,
  getMetadata,
  getStorage,
  ref,
  uploadBytes,
  uploadBytesResumable,
} from 'firebase/storage';
import { startCloud } from './start';
import { startStorageServer, type StorageServer } from './storage-server';
import { newClient, signedInClient, useTestCloud, TEST_BUCKET } from './test-clients';

const cloudOf = useTestCloud();

// Bytes that would trip a careless multipart parser: CR LF and dashes, as in a boundary line.
const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x2d, 0x2d, 0x0d, 0x0a, 0x00, 0xff, 0x2d]);

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

async function fetchBytes(url: string, init?: RequestInit) {
  const answer = await fetch(url, init);
  return {
    status: answer.status,
    type: answer.headers.get('content-type'),
    bytes: new Uint8Array(await answer.arrayBuffer()),
  };
}

describe('uploads and download addresses', () => {
  it.each([
    'picmsgs/{uid}/picmsg0f3a2b1c-0000-4d5e-9f00-123456789abc',
    'profileimages/{uid}',
    'groupimages/{uid}/2024',
  ])('stores %s byte for byte as image/jpeg, loadable by its download address without sign-in', async (template) => {
    const ana = await signedInClient(cloudOf(), 'ana');
    const file = ref(ana.storage, template.replace('{uid}', ana.user.uid));

    const result = await uploadBytes(file, picture, {
      contentType: 'image/jpeg',
    });
    expect(result.metadata).toMatchObject({
      contentType: 'image/jpeg',
      size: picture.length,
      fullPath: file.fullPath,
    });
    const url = await getDownloadURL(file);

    expect(url).toMatch(`http://127.0.0.1:${cloudOf().storagePort}/v0/b/${TEST_BUCKET}/o/`);
    expect(await fetchBytes(url)).toEqual({
      status: 200,
      type: 'image/jpeg',
      bytes: picture,
    });
  });

  it('takes a resumable upload of several chunks', async () => {
    const ana = await signedInClient(cloudOf(), 'ana');
    const large = new Uint8Array(600 * 1024).map((_, i) => (i * 7) % 256);
    const file = ref(ana.storage, `groupimages/${ana.user.uid}/Cálculo I`);

    const snapshot = await uploadBytesResumable(file, large, {
      contentType: 'image/jpeg',
    });
    expect(snapshot.bytesTransferred).toBe(large.length);
    const loaded = await fetchBytes(await getDownloadURL(file));
    expect({ ...loaded, bytes: sha256(loaded.bytes) }).toEqual({
      status: 200,
      type: 'image/jpeg',
      bytes: sha256(large),
    });
  });

  it('replaces a file uploaded again under the same path, and its old address stops working', async () => {
    const ana = await signedInClient(cloudOf(), 'ana');
    const file = ref(ana.storage, `profileimages/${ana.user.uid}`);
    await uploadBytes(file, picture, { contentType: 'image/jpeg' });
    const oldUrl = await getDownloadURL(file);

    const newer = new Uint8Array([1, 2, 3]);
    await uploadBytes(file, newer, { contentType: 'image/jpeg' });
    expect((await fetchBytes(await getDownloadURL(file))).bytes).toEqual(newer);
    expect((await fetchBytes(oldUrl)).status).toBe(403);
  });
});

describe('who may do what', () => {
  it('refuses a signed-out upload', async () => {
    const ana = await signedInClient(cloudOf(), 'ana');
    const uid = ana.user.uid;
    await signOut(ana.auth);
    await expect(
      uploadBytes(ref(ana.storage, `picmsgs/${uid}/picmsg1`), picture, {
        contentType: 'image/jpeg',
      }),
    ).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
    const stranger = newClient(cloudOf());
    await expect(uploadBytes(ref(stranger.storage, `profileimages/${uid}`), picture)).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
  });

  // Outside the chat folders nobody may read either, so there the read-back is refused rather than empty.
  it.each([
    ['picmsgs/{other}/picmsg1', 'storage/object-not-found'],
    ['profileimages/{other}', 'storage/object-not-found'],
    ['groupimages/{other}/g', 'storage/object-not-found'],
    ['elsewhere/{uid}', 'storage/unauthorized'],
    ['picmsgs/{uid}', 'storage/unauthorized'],
  ])('refuses an upload to %s', async (template, readBack) => {
    const ana = await signedInClient(cloudOf(), 'ana');
    const luis = await signedInClient(cloudOf(), 'luis');
    const path = template.replace('{other}', luis.user.uid).replace('{uid}', ana.user.uid);
    await expect(
      uploadBytes(ref(ana.storage, path), picture, {
        contentType: 'image/jpeg',
      }),
    ).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
    await expect(getMetadata(ref(luis.storage, path))).rejects.toMatchObject({
      code: readBack,
    });
  });

  it.each([
    ['multipart', 'text/html', uploadBytes],
    ['multipart', 'nothing', uploadBytes],
    ['resumable', 'text/html', uploadBytesResumable],
    ['resumable', 'image/png', uploadBytesResumable],
  ])('refuses a %s upload labelled %s into the own folder', async (_, label, send) => {
    const ana = await signedInClient(cloudOf(), 'ana');
    const file = ref(ana.storage, `picmsgs/${ana.user.uid}/page`);
    const page = new TextEncoder().encode('<script>alert(1)</script>');
    await expect(send(file, page, label === 'nothing' ? undefined : { contentType: label })).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
    await expect(getMetadata(file)).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });

  it('refuses a picture of 20 MiB before its bytes are sent', async () => {
    const ana = await signedInClient(cloudOf(), 'ana');
    const file = ref(ana.storage, `profileimages/${ana.user.uid}`);
    const task = uploadBytesResumable(file, new Uint8Array(20 * 1024 * 1024), { contentType: 'image/jpeg' });
    let sent = 0;
    task.on('state_changed', (snapshot) => (sent = Math.max(sent, snapshot.bytesTransferred)));
    await expect(task).rejects.toMatchObject({ code: 'storage/unauthorized' });
    expect(sent).toBe(0);
    await expect(getMetadata(file)).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });

  it("refuses a resumable upload into another user's folder", async () => {
    const ana = await signedInClient(cloudOf(), 'ana');
    const task = uploadBytesResumable(ref(ana.storage, 'picmsgs/someone-else/picmsg1'), picture);
    await expect(task).rejects.toMatchObject({ code: 'storage/unauthorized' });
  });

  it('shows metadata and bytes without a token only to signed-in users', async () => {
    const ana = await signedInClient(cloudOf(), 'ana');
    const file = ref(ana.storage, `profileimages/${ana.user.uid}`);
    await uploadBytes(file, picture, { contentType: 'image/jpeg' });
    const url = new URL(await getDownloadURL(file));
    url.searchParams.delete('token');

    const luis = await signedInClient(cloudOf(), 'luis');
    expect(await getMetadata(ref(luis.storage, file.fullPath))).toMatchObject({
      contentType: 'image/jpeg',
    });
    const luisToken = await luis.user.getIdToken();
    expect(
      (
        await fetchBytes(url.href, {
          headers: { Authorization: `Firebase ${luisToken}` },
        })
      ).bytes,
    ).toEqual(picture);

    expect((await fetchBytes(url.href)).status).toBe(403);
    url.searchParams.set('token', 'not-the-token');
    expect((await fetchBytes(url.href)).status).toBe(403);
    const stranger = newClient(cloudOf());
    await expect(getMetadata(ref(stranger.storage, file.fullPath))).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
  });

  it('answers a forged or expired token with 401, not as a signed-out request', async () => {
    const claims = {
      aud: cloudOf().projectId,
      iss: `https://securetoken.google.com/${cloudOf().projectId}`,
      sub: 'x',
      iat: 1_000,
      exp: 2_000,
    };
    const token = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;
    const answer = await fetch(`http://127.0.0.1:${cloudOf().storagePort}/v0/b/${TEST_BUCKET}/o/profileimages%2Fx`, {
      headers: { Authorization: `Firebase ${token}` },
    });
    expect(answer.status).toBe(401);
    expect(await answer.json()).toEqual({
      error: { code: 401, message: 'ID token refused: expired' },
    });
  });

  it("lets a user delete his own file but not another user's", async () => {
    const ana = await signedInClient(cloudOf(), 'ana');
    const luis = await signedInClient(cloudOf(), 'luis');
    const file = ref(ana.storage, `profileimages/${ana.user.uid}`);
    await uploadBytes(file, picture, { contentType: 'image/jpeg' });

    await expect(deleteObject(ref(luis.storage, file.fullPath))).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
    await deleteObject(file);
    await expect(getMetadata(file)).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
  });
});

describe('browsers', () => {
  it('answers the preflight of an upload and exposes the headers the SDK reads', async () => {
    const base = `http://127.0.0.1:${cloudOf().storagePort}/v0/b/${TEST_BUCKET}/o`;
    const preflight = await fetch(`${base}?name=x`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:4200',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,x-goog-upload-protocol,x-firebase-storage-version',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:4200');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('x-goog-upload-protocol');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');

    const answer = await fetch(`${base}/missing`, {
      headers: { Origin: 'http://localhost:4200' },
    });
    expect(answer.headers.get('access-control-expose-headers')).toMatch(/X-Goog-Upload-Status.*X-Goog-Upload-URL/);
  });
});

describe('rules other than the project file', () => {
  // A small cap keeps the size cases cheap; create and update differ so that the server's choice between them shows.
  const rules = `rules_version = '2';
service firebase.storage {
  match /b/{bucket}/o {
    match /notes/{uid}/{note} {
      allow create: if request.auth.uid == uid && request.resource.size <= 16;
      allow get: if true;
    }
  }
}`;
  let server: StorageServer;
  beforeAll(async () => {
    server = await startStorageServer({ port: 0, projectId: cloudOf().projectId, rules });
  });
  afterAll(() => server.stop());

  async function anaOnServer() {
    const ana = await signedInClient(cloudOf(), 'ana');
    const storage = getStorage(ana.app, 'gs://notes-bucket');
    connectStorageEmulator(storage, server.host, server.port);
    return { ...ana, storage, file: ref(storage, `notes/${ana.user.uid}/n1`) };
  }

  it.each([
    ['multipart', uploadBytes],
    ['resumable', uploadBytesResumable],
  ])('takes 16 bytes and refuses 17 in a %s upload', async (_, send) => {
    const ana = await anaOnServer();
    await expect(send(ana.file, new Uint8Array(17))).rejects.toMatchObject({ code: 'storage/unauthorized' });
    await send(ana.file, new Uint8Array(16));
    expect((await getMetadata(ana.file)).size).toBe(16);
  });

  it('judges a second upload to the same name as an update', async () => {
    const ana = await anaOnServer();
    await uploadBytes(ana.file, new Uint8Array([1]));
    await expect(uploadBytes(ana.file, new Uint8Array([2]))).rejects.toMatchObject({ code: 'storage/unauthorized' });
    expect((await fetchBytes(await getDownloadURL(ana.file))).bytes).toEqual(new Uint8Array([1]));
  });

  it('judges a resumable upload again on the bytes received, not the size announced', async () => {
    const ana = await anaOnServer();
    const headers = { Authorization: `Firebase ${await ana.user.getIdToken()}` };
    const base = `http://${server.host}:${server.port}/v0/b/notes-bucket/o`;
    const name = `notes/${ana.user.uid}/n2`;
    const start = await fetch(`${base}?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: {
        ...headers,
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Length': '4',
      },
      body: '{}',
    });
    expect(start.status).toBe(200);
    const finalize = await fetch(start.headers.get('X-Goog-Upload-URL')!, {
      method: 'POST',
      headers: { ...headers, 'X-Goog-Upload-Command': 'upload, finalize', 'X-Goog-Upload-Offset': '0' },
      body: new Uint8Array(32),
    });
    expect(finalize.status).toBe(403);
    expect(await finalize.json()).toEqual({
      error: { code: 403, message: `Permission denied. No WRITE permission for ${name}.` },
    });
    expect((await fetch(`${base}/${encodeURIComponent(name)}`)).status).toBe(404);
  });

  it('stops the start on a rules text it cannot read, naming the line', async () => {
    const broken = rules.replace('<= 16;', '<= 16');
    await expect(startStorageServer({ port: 0, projectId: 'demo-vorel', rules: broken })).rejects.toThrow(
      "the storage rules line 6: expected ';' after the condition, found 'allow'",
    );
    await expect(startCloud({ authPort: 0, databasePort: 0, storagePort: 0, storageRules: broken })).rejects.toThrow(
      'the storage rules line 6:',
    );
  });
});
