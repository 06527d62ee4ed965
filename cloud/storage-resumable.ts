import { randomUUID } from 'node:crypto';
import type http from 'node:http';
import type { BytePool } from './byte-pool';
import { declaredLength, HttpError, readBody, sendJson } from './storage-http';
import { makeObject, resource, type StoredObject } from './storage-objects';
import type { StorageRequest } from './storage-rules';

type Auth = StorageRequest['auth'];

/** What the resumable protocol needs from the storage server. */
export interface UploadHost {
  /** The most one upload may hold. */
  readonly limit: number;
  /** An upload that hears nothing for this long is dropped with what it holds. */
  readonly idleMs: number;
  /** The storage's room, shared by stored files and the bytes of unfinished uploads. */
  readonly room: BytePool;
  /** Throws the rules' refusal unless `auth` may write `object` with `size` bytes. */
  requireWriter(object: StoredObject, auth: Auth, size: number): void;
  /** Judges `object` on its bytes and keeps it; its bytes are already taken from the room. */
  store(object: StoredObject, auth: Auth): StoredObject;
  /** The error that the SDK reports as `storage/quota-exceeded`. */
  full(): HttpError;
}

interface UploadSession {
  bucket: string;
  name: string;
  uid: string | null;
  metadata: Record<string, unknown>;
  /** The size announced at start, which the rules allowed. */
  announced: number;
  chunks: Buffer[];
  received: number;
  state: 'active' | 'final' | 'cancelled';
  /** The stored file's resource, for a finalize repeated because its answer was lost. */
  result?: Record<string, unknown>;
  expiry?: NodeJS.Timeout;
}

// The SDK sends a resumable upload in chunks of a multiple of this.
const CHUNK_GRANULARITY = 256 * 1024;

/**
 * Resumable uploads: started with the file's metadata and announced size, sent in chunks, finalized. The bytes of
 * an unfinished upload count against the storage's room, and an upload left idle is dropped with them.
 */
export class ResumableUploads {
  private readonly sessions = new Map<string, UploadSession>();

  constructor(private readonly host: UploadHost) {}

  /** Judged now on the size announced, so that a refused upload sends no bytes; finalize judges the real size. */
  start(
    request: http.IncomingMessage,
    response: http.ServerResponse,
    target: { bucket: string; name: string },
    metadata: Record<string, unknown>,
    auth: Auth,
  ): void {
    const announced = Number(request.headers['x-goog-upload-header-content-length']);
    if (!Number.isSafeInteger(announced) || announced < 0) {
      throw new HttpError(400, 'a resumable upload announces its size in X-Goog-Upload-Header-Content-Length');
    }
    this.host.requireWriter(makeObject(target.bucket, target.name, Buffer.alloc(0), metadata), auth, announced);
    if (announced > this.host.limit) {
      throw new HttpError(413, `an upload may hold at most ${this.host.limit} bytes here`);
    }
    if (this.host.room.taken + announced > this.host.room.size) {
      throw this.host.full();
    }
    const id = randomUUID();
    const session: UploadSession = {
      ...target,
      uid: auth?.uid ?? null,
      metadata,
      announced,
      chunks: [],
      received: 0,
      state: 'active',
    };
    this.sessions.set(id, session);
    this.waitFor(id, session);
    const query = `name=${encodeURIComponent(target.name)}&upload_id=${id}&upload_protocol=resumable`;
    response
      .writeHead(200, {
        'X-Goog-Upload-Status': 'active',
        'X-Goog-Upload-URL': `http://${request.headers.host}/v0/b/${encodeURIComponent(target.bucket)}/o?${query}`,
        'X-Goog-Upload-Chunk-Granularity': String(CHUNK_GRANULARITY),
      })
      .end();
  }

  async continue(request: http.IncomingMessage, response: http.ServerResponse, id: string, auth: Auth): Promise<void> {
    const session = this.sessions.get(id);
    if (!session) {
      throw new HttpError(404, 'no such upload');
    }
    if ((auth?.uid ?? null) !== session.uid) {
      throw new HttpError(403, 'Permission denied. The upload belongs to another user.');
    }
    clearTimeout(session.expiry);
    try {
      await this.answer(request, response, session, auth);
    } finally {
      if (this.sessions.get(id) === session) this.waitFor(id, session);
    }
  }

  /** Drops every upload and gives back what they hold. */
  reset(): void {
    for (const [id, session] of this.sessions) this.drop(id, session);
  }

  private async answer(
    request: http.IncomingMessage,
    response: http.ServerResponse,
    session: UploadSession,
    auth: Auth,
  ): Promise<void> {
    const commands = String(request.headers['x-goog-upload-command'] ?? '')
      .split(',')
      .map((command) => command.trim().toLowerCase());
    const status = (state: UploadSession['state']) => ({
      'X-Goog-Upload-Status': state,
      'X-Goog-Upload-Size-Received': String(session.received),
    });
    if (commands.includes('query')) {
      return void response.writeHead(200, status(session.state)).end();
    }
    if (commands.includes('cancel')) {
      this.cancel(session);
      return void response.writeHead(200, status('cancelled')).end();
    }
    // A finalize repeated because its answer was lost gets the same answer again.
    if (session.state === 'final' && session.result && commands.includes('finalize')) {
      return sendJson(response, 200, session.result, status('final'));
    }
    if (session.state !== 'active') {
      throw new HttpError(400, `the upload is ${session.state} already`);
    }
    if (commands.includes('upload')) {
      if (Number(request.headers['x-goog-upload-offset']) !== session.received) {
        throw new HttpError(400, `the upload continues at offset ${session.received}`);
      }
      const chunk = await this.receiveChunk(request, session, auth);
      session.chunks.push(chunk);
      session.received += chunk.length;
    }
    if (commands.includes('finalize')) {
      const object = makeObject(session.bucket, session.name, Buffer.concat(session.chunks), session.metadata);
      session.chunks = [];
      try {
        session.result = resource(this.host.store(object, auth));
      } catch (error) {
        this.cancel(session, object.bytes.length);
        throw error;
      }
      session.state = 'final';
      return sendJson(response, 200, session.result, status('final'));
    }
    if (!commands.includes('upload')) {
      throw new HttpError(400, 'unknown upload command');
    }
    response.writeHead(200, status('active')).end();
  }

  /**
   * A chunk's bytes, taken from the room as they arrive. Bytes beyond the size announced are judged by the rules
   * again as they come, so that an upload announced small cannot bring in more than the rules allow.
   */
  private async receiveChunk(request: http.IncomingMessage, session: UploadSession, auth: Auth): Promise<Buffer> {
    const object = makeObject(session.bucket, session.name, Buffer.alloc(0), session.metadata);
    const judge = (size: number) => {
      if (size > session.announced) this.host.requireWriter(object, auth, size);
    };
    const room = this.host.room;
    let taken = 0;
    try {
      const declared = declaredLength(request) ?? 0;
      judge(session.received + declared);
      if (room.taken + declared > room.size) throw this.host.full();
      return await readBody(request, this.host.limit - session.received, (piece, received) => {
        judge(session.received + received);
        if (!room.take(piece.length)) throw this.host.full();
        taken += piece.length;
      });
    } catch (error) {
      room.give(taken);
      if (error instanceof HttpError && error.status === 403) this.cancel(session);
      throw error;
    }
  }

  /** Ends an upload; `heldElsewhere` is what a failed finalize had taken out of its chunks. */
  private cancel(session: UploadSession, heldElsewhere = 0): void {
    this.host.room.give(session.chunks.reduce((sum, chunk) => sum + chunk.length, heldElsewhere));
    session.chunks = [];
    session.state = 'cancelled';
  }

  private waitFor(id: string, session: UploadSession): void {
    session.expiry = setTimeout(() => this.drop(id, session), this.host.idleMs);
    session.expiry.unref();
  }

  private drop(id: string, session: UploadSession): void {
    clearTimeout(session.expiry);
    if (session.state === 'active') this.cancel(session);
    this.sessions.delete(id);
  }
}
