// A relay between SDK clients and the local database, for tests. It counts the bytes the server sends, and it can
// stand in for a server that sends every listen its whole value again at each change: the reference that the
// changes the server really sends are held against.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import { applyQuery, type Json, type WireQuery } from './database-query';

export interface ListenRelay {
  /** The `databaseURL` that sends a client through the relay. */
  url: string;
  /** Bytes of every frame the server has sent through the relay so far. */
  bytesFromServer(): number;
  stop(): Promise<void>;
}

interface RelayedListen {
  p: string;
  q?: WireQuery;
  t?: number;
}

type Message = { t?: string; d?: { t?: string; a?: string; r?: number; b?: Record<string, unknown>; d?: unknown } };

/**
 * `wholeValues`: the server's data messages are dropped, and before each of its answers (to a listen, a write, a
 * read) the client gets the whole value of every listen it holds, read past the rules from the server's control
 * route. A client that waits for an answer after each write so sees what a server that resends whole values
 * would have shown it, whatever the server itself sent.
 */
export async function startListenRelay(databaseUrl: string, opts: { wholeValues: boolean }): Promise<ListenRelay> {
  const target = new URL(databaseUrl);
  const server = http.createServer();
  const sockets = new WebSocketServer({ server, perMessageDeflate: false });
  let bytes = 0;
  let relayHost = '';

  const wholeValue = async (listen: RelayedListen): Promise<string> => {
    const keys = listen.p.split('/').filter(Boolean).map(encodeURIComponent);
    const response = await fetch(`http://${target.host}/__data/${keys.join('/')}`);
    const value = applyQuery((await response.json()) as Json, listen.q);
    const tag = listen.t !== undefined ? { t: listen.t } : {};
    return JSON.stringify({ t: 'd', d: { a: 'd', b: { p: listen.p, d: value, ...tag } } });
  };

  sockets.on('connection', (client, request) => {
    const upstream = new WebSocket(`ws://${target.host}${request.url ?? '/'}`, { perMessageDeflate: false });
    // Listens by path and tag, from the answer that starts one to the answer that ends it or its cancellation.
    const listens = new Map<string, RelayedListen>();
    const starting = new Map<number, RelayedListen>();
    const ending = new Map<number, string>();
    const keyOf = (body: Record<string, unknown>) => `${body['p']}\n${body['t'] ?? ''}`;
    const early: string[] = [];
    upstream.on('open', () => early.splice(0).forEach((text) => upstream.send(text)));

    client.on('message', (data: Buffer) => {
      const text = data.toString();
      if (text.startsWith('{')) {
        const message = JSON.parse(text) as Message;
        const body = message.d?.b;
        const request = message.d?.r;
        if (message.t === 'd' && body && request !== undefined && message.d?.a === 'q') {
          const listen = { p: String(body['p']), q: body['q'] as WireQuery | undefined, t: body['t'] as number };
          starting.set(request, listen);
        } else if (message.t === 'd' && body && request !== undefined && message.d?.a === 'n') {
          ending.set(request, keyOf(body));
        }
      }
      if (upstream.readyState === WebSocket.OPEN) upstream.send(text);
      else early.push(text);
    });

    // Messages leave in the order they came, each once the values it needs have been read.
    let queue = Promise.resolve();
    let pending: { expected: number; parts: string[] } | undefined;
    const relay = async (text: string) => {
      const message = JSON.parse(text) as Message;
      const data = message.d;
      if (message.t === 'c' && data?.t === 'h') {
        // The SDK reconnects to the host the handshake names, which must stay the relay.
        (data.d as { h: string }).h = relayHost;
        text = JSON.stringify(message);
      } else if (message.t === 'd' && data?.r !== undefined) {
        const started = starting.get(data.r);
        if (started) {
          starting.delete(data.r);
          listens.set(keyOf(started as unknown as Record<string, unknown>), started);
        }
        const ended = ending.get(data.r);
        if (ended !== undefined) {
          ending.delete(data.r);
          listens.delete(ended);
        }
        if (opts.wholeValues) {
          const texts = await Promise.all([...listens.values()].map(wholeValue));
          texts.forEach((whole) => client.send(whole));
        }
      } else if (message.t === 'd' && data?.b) {
        if (data.a === 'c') listens.delete(keyOf(data.b));
        if (opts.wholeValues && (data.a === 'd' || data.a === 'm')) return;
      }
      client.send(text);
    };
    upstream.on('message', (data: Buffer) => {
      bytes += data.length;
      let text = data.toString();
      if (pending) {
        pending.parts.push(text);
        if (pending.parts.length < pending.expected) return;
        text = pending.parts.join('');
        pending = undefined;
      } else if (text.length <= 6 && /^\d+$/.test(text)) {
        pending = { expected: Number(text), parts: [] };
        return;
      }
      queue = queue.then(() => relay(text));
    });
    const closeBoth = () => {
      queue.finally(() => {
        client.close();
        upstream.close();
      });
    };
    client.on('close', closeBoth);
    upstream.on('close', closeBoth);
    client.on('error', () => client.terminate());
    upstream.on('error', () => upstream.terminate());
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  relayHost = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: `ws://${relayHost}?ns=${target.searchParams.get('ns')}`,
    bytesFromServer: () => bytes,
    async stop() {
      for (const socket of sockets.clients) socket.terminate();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
