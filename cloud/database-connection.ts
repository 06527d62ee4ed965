import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import { isPrefix, type Change } from './database-change';
import { Listen } from './database-listen';
import { applyQuery, type WireQuery } from './database-query';
import { pathSegments, type DatabaseStore, type Outcome, type RulesAuth } from './database-store';
import { TokenError, verifyIdToken } from './tokens';

/** What a connection needs from the server that holds it. */
export interface ConnectionHost {
  readonly store: DatabaseStore;
  readonly projectId: string;
  /** Tells every connection (this one included) about a committed write; runs before the writer gets its answer. */
  changed(change: Change): void;
}

interface DisconnectWrite {
  action: 'o' | 'om';
  path: string;
  data: unknown;
  auth: RulesAuth;
}

type Body = Record<string, unknown>;

const PROTOCOL_VERSION = '5';
// The SDK's own limit for one WebSocket frame, in characters; longer messages go as a frame count followed by
// the pieces.
const MAX_FRAME = 16384;
/** One frame from the SDK in bytes: a character of a JavaScript string takes at most 3 bytes of UTF-8. */
export const MAX_FRAME_BYTES = 3 * MAX_FRAME;

// Firebase documents a single write from the SDKs as at most 16 MB, and any write request as under 256 MB.
const MAX_WRITE_BYTES = 16 * 1024 * 1024;
const MAX_MESSAGE_BYTES = 256 * 1024 * 1024;
/** Frames that the largest message can need: the SDK cuts by characters, and a character is at least a byte. */
const MAX_FRAMES = MAX_MESSAGE_BYTES / MAX_FRAME;
// Room for what a write message holds besides its data: request number, action, a path of up to 32 keys of
// 768 bytes (escaped), a hash. A longer message cannot hold an acceptable write, so it is not kept.
const MAX_HELD_BYTES = MAX_WRITE_BYTES + 64 * 1024;
const WRITE_TOO_BIG = 'Data to write exceeds the maximum size that can be modified with a single request.';
// RFC 6455: the message is too big to process. The SDK takes any close as a lost connection and reconnects.
const CLOSE_TOO_BIG = 1009;

const WRITE_ACTIONS = new Set(['p', 'm', 'o', 'om']);

/** A message arriving in pieces: only its first piece is kept once it is longer than any write may be. */
interface Reassembly {
  expected: number;
  received: number;
  bytes: number;
  parts?: string[];
  head?: string;
}

/** The TCP stream beneath a WebSocket, whose writes can be held back and sent together. */
export interface CorkableStream {
  cork(): void;
  uncork(): void;
}

/** One client of the realtime database over one WebSocket: its auth, its listens and its on-disconnect writes. */
export class DatabaseConnection {
  private auth: RulesAuth = null;
  private authTimer?: NodeJS.Timeout;
  private readonly listens = new Map<string, Listen>();
  private disconnectWrites: DisconnectWrite[] = [];
  private frames?: Reassembly;
  private corked = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly host: ConnectionHost,
    handshakeHost: string,
    private readonly stream: CorkableStream,
  ) {
    // The SDK reconnects to the host named here, so it must be the address the client used.
    this.send({
      t: 'c',
      d: {
        t: 'h',
        d: {
          ts: Date.now(),
          v: PROTOCOL_VERSION,
          h: handshakeHost,
          s: randomBytes(12).toString('hex'),
        },
      },
    });
  }

  /** One WebSocket frame of `bytes` bytes, which the server has already bounded to MAX_FRAME_BYTES. */
  receive(frame: string, bytes: number): void {
    if (this.frames) {
      const frames = this.frames;
      frames.received++;
      frames.bytes += bytes;
      if (frames.bytes > MAX_MESSAGE_BYTES) {
        this.frames = undefined;
        this.socket.close(CLOSE_TOO_BIG, 'message too big');
        return;
      }
      if (frames.parts && frames.bytes > MAX_HELD_BYTES) {
        frames.head = frames.parts[0] ?? frame;
        frames.parts = undefined;
      }
      frames.parts?.push(frame);
      if (frames.received < frames.expected) {
        return;
      }
      this.frames = undefined;
      if (!frames.parts) {
        return this.refuseTooBig(frames.head ?? '');
      }
      frame = frames.parts.join('');
      bytes = frames.bytes;
    } else if (frame.length <= 6 && /^\d+$/.test(frame)) {
      // A frame count; "0" is the client's keep-alive.
      const expected = Number(frame);
      if (expected > MAX_FRAMES) {
        this.socket.close(CLOSE_TOO_BIG, 'message too big');
      } else if (expected > 0) {
        this.frames = { expected, received: 0, bytes: 0, parts: [] };
      }
      return;
    }
    let message: {
      t?: unknown;
      d?: { r?: unknown; a?: unknown; b?: unknown; t?: unknown };
    };
    try {
      message = JSON.parse(frame);
    } catch {
      this.socket.close(1002, 'unreadable message');
      return;
    }
    if (message.t === 'c' && message.d?.t === 'p') {
      this.send({ t: 'c', d: { t: 'o', d: {} } });
    } else if (message.t === 'd' && message.d && typeof message.d.a === 'string') {
      const body = message.d.b && typeof message.d.b === 'object' ? (message.d.b as Body) : {};
      const requestId = typeof message.d.r === 'number' ? message.d.r : undefined;
      // Only a message longer than the limit can carry data longer than it.
      if (bytes > MAX_WRITE_BYTES && WRITE_ACTIONS.has(message.d.a) && dataBytes(body['d']) > MAX_WRITE_BYTES) {
        return this.reply(requestId, 'write_too_big', WRITE_TOO_BIG);
      }
      this.handle(message.d.a, body, requestId);
    }
  }

  /** Answers a message that was not kept, if its first piece names its request number, as the SDK's do. */
  private refuseTooBig(head: string): void {
    const requestId = /^\{"t":"d","d":\{"r":(\d+)[,}]/.exec(head)?.[1];
    if (requestId !== undefined) {
      this.reply(Number(requestId), 'write_too_big', WRITE_TOO_BIG);
    }
  }

  private reply(requestId: number | undefined, status: string, data: unknown = ''): void {
    if (requestId !== undefined) {
      // Made by hand: most answers are a bare "ok", and a burst of writes gets one each.
      this.sendText(`{"t":"d","d":{"r":${requestId},"b":{"s":${JSON.stringify(status)},"d":${JSON.stringify(data)}}}}`);
    }
  }

  /**
   * Sends every listen at, above or below a written path what the write changed in it, and revokes listens no
   * longer readable.
   */
  notify(change: Change): void {
    const store = this.host.store;
    const valueAt = (segments: readonly string[]) => store.valueAt(segments);
    // Listens beneath one another on the same client would get the same message; once is enough.
    const sent = new Set<string>();
    for (const [key, listen] of this.listens) {
      if (!listen.touchedBy(change)) {
        continue;
      }
      if (!store.canRead(this.auth, listen.path)) {
        this.revoke(key, listen);
        continue;
      }
      for (const text of listen.follow(change, valueAt)) {
        if (!sent.has(text)) {
          sent.add(text);
          this.sendText(text);
        }
      }
    }
  }

  /** Revokes the listens that the connection's auth may no longer read. */
  private judgeListens(): void {
    for (const [key, listen] of this.listens) {
      if (!this.host.store.canRead(this.auth, listen.path)) {
        this.revoke(key, listen);
      }
    }
  }

  /** The on-disconnect writes queued by this client, in order, with the auth each was queued under. */
  takeDisconnectWrites(): DisconnectWrite[] {
    const writes = this.disconnectWrites;
    this.disconnectWrites = [];
    return writes;
  }

  closed(): void {
    clearTimeout(this.authTimer);
    this.listens.clear();
  }

  private handle(action: string, body: Body, requestId: number | undefined): void {
    const path = typeof body['p'] === 'string' ? body['p'] : '/';
    const reply = (status: string, data: unknown = '') => this.reply(requestId, status, data);
    const replyOutcome = (outcome: Outcome) =>
      outcome.status === 'ok' ? reply('ok') : reply(outcome.status, outcome.reason);
    const store = this.host.store;
    try {
      switch (action) {
        case 'auth':
        case 'gauth':
          return this.authenticate(body['cred'], reply);
        case 'unauth':
          this.setAuth(null, 0);
          return reply('ok');
        case 'q':
          return this.listen(path, body, reply);
        case 'n':
          this.listens.delete(this.listenKey(path, body['t']));
          return reply('ok');
        case 'g':
          if (!store.canRead(this.auth, path)) {
            return reply('permission_denied', 'Permission denied');
          }
          return reply('ok', applyQuery(store.value(path), body['q'] as WireQuery | undefined));
        case 'p':
        case 'm':
          return replyOutcome(this.write(action, path, body));
        case 'o':
        case 'om':
          return replyOutcome(this.queueDisconnectWrite(action, path, body['d']));
        case 'oc': {
          const cancelled = pathSegments(path);
          this.disconnectWrites = this.disconnectWrites.filter((w) => !isPrefix(cancelled, pathSegments(w.path)));
          return reply('ok');
        }
        case 's':
        case 'appcheck':
        case 'unappcheck':
        case 'unappeck':
          return reply('ok');
        default:
          return reply('invalid_request', `the local database does not know the action "${action}"`);
      }
    } catch (error) {
      return reply('invalid_data', error instanceof Error ? error.message : String(error));
    }
  }

  private authenticate(credential: unknown, reply: (status: string, data?: unknown) => void): void {
    try {
      const verified = verifyIdToken(String(credential ?? ''), this.host.projectId);
      this.setAuth(verified.auth, verified.expiresAt);
      reply('ok', {
        auth: verified.auth.token,
        expires: Math.floor(verified.expiresAt / 1000),
      });
    } catch (error) {
      this.setAuth(null, 0);
      reply('invalid_token', error instanceof TokenError ? error.message : 'Could not parse auth token.');
    }
  }

  /** A new identity may no longer read what the old one listened to. */
  private setAuth(auth: RulesAuth, expiresAt: number): void {
    clearTimeout(this.authTimer);
    this.auth = auth;
    if (auth) {
      // Like the real service: the client is told, drops this connection and comes back with a fresh token.
      this.authTimer = setTimeout(
        () => {
          this.auth = null;
          this.send({
            t: 'd',
            d: {
              a: 'ac',
              b: { s: 'expired_token', d: 'Auth token is expired.' },
            },
          });
        },
        Math.min(Math.max(expiresAt - Date.now(), 0), 2 ** 31 - 1),
      );
      this.authTimer.unref();
    }
    this.judgeListens();
  }

  private listenKey(path: string, tag: unknown): string {
    return `${pathSegments(path).join('/')}\n${typeof tag === 'number' ? tag : ''}`;
  }

  private listen(path: string, body: Body, reply: (status: string, data?: unknown) => void): void {
    if (!this.host.store.canRead(this.auth, path)) {
      return reply('permission_denied', 'Permission denied');
    }
    const tag = typeof body['t'] === 'number' ? body['t'] : undefined;
    const listen = new Listen(path, pathSegments(path), body['q'] as WireQuery | undefined, tag);
    this.listens.set(this.listenKey(path, tag), listen);
    this.sendText(listen.start((segments) => this.host.store.valueAt(segments)));
    reply('ok', {});
  }

  private revoke(key: string, listen: Listen): void {
    this.listens.delete(key);
    this.send({ t: 'd', d: { a: 'c', b: listen.cancellation() } });
  }

  private write(action: 'p' | 'm', path: string, body: Body): Outcome {
    const store = this.host.store;
    // A transaction's write holds the hash of the value it was computed from; a stale one must be retried.
    const options = typeof body['h'] === 'string' ? { hash: body['h'] } : {};
    const now = Date.now();
    const outcome =
      action === 'p'
        ? store.set(this.auth, path, body['d'], now, options)
        : store.update(this.auth, path, body['d'], now, options);
    if (outcome.status === 'ok' && outcome.change.writes.length) {
      this.host.changed(outcome.change);
    }
    return outcome;
  }

  /** Rules judge an on-disconnect write when it is queued, with the auth of that moment, and again when it runs. */
  private queueDisconnectWrite(action: 'o' | 'om', path: string, data: unknown): Outcome {
    const store = this.host.store;
    const now = Date.now();
    const outcome =
      action === 'o'
        ? store.set(this.auth, path, data, now, { commit: false })
        : store.update(this.auth, path, data, now, { commit: false });
    if (outcome.status === 'ok') {
      this.disconnectWrites.push({ action, path, data, auth: this.auth });
    }
    return outcome;
  }

  private send(message: unknown): void {
    this.sendText(JSON.stringify(message));
  }

  private sendText(text: string): void {
    if (this.socket.readyState !== this.socket.OPEN) {
      return;
    }
    this.holdWrites();
    if (text.length <= MAX_FRAME) {
      this.socket.send(text);
      return;
    }
    const count = Math.ceil(text.length / MAX_FRAME);
    this.socket.send(String(count));
    for (let i = 0; i < count; i++) {
      this.socket.send(text.slice(i * MAX_FRAME, (i + 1) * MAX_FRAME));
    }
  }

  /**
   * The SDK sends many requests in one burst (a fan-out to every member of a group); what is sent while they are
   * handled leaves in one write after them, in the same order, instead of one system call per answer.
   */
  private holdWrites(): void {
    if (this.corked) {
      return;
    }
    this.corked = true;
    this.stream.cork();
    process.nextTick(() => {
      this.corked = false;
      this.stream.uncork();
    });
  }
}

function dataBytes(data: unknown): number {
  return Buffer.byteLength(JSON.stringify(data) ?? '');
}
