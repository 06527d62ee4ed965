import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mayRead, mayWrite } from './storage-access';
import { HttpError, parseJsonObject, readBody, sendJson } from './storage-http';
import { boundaryOf, MultipartError, parseMultipart } from './storage-multipart';
import { makeObject, resource, type StoredObject } from './storage-objects';
import { TokenError, tokenFromAuthorization, verifyIdToken } from './tokens';

export interface StorageServer {
  port: number;
  /** For `connectStorageEmulator(storage, host, port)`. */
  host: string;
  reset(): void;
  stop(): Promise<void>;
}

interface UploadSession {
  bucket: string;
  name: string;
  uid: string;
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
 * multipart and resumable uploads, metadata, downloads by token, deletion. `POST /__reset` empties it.
 */
export async function startStorageServer(opts: {
  port: number;
  projectId: string;
  maxUploadBytes?: number;
}): Promise<StorageServer> {
  const limit = opts.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES;
  const objects = new Map<string, StoredObject>();
  const sessions = new Map<string, UploadSession>();
  const key = (bucket: string, name: string) => `${bucket}\n${name}`;

  function uidOf(request: http.IncomingMessage): string | null {
    const token = tokenFromAuthorization(request.headers.authorization);
    if (token === undefined) {
      return null;
    }
    try {
      return verifyIdToken(token, opts.projectId).uid;
    } catch (error) {
      throw new HttpError(401, error instanceof TokenError ? error.message : 'unreadable ID token');
    }
  }

  function requireWriter(uid: string | null, name: string): string {
    if (!mayWrite(uid, name) || uid === null) {
      throw new HttpError(403, `Permission denied. No WRITE permission for ${name}.`);
    }
    return uid;
  }

  function store(bucket: string, name: string, bytes: Buffer, metadata: Record<string, unknown>, partType?: string) {
    const object = makeObject(bucket, name, bytes, metadata, partType);
    objects.set(key(bucket, name), object);
    return object;
  }

  async function upload(request: http.IncomingMessage, response: http.ServerResponse, bucket: string, url: URL) {
    const uid = uidOf(request);
    const uploadId = url.searchParams.get('upload_id');
    if (uploadId) {
      return continueUpload(request, response, uploadId, uid);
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
      requireWriter(uid, name);
      return sendJson(
        response,
        200,
        resource(store(bucket, name, parts[1].body, metadata, parts[1].headers['content-type'])),
      );
    }
    if (protocol === 'resumable' && String(request.headers['x-goog-upload-command']).toLowerCase() === 'start') {
      const metadata = parseJsonObject(body, 'the upload metadata');
      const name = checkName(url.searchParams.get('name') ?? (metadata['name'] as string | undefined));
      const writer = requireWriter(uid, name);
      const headerType = request.headers['x-goog-upload-header-content-type'];
      if (!metadata['contentType'] && typeof headerType === 'string') {
        metadata['contentType'] = headerType;
      }
      const id = randomUUID();
      sessions.set(id, {
        bucket,
        name,
        uid: writer,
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
    uid: string | null,
  ) {
    const session = sessions.get(id);
    if (!session) {
      throw new HttpError(404, 'no such upload');
    }
    if (uid !== session.uid) {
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
      session.state = 'final';
      session.result = store(session.bucket, session.name, Buffer.concat(session.chunks), session.metadata);
      session.chunks = [];
      return sendJson(response, 200, resource(session.result), status('final'));
    }
    if (!commands.includes('upload')) {
      throw new HttpError(400, 'unknown upload command');
    }
    response.writeHead(200, status('active')).end();
  }

  function download(request: http.IncomingMessage, response: http.ServerResponse, object: StoredObject, url: URL) {
    const token = url.searchParams.get('token');
    if (token !== null ? token !== object.token : !mayRead(uidOf(request))) {
      throw new HttpError(403, 'Permission denied. The download token or the sign-in does not allow this read.');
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
    const target = route(url.pathname);
    if (!target) {
      throw new HttpError(404, 'not a storage address');
    }
    if (target.name === undefined) {
      if (method === 'POST') {
        return upload(request, response, target.bucket, url);
      }
      throw new HttpError(501, 'listing files is not offered by the local storage');
    }
    const object = objects.get(key(target.bucket, target.name));
    if ((method === 'GET' || method === 'HEAD') && url.searchParams.get('alt') === 'media') {
      if (!object) {
        throw new HttpError(404, `No such object: ${target.bucket}/${target.name}`);
      }
      return download(request, response, object, url);
    }
    const uid = uidOf(request);
    if (method === 'GET') {
      if (!mayRead(uid)) {
        throw new HttpError(403, `Permission denied. No READ permission for ${target.name}.`);
      }
      if (!object) {
        throw new HttpError(404, `No such object: ${target.bucket}/${target.name}`);
      }
      return sendJson(response, 200, resource(object));
    }
    if (method === 'DELETE') {
      requireWriter(uid, target.name);
      if (!object) {
        throw new HttpError(404, `No such object: ${target.bucket}/${target.name}`);
      }
      objects.delete(key(target.bucket, target.name));
      return response.writeHead(204).end();
    }
    throw new HttpError(501, `${method} on a file is not offered by the local storage`);
  }

  const server = http.createServer((request, response) => {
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
