import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { BytePool } from './byte-pool';
import type { Change } from './database-change';
import { DisconnectQueue, type DisconnectWrite } from './database-disconnect';
import { MAX_FRAME, MAX_WRITE_BYTES, MessageFrames } from './database-frames';
import { queryChildren } from './database-index';
import type { DatabaseLimits } from './database-limits';
import { Listen } from './database-listen';
import type { Json, WireQuery } from './database-query';
import { pathSegments, type DatabaseStore, type Outcome, type RulesAuth } from './database-store';
import { TokenError, verifyIdToken } from './tokens';

/** What a connection needs from the server that holds it. */
export interface ConnectionHost {
  readonly store: DatabaseStore;
  readonly projectId: string;
  readonly limits: DatabaseLimits;
  /** Shared by all connections: what their unfinished messages hold, and the windows of their limited listens. */
  readonly heldMessages: BytePool;
  readonly listenWindows: BytePool;
  /** Tells every connection (this one included) about a committed write; runs before the writer gets its answer. */
  changed(change: Change): void;
  /** Told by a connection with much waiting to be sent: drops the connections holding most while all hold too much. */
  relieve(): void;
}

type Body = Record<string, unknown>;

const PROTOCOL_VERSION = '5';
const WRITE_TOO_BIG = 'Data to write exceeds the maximum size that can be modified with a single request.';
const READ_TOO_BIG = 'Data requested exceeds the maximum size that can be accessed with a single request.';
// RFC 6455: a message that violates the server's policy.
const CLOSE_POLICY = 1008;
// A client told to go has this long to answer the close before it is cut off; meanwhile its frames are ignored.
const CLOSE_HANDSHAKE_MS = 5000;
// Below this a connection's backlog is only the answers to a burst, which leave within the tick.
const BACKLOG_WORTH_CHECKING = 1024 * 1024;

const WRITE_ACTIONS = new Set(['p', 'm', 'o', 'om']);

// A connection's requests are handled for at most this long at a time; the requests of the others are read in
// between, so a client that asks for much at once (thousands of listens in one go) delays itself, not them.
const TURN_MS = 5;

/** The TCP stream beneath a WebSocket, whose writes can be held back and sent together. */
export interface CorkableStream {
  cork(): void;
  uncork(): void;
}

/** One client of the realtime database over one WebSocket: its auth, its listens and its on-disconnect writes. */
export class DatabaseConnection {
  private auth: RulesAuth = null;
  private authTimer?: NodeJS.Timeout;
  private signInTimer?: NodeJS.Timeout;
  private readonly listens = new Map<string, Listen>();
  /** What the window of each limited listen took from the shared pool. */
  private readonly windows = new Map<string, number>();
  private readonly disconnectWrites: DisconnectQueue;
  private readonly frames: MessageFrames;
  private corked = false;
  /** Frames read but not handled yet, from `inboxHead` on, while a burst is handled turn by turn. */
  private inbox: Array<{ frame: string; bytes: number }> = [];
  private inboxHead = 0;
  /** While this connection's turn runs: when it ends. */
  private turnEnds: number | undefined;
  private pausedForTurns = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly host: ConnectionHost,
    handshakeHost: string,
    private readonly stream: CorkableStream,
  ) {
    this.frames = new MessageFrames(host.heldMessages);
    this.disconnectWrites = new DisconnectQueue(host.store);
    if (host.limits.signInWithinMs > 0) {
      // The app signs in before its first request; a client that never does only takes up a socket.
      this.signInTimer = setTimeout(() => this.closeFor(CLOSE_POLICY, 'sign in first'), host.limits.signInWithinMs);
      this.signInTimer.unref();
    }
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

  /**
   * One WebSocket frame of `bytes` bytes, which the server has already bounded to MAX_FRAME_BYTES. Frames are
   * handled in the order they came; a burst that outlasts its turn goes on after the other connections had theirs,
   * and its socket is not read meanwhile, so what waits stays small.
   */
  receive(frame: string, bytes: number): void {
    if (this.inboxHead === this.inbox.length && this.inTurn()) {
      return this.handleFrame(frame, bytes);
    }
    this.inbox.push({ frame, bytes });
    if (!this.pausedForTurns) {
      this.pausedForTurns = true;
      this.socket.pause();
    }
  }

  /** Whether this connection's turn goes on; the first frame after another's turn starts a new one. */
  private inTurn(): boolean {
    if (this.turnEnds === undefined) {
      this.turnEnds = performance.now() + TURN_MS;
      setImmediate(() => this.nextTurn());
    }
    return performance.now() < this.turnEnds;
  }

  private nextTurn(): void {
    this.turnEnds = undefined;
    while (this.inboxHead < this.inbox.length && this.inTurn()) {
      const { frame, bytes } = this.inbox[this.inboxHead];
      this.inboxHead += 1;
      this.handleFrame(frame, bytes);
    }
    if (this.inboxHead === this.inbox.length) {
      this.inbox = [];
      this.inboxHead = 0;
      if (this.pausedForTurns) {
        this.pausedForTurns = false;
        this.socket.resume();
      }
    }
  }

  private handleFrame(frame: string, bytes: number): void {
    // A connection being closed or dropped is not listened to any more.
    if (!this.isOpen()) {
      return;
    }
    const outcome = this.frames.take(frame, bytes, this.auth ? Infinity : this.host.limits.signedOutMessageBytes);
    if (outcome.kind === 'wait') {
      return;
    }
    if (outcome.kind === 'close') {
      return this.closeFor(outcome.code, outcome.reason);
    }
    if (outcome.kind === 'not-kept') {
      return this.refuseTooBig(outcome.head);
    }
    ({ text: frame, bytes } = outcome);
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
      this.sendText(answerText(requestId, status, JSON.stringify(data)));
    }
  }

  /** Answers a read with its data, or refuses it when the answer could never reach the client. */
  private replyRead(requestId: number | undefined, data: Json): void {
    if (requestId === undefined) {
      return;
    }
    const text = answerText(requestId, 'ok', JSON.stringify(data));
    if (!this.couldEverSend(text)) {
      return this.reply(requestId, 'too_big', READ_TOO_BIG);
    }
    this.sendText(text);
  }

  /**
   * Whether a message fits in what may wait for one client. A longer one would drop the connection as soon as it
   * was sent, and the SDK would come back and ask for it again, without end; such a read is refused instead.
   */
  private couldEverSend(text: string): boolean {
    const { outgoingBytesPerConnection, outgoingBytes } = this.host.limits;
    return wireBytes(text) <= Math.min(outgoingBytesPerConnection, outgoingBytes);
  }

  /**
   * Sends every listen at, above or below a written path what the write changed in it, and revokes listens no
   * longer readable.
   */
  notify(change: Change): void {
    if (!this.isOpen()) {
      return;
    }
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
    return this.disconnectWrites.take();
  }

  /** Bytes sent to the client that it has not taken yet. */
  pendingBytes(): number {
    return this.socket.bufferedAmount;
  }

  /** Ends a connection that does not keep up, without waiting for it. */
  drop(): void {
    this.socket.terminate();
  }

  /** Closes with a reason the client can read, and does not wait long for the client to agree. */
  private closeFor(code: number, reason: string): void {
    this.socket.close(code, reason);
    setTimeout(() => this.socket.terminate(), CLOSE_HANDSHAKE_MS).unref();
  }

  closed(): void {
    clearTimeout(this.authTimer);
    clearTimeout(this.signInTimer);
    for (const key of [...this.listens.keys()]) this.forget(key);
    this.frames.release();
    this.inbox = [];
    this.inboxHead = 0;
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
          this.forget(this.listenKey(path, body['t']));
          return reply('ok');
        case 'g':
          if (!store.canRead(this.auth, path)) {
            return reply('permission_denied', 'Permission denied');
          }
          return this.replyRead(
            requestId,
            queryChildren(store.value(path), body['q'] as WireQuery | undefined, store.indexesAt(pathSegments(path))),
          );
        case 'p':
        case 'm':
          return replyOutcome(this.write(action, path, body));
        case 'o':
        case 'om':
          return replyOutcome(this.disconnectWrites.queue(action, path, body['d'], this.auth));
        case 'oc':
          this.disconnectWrites.cancel(path);
          return reply('ok');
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
      clearTimeout(this.signInTimer);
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
    const key = this.listenKey(path, tag);
    if (!this.listens.has(key) && this.listens.size >= this.host.limits.listensPerConnection) {
      return reply('unavailable', `one connection may hold ${this.host.limits.listensPerConnection} listens`);
    }
    const query = body['q'] as WireQuery | undefined;
    const segments = pathSegments(path);
    const listen = new Listen(path, segments, query, tag, this.host.store.indexesAt(segments));
    const text = listen.start((segments) => this.host.store.valueAt(segments));
    // The listen replaces any before it with the same key, refused or not: the SDK drops its own on a refusal.
    this.forget(key);
    if (!this.couldEverSend(text)) {
      return reply('too_big', READ_TOO_BIG);
    }
    // A limited listen keeps its window to compare the next one with: about what its first message sent.
    const window = typeof query?.l === 'number' ? text.length : 0;
    if (window > 0 && !this.host.listenWindows.take(window)) {
      return reply('unavailable', 'the database holds as many listen windows as it may');
    }
    this.listens.set(key, listen);
    if (window > 0) this.windows.set(key, window);
    this.sendText(text);
    reply('ok', {});
  }

  /** Ends a listen and gives back what its window took. */
  private forget(key: string): void {
    this.listens.delete(key);
    this.host.listenWindows.give(this.windows.get(key) ?? 0);
    this.windows.delete(key);
  }

  private revoke(key: string, listen: Listen): void {
    this.forget(key);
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

  private send(message: unknown): void {
    this.sendText(JSON.stringify(message));
  }

  private sendText(text: string): void {
    if (!this.isOpen()) {
      return;
    }
    this.holdWrites();
    if (text.length <= MAX_FRAME) {
      this.socket.send(text);
    } else {
      const count = Math.ceil(text.length / MAX_FRAME);
      this.socket.send(String(count));
      for (let i = 0; i < count; i++) {
        this.socket.send(text.slice(i * MAX_FRAME, (i + 1) * MAX_FRAME));
      }
    }
    this.checkBacklog();
  }

  /** A client that does not read is dropped before what waits for it fills the memory; it is never waited for. */
  private checkBacklog(): void {
    const pending = this.pendingBytes();
    if (pending > this.host.limits.outgoingBytesPerConnection) {
      this.drop();
    } else if (pending > BACKLOG_WORTH_CHECKING) {
      this.host.relieve();
    }
  }

  private isOpen(): boolean {
    return this.socket.readyState === this.socket.OPEN;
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

// Made by hand: most answers are a bare "ok", and a burst of writes gets one each.
function answerText(requestId: number, status: string, dataText: string): string {
  return `{"t":"d","d":{"r":${requestId},"b":{"s":${JSON.stringify(status)},"d":${dataText}}}}`;
}

/**
 * At most what a message takes in the socket's buffer as `sendText` sends it: its UTF-8 bytes (the socket counts a
 * text by its characters, never more), a header of at most 4 bytes a frame (a frame of MAX_FRAME characters stays
 * under 64 KiB), and the frame count before them.
 */
function wireBytes(text: string): number {
  const frames = Math.ceil(text.length / MAX_FRAME);
  const header = 4;
  return Buffer.byteLength(text) + header * frames + (frames > 1 ? header + String(frames).length : 0);
}
