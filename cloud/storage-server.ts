import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { BytePool } from './byte-pool';
import { isLocalRequest } from './local-origin';
import { fileOf, loadStorageRules, requireAllowed } from './storage-access';
import { declaredLength, HttpError, parseJsonObject, readBody, sendJson } from './storage-http';
import { boundaryOf, MultipartError, multipartHead, parseMultipart, type MultipartHead } from './storage-multipart';
import { makeObject, resource, type StoredObject } from './storage-objects';
import { ResumableUploads } from './storage-resumable';
import { leaveBodyUnread } from './unread-body';
import type { StorageRequest } from './storage-rules';
import { TokenError, tokenFromAuthorization, verifyIdToken } from './tokens';

export interface StorageServer {
  port: number;
  /** For `connectStorageEmulator(storage, host, port)`. */
  host: string;
  reset(): void;
  stop(): Promise<void>;
}

type Auth = StorageRequest['auth'];

interface Target {
  bucket: string;
  name: string;
}

const MiB = 1024 * 1024;
const DEFAULT_MAX_UPLOAD_BYTES = 64 * MiB;
const DEFAULT_ROOM_BYTES = 256 * MiB;
const DEFAULT_UPLOAD_IDLE_MS = 5 * 60_000;
const CONTROLS = ['/__reset', '/__upload-reads'];
// How many connections that carried an upload `GET /__upload-reads` remembers.
const WATCHED_CONNECTIONS = 1000;
// The metadata part and the file part's headers come first; a body whose first bytes do not hold them is refused.
const MAX_HEAD_BYTES = 64 * 1024;
// Browsers hide response headers from the SDK unless they are exposed; the resumable protocol lives in them.
const EXPOSED_HEADERS = [
  'X-Goog-Upload-Status',
  'X-Goog-Upload-URL',
  'X-Goog-Upload-Size-Received',
  'X-Goog-Upload-Chunk-Granularity',
  'Content-Type',
  'Content-Length',
  'Content-Disposition',
  'ETag',
].join(', ');

/** Splits `/v0/b/<bucket>/o[/<name>]`; names arrive percent-encoded, slashes included. */
function route(pathname: string): { bucket: string; name?: string } | undefined {
  const match = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(pathname);
  if (!match) {
    return undefined;
  }
  try {
    return {
      bucket: decodeURIComponent(match[1]),
      name: match[2] === undefined ? undefined : decodeURIComponent(match[2]),
    };
  } catch {
    throw new HttpError(400, 'the object address is not well encoded');
  }
}

function checkName(name: string | null | undefined): string {
  if (!name || name.length > 1024 || name.startsWith('/') || name.split('/').some((segment) => !segment)) {
    throw new HttpError(400, 'an object needs a name of non-empty path segments without a leading slash');
  }
  return name;
}

/**
 * File storage on 127.0.0.1:port in the form the SDK uses against an emulator (`/v0/b/<bucket>/o/...`):
 * multipart and resumable uploads, metadata, downloads, deletion, each judged by the storage rules except a
 * download by its token. `POST /__reset` empties it. An upload is refused as soon as what has arrived of it shows
 * that it must be, without reading the rest: `GET /__upload-reads` tells, for tests, how many bytes were read off
 * each recent connection that carried an upload, by the client's port, and whether it is still open.
 */
export async function startStorageServer(opts: {
  port: number;
  projectId: string;
  maxUploadBytes?: number;
  /** What the stored files and the unfinished uploads may hold together; beyond it uploads get 402. */
  roomBytes?: number;
  /** How long an unfinished resumable upload may go without a request before it is dropped. */
  uploadIdleMs?: number;
  /** Rules text in storage.rules syntax; by default storage.rules at the root. */
  rules?: string;
}): Promise<StorageServer> {
  const limit = opts.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES;
  // Read before listening, so that a broken rules file stops the start instead of refusing every request.
  const rules = await loadStorageRules(opts.rules);
  const objects = new Map<string, StoredObject>();
  const room = new BytePool(opts.roomBytes ?? DEFAULT_ROOM_BYTES);
  const key = (bucket: string, name: string) => `${bucket}\n${name}`;
  // The SDK reports 402 as storage/quota-exceeded, the real service's refusal for a project over its quota.
  const full = () => new HttpError(402, 'the local storage holds as much as it may; delete files first');

  function authOf(request: http.IncomingMessage): StorageRequest['auth'] {
    const token = tokenFromAuthorization(request.headers.authorization);
    if (token === undefined) {
      return null;
    }
    try {
      const { uid, auth } = verifyIdToken(token, opts.projectId);
      return { uid, token: auth.token };
    } catch (error) {
      throw new HttpError(401, error instanceof TokenError ? error.message : 'unreadable ID token');
    }
  }

  /** The rules' question whether `auth` may create `object`, or update the file already under its name. */
  function writeRequest(object: StoredObject, auth: StorageRequest['auth'], size: number): StorageRequest {
    const stored = objects.get(key(object.bucket, object.name));
    return {
      method: stored ? 'update' : 'create',
      bucket: object.bucket,
      name: object.name,
      auth,
      incoming: fileOf(object, size),
      stored: stored && fileOf(stored),
    };
  }

  function requireWriter(object: StoredObject, auth: StorageRequest['auth'], size = object.bytes.length) {
    requireAllowed(rules, writeRequest(object, auth, size));
  }

  /** Keeps an allowed file, whose bytes were taken from the room as they arrived; a file it replaces gives its back. */
  function storeAllowed(object: StoredObject, auth: StorageRequest['auth']) {
    requireWriter(object, auth);
    const replaced = objects.get(key(object.bucket, object.name));
    room.give(replaced?.bytes.length ?? 0);
    objects.set(key(object.bucket, object.name), object);
    return object;
  }

  // The bytes read off each recent connection that carried an upload, by the client's port; a closed one keeps
  // its last figure.
  const uploadReads = new Map<number, { read: () => number; open: boolean }>();
  function watchReads(socket: Socket) {
    const port = socket.remotePort;
    if (port === undefined || uploadReads.get(port)?.open) return;
    const entry = { read: () => socket.bytesRead, open: true };
    uploadReads.delete(port);
    uploadReads.set(port, entry);
    socket.once('close', () => {
      const read = socket.bytesRead;
      Object.assign(entry, { read: () => read, open: false });
    });
    if (uploadReads.size > WATCHED_CONNECTIONS) uploadReads.delete(uploadReads.keys().next().value!);
  }

  const clear = () => {
    uploadReads.clear();
    objects.clear();
    resumable.reset();
    room.give(room.taken);
  };

  const resumable = new ResumableUploads({
    limit,
    idleMs: opts.uploadIdleMs ?? DEFAULT_UPLOAD_IDLE_MS,
    room,
    requireWriter,
    store: storeAllowed,
    full,
  });

  /**
   * The rules are asked as soon as the file's metadata is in, on the size Content-Length leaves for the file (with
   * or without the CR LF a client may send last); only a refusal at both is given before the bytes are read.
   */
  function judgeHead(
    head: MultipartHead,
    request: http.IncomingMessage,
    url: URL,
    bucket: string,
    auth: Auth,
    taken: number,
  ) {
    const metadata = parseJsonObject(head.metadata, 'the metadata part');
    const name = checkName(url.searchParams.get('name') ?? (metadata['name'] as string | undefined));
    const object = makeObject(bucket, name, Buffer.alloc(0), metadata, head.contentType);
    const declared = declaredLength(request);
    if (declared === undefined) {
      return;
    }
    const size = Math.max(0, declared - head.contentStart - head.closingBytes);
    const allowedAt = (bytes: number) => rules.allows(writeRequest(object, auth, bytes));
    if (!allowedAt(size) && !allowedAt(Math.max(0, size - 2))) {
      requireWriter(object, auth, size);
    }
    // The whole body passes through the room; what it took so far is counted already.
    if (room.taken - taken + declared > room.size) {
      throw full();
    }
  }

  async function multipart(
    request: http.IncomingMessage,
    response: http.ServerResponse,
    url: URL,
    bucket: string,
    auth: Auth,
  ) {
    const boundary = boundaryOf(request.headers['content-type']);
    let start: Buffer | undefined = Buffer.alloc(0);
    let taken = 0;
    let kept = false;
    try {
      const body = await readBody(request, limit, (piece) => {
        if (!room.take(piece.length)) throw full();
        taken += piece.length;
        if (!start) return;
        start = Buffer.concat([start, piece]);
        const head = multipartHead(start, boundary);
        if (head) {
          start = undefined;
          judgeHead(head, request, url, bucket, auth, taken);
        } else if (start.length > MAX_HEAD_BYTES) {
          throw new HttpError(400, 'a multipart upload starts with its metadata part');
        }
      });
      const parts = parseMultipart(body, boundary);
      if (parts.length !== 2) {
        throw new HttpError(400, 'a multipart upload has a metadata part and a content part');
      }
      const metadata = parseJsonObject(parts[0].body, 'the metadata part');
      const name = checkName(url.searchParams.get('name') ?? (metadata['name'] as string | undefined));
      const object = makeObject(bucket, name, parts[1].body, metadata, parts[1].headers['content-type']);
      storeAllowed(object, auth);
      kept = true;
      // The room keeps what the file holds; the rest of the body was only passing through.
      room.give(taken - object.bytes.length);
      return sendJson(response, 200, resource(object));
    } finally {
      if (!kept) room.give(taken);
    }
  }

  async function upload(request: http.IncomingMessage, response: http.ServerResponse, bucket: string, url: URL) {
    watchReads(request.socket);
    const auth = authOf(request);
    const uploadId = url.searchParams.get('upload_id');
    if (uploadId) {
      return resumable.continue(request, response, uploadId, auth);
    }
    const protocol = String(request.headers['x-goog-upload-protocol'] ?? '').toLowerCase();
    if (protocol === 'multipart') {
      return multipart(request, response, url, bucket, auth);
    }
    if (protocol === 'resumable' && String(request.headers['x-goog-upload-command']).toLowerCase() === 'start') {
      const metadata = parseJsonObject(await readBody(request, MAX_HEAD_BYTES), 'the upload metadata');
      const name = checkName(url.searchParams.get('name') ?? (metadata['name'] as string | undefined));
      const headerType = request.headers['x-goog-upload-header-content-type'];
      if (!metadata['contentType'] && typeof headerType === 'string') {
        metadata['contentType'] = headerType;
      }
      return resumable.start(request, response, { bucket, name }, metadata, auth);
    }
    throw new HttpError(400, 'uploads here are multipart or resumable (X-Goog-Upload-Protocol)');
  }

  function requireRule(method: 'get' | 'delete', request: http.IncomingMessage, target: Target, object?: StoredObject) {
    requireAllowed(rules, { method, ...target, auth: authOf(request), stored: object && fileOf(object) });
  }

  function download(request: http.IncomingMessage, response: http.ServerResponse, object: StoredObject, url: URL) {
    const token = url.searchParams.get('token');
    if (token !== null && token !== object.token) {
      throw new HttpError(403, 'Permission denied. The download token does not allow this read.');
    }
    const meta = resource(object);
    response
      .writeHead(200, {
        'Content-Type': object.contentType,
        'Content-Length': object.bytes.length,
        'Content-Disposition': meta['contentDisposition'] as string,
        'Cache-Control': object.optional.cacheControl ?? 'private, max-age=0',
        ETag: meta['etag'] as string,
      })
      .end(request.method === 'HEAD' ? undefined : object.bytes);
  }

  async function handle(request: http.IncomingMessage, response: http.ServerResponse) {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const method = request.method ?? 'GET';
    if (method === 'POST' && url.pathname === '/__reset') {
      clear();
      return response.writeHead(204).end();
    }
    if (method === 'GET' && url.pathname === '/__upload-reads') {
      const reads = [...uploadReads].map(([port, { read, open }]) => [port, { read: read(), open }]);
      return sendJson(response, 200, Object.fromEntries(reads));
    }
    const routed = route(url.pathname);
    if (!routed) {
      throw new HttpError(404, 'not a storage address');
    }
    if (routed.name === undefined) {
      if (method === 'POST') {
        return upload(request, response, routed.bucket, url);
      }
      throw new HttpError(501, 'listing files is not offered by the local storage');
    }
    const target = { bucket: routed.bucket, name: routed.name };
    const object = objects.get(key(target.bucket, target.name));
    const missing = () => new HttpError(404, `No such object: ${target.bucket}/${target.name}`);
    if ((method === 'GET' || method === 'HEAD') && url.searchParams.get('alt') === 'media') {
      // The rules are asked first, so that a refused reader does not learn whether the file exists.
      if (!url.searchParams.has('token')) {
        requireRule('get', request, target, object);
      }
      if (!object) {
        throw missing();
      }
      return download(request, response, object, url);
    }
    if (method === 'GET') {
      requireRule('get', request, target, object);
      if (!object) {
        throw missing();
      }
      return sendJson(response, 200, resource(object));
    }
    if (method === 'DELETE') {
      requireRule('delete', request, target, object);
      if (!object) {
        throw missing();
      }
      objects.delete(key(target.bucket, target.name));
      room.give(object.bytes.length);
      return response.writeHead(204).end();
    }
    throw new HttpError(501, `${method} on a file is not offered by the local storage`);
  }

  const server = http.createServer((request, response) => {
    // Any page open in the developer's browser could otherwise wipe every file.
    if (CONTROLS.includes((request.url ?? '/').split('?')[0]) && !isLocalRequest(request.headers)) {
      const message = 'the controls answer only pages served from this machine';
      return sendJson(response, 403, { error: { code: 403, message } }, { Vary: 'Origin' });
    }
    response.setHeader('Access-Control-Allow-Origin', request.headers.origin ?? '*');
    response.setHeader('Vary', 'Origin');
    response.setHeader('Access-Control-Expose-Headers', EXPOSED_HEADERS);
    if (request.method === 'OPTIONS') {
      response
        .writeHead(204, {
          'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
          'Access-Control-Allow-Headers': request.headers['access-control-request-headers'] ?? '*',
          'Access-Control-Max-Age': '3600',
        })
        .end();
      return;
    }
    handle(request, response).catch((error: unknown) => {
      const status = error instanceof HttpError ? error.status : error instanceof MultipartError ? 400 : 500;
      const message = error instanceof Error ? error.message : 'internal error';
      if (!response.headersSent) {
        leaveBodyUnread(request, response);
        sendJson(response, status, { error: { code: status, message } });
      } else {
        response.destroy();
      }
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(error.code === 'EADDRINUSE' ? new Error(`the storage port ${opts.port} is taken on 127.0.0.1`) : error),
    );
    server.listen(opts.port, '127.0.0.1', () => resolve());
  });

  return {
    port: (server.address() as AddressInfo).port,
    host: '127.0.0.1',
    reset() {
      clear();
    },
    async stop() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
