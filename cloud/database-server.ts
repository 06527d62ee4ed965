import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { BytePool } from './byte-pool';
import { DatabaseConnection, type ConnectionHost } from './database-connection';
import { MAX_FRAME_BYTES } from './database-frames';
import { DATABASE_LIMITS, type DatabaseLimits } from './database-limits';
import { answerRest, isRestRequest } from './database-rest';
import { DatabaseStore } from './database-store';
import { isLocalRequest } from './local-origin';

export interface DatabaseServer {
  port: number;
  /** The `databaseURL` for the SDK: a ws:// address keeps it on WebSockets, the only transport served here. */
  url: string;
  reset(): void;
  stop(): Promise<void>;
}

function answerCors(request: http.IncomingMessage, response: http.ServerResponse): void {
  if (request.headers.origin) {
    response.setHeader('Access-Control-Allow-Origin', request.headers.origin);
  }
  response.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  response.setHeader(
    'Access-Control-Allow-Headers',
    request.headers['access-control-request-headers'] ?? 'Content-Type',
  );
}

/**
 * The realtime database on 127.0.0.1:port, speaking the SDK's WebSocket protocol, judging every request
 * with the rules and the auth of the connection that made it; shallow REST reads (`/<path>.json`) are judged
 * the same way, with the auth of their token (database-rest.ts). Besides those, two control routes:
 * `POST /__reset` empties the tree; `GET /__data/<path>` shows a node as JSON, past the rules. They answer only
 * requests from this machine's own pages or from no page, as any web page could otherwise read or wipe it.
 */
export async function startDatabaseServer(opts: {
  port: number;
  projectId: string;
  rules: object;
  namespace?: string;
  /** By default DATABASE_LIMITS, which let signed-out clients do what signed-in ones may. */
  limits?: Partial<DatabaseLimits>;
}): Promise<DatabaseServer> {
  const limits = { ...DATABASE_LIMITS, ...opts.limits };
  const store = new DatabaseStore(opts.rules, limits.dataBytes);
  const connections = new Set<DatabaseConnection>();
  let stopping = false;

  const host: ConnectionHost = {
    store,
    projectId: opts.projectId,
    limits,
    heldMessages: new BytePool(limits.heldMessageBytes),
    listenWindows: new BytePool(limits.windowBytes),
    changed(change) {
      for (const connection of connections) {
        connection.notify(change);
      }
    },
    relieve() {
      const backlogs = [...connections].map((connection) => ({ connection, bytes: connection.pendingBytes() }));
      let total = backlogs.reduce((sum, { bytes }) => sum + bytes, 0);
      backlogs.sort((a, b) => b.bytes - a.bytes);
      for (const { connection, bytes } of backlogs) {
        if (total <= limits.outgoingBytes) break;
        connection.drop();
        total -= bytes;
      }
    },
  };

  const reset = () => {
    const change = store.reset();
    for (const connection of connections) {
      connection.takeDisconnectWrites();
    }
    host.changed(change);
  };

  const server = http.createServer((request, response) => {
    if (isRestRequest(request)) {
      answerRest(store, opts.projectId, request, response);
      return;
    }
    response.setHeader('Vary', 'Origin');
    if (!isLocalRequest(request.headers)) {
      response
        .writeHead(403, { 'Content-Type': 'text/plain' })
        .end('The local database answers only pages served from this machine.\n');
      return;
    }
    answerCors(request, response);
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (request.method === 'OPTIONS') {
      response.writeHead(204).end();
    } else if (request.method === 'POST' && url.pathname === '/__reset') {
      reset();
      response.writeHead(204).end();
    } else if (request.method === 'GET' && url.pathname.startsWith('/__data')) {
      try {
        const value = store.value(decodeURIComponent(url.pathname.slice('/__data'.length)) || '/');
        response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
      } catch (error) {
        response
          .writeHead(400, { 'Content-Type': 'text/plain' })
          .end(error instanceof Error ? error.message : 'bad path');
      }
    } else {
      response
        .writeHead(426, { 'Content-Type': 'text/plain', Upgrade: 'websocket' })
        .end('This local realtime database speaks WebSocket only: use a ws:// databaseURL.\n');
    }
  });
  // A frame longer than the SDK ever sends is refused (close 1009) before it is read into memory.
  const sockets = new WebSocketServer({ server, perMessageDeflate: false, maxPayload: MAX_FRAME_BYTES });

  sockets.on('connection', (socket, request) => {
    const connection = new DatabaseConnection(
      socket,
      host,
      request.headers.host ?? `127.0.0.1:${opts.port}`,
      request.socket,
    );
    connections.add(connection);
    socket.on('message', (data: Buffer) => connection.receive(data.toString(), data.length));
    socket.on('close', () => {
      connections.delete(connection);
      connection.closed();
      if (stopping) {
        return;
      }
      const now = Date.now();
      for (const write of connection.takeDisconnectWrites()) {
        const outcome =
          write.action === 'o'
            ? store.set(write.auth, write.path, write.data, now)
            : store.update(write.auth, write.path, write.data, now);
        if (outcome.status === 'ok') {
          host.changed(outcome.change);
        }
      }
    });
    socket.on('error', () => socket.terminate());
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(error.code === 'EADDRINUSE' ? new Error(`the database port ${opts.port} is taken on 127.0.0.1`) : error),
    );
    server.listen(opts.port, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;

  return {
    port,
    url: `ws://127.0.0.1:${port}?ns=${encodeURIComponent(opts.namespace ?? opts.projectId)}`,
    reset,
    async stop() {
      stopping = true;
      for (const socket of sockets.clients) {
        socket.terminate();
      }
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
