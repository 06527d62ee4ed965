import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { isLocalRequest } from './local-origin';
import { fileOf, loadStorageRules, requireAllowed } from './storage-access';
import { HttpError, parseJsonObject, readBody, sendJson } from './storage-http';
import { boundaryOf, MultipartError, parseMultipart } from './storage-multipart';
import { makeObject, resource, type StoredObject } from './storage-objects';
import type { StorageRequest } from './storage-rules';
import { TokenError, tokenFromAuthorization, verifyIdToken } from './tokens';

export interface StorageServer {
  port: number;
  /** For `connectStorageEmulator(storage, host, port)`. */
  host: string;
  reset(): void;
  stop(): Promise<void>;
}

interface Target {
  bucket: string;
  name: string;
}

interface UploadSession {
  bucket: string;
  name: string;
  uid: string | null;
  metadata: Record<string, unknown>;
  chunks: Buffer[];
  received: number;
  state: 'active' | 'final' | 'cancelled';
  result?: StoredObject;
}

const DEFAULT_MAX_UPLOAD_BYTES = 64 * 1024 * 1024;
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
 * download by its token. `POST /__reset` empties it.
 */
export async function startStorageServer(opts: {
  port: number;
  projectId: string;
  maxUploadBytes?: number;
  /** Rules text in storage.rules syntax; by default storage.rules at the root. */
  rules?: string;
}): Promise<StorageServer> {
  const limit = opts.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES;
  // Read before listening, so that a broken rules file stops the start instead of refusing every request.
  const rules = await loadStorageRules(opts.rules);
  const objects = new Map<string, StoredObject>();
  const sessions = new Map<string, UploadSession>();
  const key = (bucket: string, name: string) => `${bucket}\n${name}`;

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

  /** Asks the rules whether `auth` may create `object`, or update the file already under its name. */
  function requireWriter(object: StoredObject, auth: StorageRequest['auth'], size = object.bytes.length) {
    const stored = objects.get(key(object.bucket, object.name));
    requireAllowed(rules, {
      method: stored ? 'update' : 'create',
      bucket: object.bucket,
      name: object.name,
      auth,
      incoming: fileOf(object, size),
      stored: stored && fileOf(stored),
    });
  }

  function storeAllowed(object: StoredObject, auth: StorageRequest['auth']) {
    requireWriter(object, auth);
    objects.set(key(object.bucket, object.name), object);
    return object;
  }

  async function upload(request: http.IncomingMessage, response: http.ServerResponse, bucket: string, url: URL) {
    const auth = authOf(request);
    const uploadId = url.searchParams.get('upload_id');
    if (uploadId) {
      return continueUpload(request, response, uploadId, auth);
    }
    const protocol = String(request.headers['x-goog-upload-protocol'] ?? '').toLowerCase();
    const body = await readBody(request, limit);
    if (protocol === 'multipart') {
      const parts = parseMultipart(body, boundaryOf(request.headers['content-type']));
      if (parts.length !== 2) {
        throw new HttpError(400, 'a multipart upload has a metadata part and a content part');
      }
      const metadata = parseJsonObject(parts[0].body, 'the metadata part');
      const name = checkName(url.searchParams.get('name') ?? (metadata['name'] as string | undefined));
      const object = makeObject(bucket, name, parts[1].body, metadata, parts[1].headers['content-type']);
      return sendJson(response, 200, resource(storeAllowed(object, auth)));
    }
    if (protocol === 'resumable' && String(request.headers['x-goog-upload-command']).toLowerCase() === 'start') {
      const metadata = parseJsonObject(body, 'the upload metadata');
      const name = checkName(url.searchParams.get('name') ?? (metadata['name'] as string | undefined));
      const headerType = request.headers['x-goog-upload-header-content-type'];
      if (!metadata['contentType'] && typeof headerType === 'string') {
        metadata['contentType'] = headerType;
      }
      // Judged now on the size announced, so that a refused upload sends no bytes; finalize judges the real size.
      const announced = Number(request.headers['x-goog-upload-header-content-length']);
      if (!Number.isSafeInteger(announced) || announced < 0) {
        throw new HttpError(400, 'a resumable upload announces its size in X-Goog-Upload-Header-Content-Length');
      }
      requireWriter(makeObject(bucket, name, Buffer.alloc(0), metadata), auth, announced);
      const id = randomUUID();
      sessions.set(id, {
        bucket,
        name,
        uid: auth?.uid ?? null,
        metadata,
        chunks: [],
        received: 0,
        state: 'active',
      });
      const uploadUrl = `http://${request.headers.host}/v0/b/${encodeURIComponent(bucket)}/o?name=${encodeURIComponent(name)}&upload_id=${id}&upload_protocol=resumable`;
      response
        .writeHead(200, {
          'X-Goog-Upload-Status': 'active',
          'X-Goog-Upload-URL': uploadUrl,
          'X-Goog-Upload-Chunk-Granularity': String(256 * 1024),
        })
        .end();
      return;
    }
    throw new HttpError(400, 'uploads here are multipart or resumable (X-Goog-Upload-Protocol)');
  }

  async function continueUpload(
    request: http.IncomingMessage,
    response: http.ServerResponse,
    id: string,
    auth: StorageRequest['auth'],
  ) {
    const session = sessions.get(id);
    if (!session) {
      throw new HttpError(404, 'no such upload');
    }
    if ((auth?.uid ?? null) !== session.uid) {
      throw new HttpError(403, 'Permission denied. The upload belongs to another user.');
    }
    const commands = String(request.headers['x-goog-upload-command'] ?? '')
      .split(',')
      .map((command) => command.trim().toLowerCase());
    const body = await readBody(request, limit - session.received);
    const status = (state: UploadSession['state']) => ({
      'X-Goog-Upload-Status': state,
      'X-Goog-Upload-Size-Received': String(session.received),
    });
    if (commands.includes('query')) {
      return response.writeHead(200, status(session.state)).end();
    }
    if (commands.includes('cancel')) {
      session.state = 'cancelled';
      session.chunks = [];
      return response.writeHead(200, status('cancelled')).end();
    }
    // A finalize repeated because its answer was lost gets the same answer again.
    if (session.state === 'final' && session.result && commands.includes('finalize')) {
      return sendJson(response, 200, resource(session.result), status('final'));
    }
    if (session.state !== 'active') {
      throw new HttpError(400, `the upload is ${session.state} already`);
    }
    if (commands.includes('upload')) {
      if (Number(request.headers['x-goog-upload-offset']) !== session.received) {
        throw new HttpError(400, `the upload continues at offset ${session.received}`);
      }
      session.chunks.push(body);
      session.received += body.length;
    }
    if (commands.includes('finalize')) {
      const object = makeObject(session.bucket, session.name, Buffer.concat(session.chunks), session.metadata);
      session.chunks = [];
      try {
        session.result = storeAllowed(object, auth);
      } catch (error) {
        session.state = 'cancelled';
        throw error;
      }
      session.state = 'final';
      return sendJson(response, 200, resource(session.result), status('final'));
    }
    if (!commands.includes('upload')) {
      throw new HttpError(400, 'unknown upload command');
    }
    response.writeHead(200, status('active')).end();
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
      objects.clear();
      sessions.clear();
      return response.writeHead(204).end();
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
      return response.writeHead(204).end();
    }
    throw new HttpError(501, `${method} on a file is not offered by the local storage`);
  }

  const server = http.createServer((request, response) => {
    // Any page open in the developer's browser could otherwise wipe every file.
    if ((request.url ?? '/').split('?')[0] === '/__reset' && !isLocalRequest(request.headers)) {
      const message = 'the reset answers only pages served from this machine';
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
      objects.clear();
      sessions.clear();
    },
    async stop() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
