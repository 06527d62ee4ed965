import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import WebSocket, { WebSocketServer } from 'ws';

// A WebSocket proxy between the database SDK and the local database that breaks the connection on demand: to show
// what the SDK does when a write reached the database but its answer never came back.

/** A write request as the SDK sent it through the proxy: a set ("p") or an update ("m"), retries included. */
export interface ProxiedWrite {
  action: 'p' | 'm';
  path: string;
  /** The SDK's request number on its connection; a retry on a new connection gets a new one. */
  request: number;
  /** Which connection through the proxy carried it, counting from 1. */
  connection: number;
}

export type ProxyEnd = 'stopped' | 'lifetime' | 'connections';

export interface FlakyProxy {
  /** The `databaseURL` that leads through the proxy. */
  url: string;
  port: number;
  /** Every write the clients sent, in order. */
  readonly writes: readonly ProxiedWrite[];
  /** Connections let through, and attempts refused while cut. */
  readonly accepted: number;
  readonly refused: number;
  /** Lets everything through. */
  pass(): void;
  /** Closes every connection and refuses new ones until `pass()`. */
  cut(): void;
  /**
   * Lets the next `count` writes through; from the last of them on, drops everything the database sends on that
   * connection and cuts it as soon as the database has answered that write, then passes again. Resolves with that
   * write; fails when the database closed or did not answer it in time, as the write may then not have been applied.
   */
  dropAnswersAfterWrite(count: number): Promise<ProxiedWrite>;
  /** Settles once the proxy has stopped, by `stop()` or by one of its bounds. */
  ended: Promise<ProxyEnd>;
  stop(): Promise<void>;
}

export interface FlakyProxyOptions {
  /** The local database's own `ws://` URL, on this machine. */
  target: string;
  /** The proxy stops itself at the attempt after this many connections. */
  maxConnections?: number;
  /** ...and this long after it started. */
  lifetimeMs?: number;
  /** How long the database may take to answer the write after which the answers are dropped. */
  answerWaitMs?: number;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Joins the SDK's frames into messages: a frame holding only a number announces that many frames of one message. */
class MessageReader {
  private pending?: { expected: number; parts: string[] };

  /** The message this frame completes, if any; the keep-alive "0" is none. */
  read(frame: string): string | undefined {
    if (this.pending) {
      this.pending.parts.push(frame);
      if (this.pending.parts.length < this.pending.expected) return undefined;
      const whole = this.pending.parts.join('');
      this.pending = undefined;
      return whole;
    }
    if (frame.length <= 6 && /^\d+$/.test(frame)) {
      const expected = Number(frame);
      if (expected > 0) this.pending = { expected, parts: [] };
      return undefined;
    }
    return frame;
  }
}

interface DataMessage {
  t?: unknown;
  d?: { r?: unknown; a?: unknown; b?: { p?: unknown }; t?: unknown; d?: { h?: unknown } };
}

function parse(text: string): DataMessage | undefined {
  try {
    const message = JSON.parse(text) as unknown;
    return typeof message === 'object' && message !== null ? (message as DataMessage) : undefined;
  } catch {
    return undefined;
  }
}

interface Drop {
  remaining: number;
  resolve(write: ProxiedWrite): void;
  reject(error: Error): void;
}

interface Link {
  id: number;
  client: WebSocket;
  upstream: WebSocket;
  /** The write whose answer is awaited; everything from the database is dropped meanwhile. */
  deafAfter?: { write: ProxiedWrite; drop: Drop; timer: NodeJS.Timeout };
}

export async function startFlakyProxy(opts: FlakyProxyOptions): Promise<FlakyProxy> {
  const target = new URL(opts.target);
  if (target.protocol !== 'ws:' || !LOOPBACK.has(target.hostname)) {
    throw new Error(`The flaky proxy only leads to a ws:// address on this machine, not ${opts.target}`);
  }
  const maxConnections = opts.maxConnections ?? 64;
  const answerWaitMs = opts.answerWaitMs ?? 5_000;
  const links = new Set<Link>();
  const writes: ProxiedWrite[] = [];
  let accepted = 0;
  let refused = 0;
  let cutOff = false;
  let drop: Drop | undefined;
  let finish!: (end: ProxyEnd) => void;
  const ended = new Promise<ProxyEnd>((resolve) => (finish = resolve));
  let stopping: Promise<void> | undefined;

  const server = http.createServer((_request, response) => {
    response.writeHead(426, { 'Content-Type': 'text/plain', Upgrade: 'websocket' }).end();
  });
  const sockets = new WebSocketServer({ noServer: true, perMessageDeflate: false });

  /** Ends both sides; a write still waiting for its answer fails with the reason. */
  const sever = (link: Link, reason: string) => {
    const deaf = link.deafAfter;
    link.deafAfter = undefined;
    if (deaf) {
      clearTimeout(deaf.timer);
      deaf.drop.reject(new Error(`${reason} before the database answered ${deaf.write.action} ${deaf.write.path}`));
    }
    links.delete(link);
    link.client.terminate();
    link.upstream.terminate();
  };

  const fromClient = (link: Link, reader: MessageReader, frame: string) => {
    const text = reader.read(frame);
    const message = text === undefined ? undefined : parse(text);
    const action = message?.t === 'd' ? message.d?.a : undefined;
    if (action !== 'p' && action !== 'm') return;
    const write: ProxiedWrite = {
      action,
      path: String(message?.d?.b?.p ?? ''),
      request: Number(message?.d?.r),
      connection: link.id,
    };
    writes.push(write);
    if (!drop || --drop.remaining > 0) return;
    const armed = drop;
    drop = undefined;
    const timer = setTimeout(() => sever(link, `${answerWaitMs} ms went by`), answerWaitMs);
    link.deafAfter = { write, drop: armed, timer };
  };

  const fromDatabase = (link: Link, reader: MessageReader, frame: string, clientHost: string) => {
    const text = reader.read(frame);
    const message = text === undefined ? undefined : parse(text);
    const deaf = link.deafAfter;
    if (deaf) {
      if (message?.t === 'd' && message.d?.r === deaf.write.request) {
        clearTimeout(deaf.timer);
        link.deafAfter = undefined;
        sever(link, 'Cut');
        deaf.drop.resolve(deaf.write);
      }
      return;
    }
    // The SDK reconnects to the host its handshake names, which must stay the proxy.
    if (text === frame && message?.t === 'c' && message.d?.t === 'h' && message.d.d) {
      message.d.d.h = clientHost;
      link.client.send(JSON.stringify(message));
      return;
    }
    link.client.send(frame);
  };

  const connect = (client: WebSocket, request: http.IncomingMessage) => {
    const upstream = new WebSocket(new URL(request.url ?? '/', `ws://${target.host}`), { perMessageDeflate: false });
    const link: Link = { id: accepted, client, upstream };
    links.add(link);
    const held: string[] = [];
    const clientReader = new MessageReader();
    const databaseReader = new MessageReader();
    const clientHost = request.headers.host ?? `127.0.0.1:${port}`;
    client.on('message', (data) => {
      const frame = data.toString();
      fromClient(link, clientReader, frame);
      if (upstream.readyState === WebSocket.OPEN) upstream.send(frame);
      else held.push(frame);
    });
    upstream.on('open', () => {
      for (const frame of held.splice(0)) upstream.send(frame);
    });
    upstream.on('message', (data) => fromDatabase(link, databaseReader, data.toString(), clientHost));
    client.on('close', () => sever(link, 'The client left'));
    upstream.on('close', () => sever(link, 'The database closed the connection'));
    client.on('error', () => sever(link, 'The client connection failed'));
    upstream.on('error', () => sever(link, 'The database connection failed'));
  };

  const stop = (end: ProxyEnd = 'stopped'): Promise<void> => {
    stopping ??= (async () => {
      clearTimeout(lifetime);
      cutOff = true;
      if (drop) drop.reject(new Error('The proxy stopped before the write came'));
      drop = undefined;
      for (const link of [...links]) sever(link, 'The proxy stopped');
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      finish(end);
    })();
    return stopping;
  };

  server.on('upgrade', (request: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    if (accepted >= maxConnections) {
      socket.destroy();
      void stop('connections');
      return;
    }
    if (cutOff || stopping) {
      refused++;
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    accepted++;
    sockets.handleUpgrade(request, socket, head, (client) => connect(client, request));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const lifetime = setTimeout(() => void stop('lifetime'), opts.lifetimeMs ?? 120_000);
  lifetime.unref();

  return {
    url: `ws://127.0.0.1:${port}${target.search}`,
    port,
    writes,
    get accepted() {
      return accepted;
    },
    get refused() {
      return refused;
    },
    pass() {
      if (!stopping) cutOff = false;
    },
    cut() {
      cutOff = true;
      for (const link of [...links]) sever(link, 'The proxy was cut');
    },
    dropAnswersAfterWrite(count) {
      if (!Number.isInteger(count) || count < 1) {
        return Promise.reject(new Error(`A write count starts at 1, not ${count}`));
      }
      if (stopping) return Promise.reject(new Error('The proxy has stopped'));
      drop?.reject(new Error('Another drop was armed instead'));
      cutOff = false;
      return new Promise<ProxiedWrite>((resolve, reject) => (drop = { remaining: count, resolve, reject }));
    },
    ended,
    stop: () => stop(),
  };
}
