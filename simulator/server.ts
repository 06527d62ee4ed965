import { IncomingMessage, ServerResponse, createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { isLocalRequest } from '../cloud/local-origin';
import { leaveBodyUnread } from '../cloud/unread-body';
import { corsHeaders } from './cors';
import { underFault } from './faults';
import { Reply, SimRequest, jsonError } from './reply';
import { Route, SimContext } from './route';
import { controlRoutes } from './routes/control';
import { evaluationRoutes } from './routes/evaluation';
import { loginRoutes } from './routes/login';
import { mediaRoutes } from './routes/media';
import { newsRoutes } from './routes/news';
import { photoRoutes } from './routes/photo';
import { pushRelayRoutes } from './routes/push-relay';
import { universityQueryRoutes } from './routes/university-query';
import { virtualQueryRoutes } from './routes/virtual-query';
import { zodEntryRoutes } from './routes/zod-entry';
import { RequestRecord, SimulatorState } from './state';

export { SimulatorState } from './state';

const ROUTES: Route[] = [
  ...loginRoutes,
  ...photoRoutes,
  ...universityQueryRoutes,
  ...virtualQueryRoutes,
  ...zodEntryRoutes,
  ...newsRoutes,
  ...evaluationRoutes,
  ...pushRelayRoutes,
  ...mediaRoutes,
  ...controlRoutes,
];

const MAX_BODY_BYTES = 1024 * 1024;
const CONTROL_PREFIX = '/__sim/';

export interface Simulator {
  /** The simulator's own origin, e.g. "http://127.0.0.1:4310", without a trailing slash. */
  url: string;
  port: number;
  close(): Promise<void>;
  state: SimulatorState;
}

export interface SimulatorOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Origin for the absolute picture addresses in answers; defaults to `url`. */
  publicOrigin?: string;
  /** Milliseconds added to every answer but the control routes' (0, the default, adds none); see `/__sim/delay`. */
  answerDelayMs?: number;
}

/** Starts the campus simulator on 127.0.0.1: every university service of the app on one port. */
export async function startSimulator(opts: SimulatorOptions = {}): Promise<Simulator> {
  const state = new SimulatorState(opts.answerDelayMs);
  const ctx: SimContext = { state, publicOrigin: '' };

  const server = createServer((req, res) => {
    // What holds an answer back waits no longer than its request lasts: until the client gives up, or closing cuts
    // the connection off. A signal of its own, since one shared by all requests would collect a listener for every
    // answer held at once.
    const ended = new AbortController();
    res.once('close', () => ended.abort());
    const wait = (ms: number) => sleep(ms, undefined, { signal: ended.signal });
    serve(req, res, ctx, wait).catch((error: unknown) => {
      // A request that ended while held back has nobody left to answer.
      if (ended.signal.aborted) return;
      // Only the path: queries and bodies may carry credentials.
      console.error(`campus simulator: ${req.method} ${pathOf(req.url)} failed: ${(error as Error)?.message ?? error}`);
      if (!res.headersSent && !res.destroyed) send(req, res, jsonError(500, 'error interno del simulador'));
      else res.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  ctx.publicOrigin = (opts.publicOrigin ?? url).replace(/\/+$/, '');

  return {
    url,
    port,
    state,
    close: () =>
      new Promise<void>((resolve) => {
        // Cutting every connection also ends the requests held back ("slow", "neverAnswer", the answer delay).
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

function pathOf(rawUrl: string | undefined): string {
  const url = rawUrl ?? '/';
  const mark = url.indexOf('?');
  return mark < 0 ? url : url.slice(0, mark);
}

/**
 * The body, or undefined when it is longer than `limit`: then it is not read beyond the limit, nor at all when its
 * Content-Length says so beforehand.
 */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer | undefined> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) return Promise.resolve(undefined);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const take = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) return void chunks.push(chunk);
      req.off('data', take).off('end', end);
      req.pause();
      resolve(undefined);
    };
    const end = () => resolve(Buffer.concat(chunks));
    req.on('data', take).once('end', end).once('error', reject);
  });
}

function routeFor(method: string, path: string): Route | undefined {
  return ROUTES.find((route) => route.method === method && route.path.test(path));
}

async function serve(req: IncomingMessage, res: ServerResponse, ctx: SimContext, wait: (ms: number) => Promise<void>): Promise<void> {
  const rawUrl = req.url ?? '/';
  const path = pathOf(rawUrl);
  const rawQuery = path.length < rawUrl.length ? rawUrl.slice(path.length + 1) : '';
  const limit = routeFor(req.method ?? 'GET', path)?.maxBodyBytes ?? MAX_BODY_BYTES;
  const body = await readBody(req, limit);
  const method = req.method ?? 'GET';
  const contentType = req.headers['content-type'] ?? '';
  const bodyText = body?.toString('utf8') ?? '';

  const control = path.startsWith(CONTROL_PREFIX);
  // The request log holds every typed password and reset wipes the records: no page from the web may do either.
  if (control && !isLocalRequest(req.headers)) {
    return send(req, res, jsonError(403, 'the control routes answer only pages served from this machine'), false);
  }
  const record: RequestRecord | undefined = control
    ? undefined
    : { at: new Date().toISOString(), method, path, query: rawQuery, contentType, body: bodyText };
  if (record) ctx.state.recordRequest(record);
  // The time is measured rather than assumed, since a timer fires late under load and a bench holds the app against
  // what the simulator really waited. A wait cut off by closing adds nothing.
  const holdBack = async (ms: number) => {
    const started = performance.now();
    await wait(ms);
    if (record) record.delayedMs = (record.delayedMs ?? 0) + (performance.now() - started);
  };
  if (record && ctx.state.answerDelayMs > 0) await holdBack(ctx.state.answerDelayMs);
  if (body === undefined) {
    leaveBodyUnread(req, res);
    return send(req, res, jsonError(413, `el cuerpo supera ${limit} bytes`));
  }
  if (method === 'OPTIONS') return send(req, res, { status: 204, headers: {}, body: '' });

  const sim: SimRequest = {
    method,
    path,
    rawQuery,
    query: new URLSearchParams(rawQuery),
    headers: req.headers,
    contentType,
    body,
    bodyText,
  };
  const onPath = ROUTES.map((route) => ({ route, match: route.path.exec(path) })).filter((found) => found.match !== null);
  if (onPath.length === 0) return send(req, res, jsonError(404, `no hay nada en ${path}`));
  const found = onPath.find(({ route }) => route.method === method);
  if (!found) {
    const allow = onPath.map(({ route }) => route.method).join(', ');
    return send(req, res, {
      ...jsonError(405, `método ${method} no admitido; use ${allow}`),
      headers: { Allow: allow },
    });
  }

  let params: string[];
  try {
    params = found.match!.slice(1).map((segment) => decodeURIComponent(segment));
  } catch {
    return send(req, res, jsonError(400, 'la dirección tiene una secuencia % inválida'));
  }
  const { route } = found;
  const key = typeof route.key === 'function' ? route.key(sim) : route.key;
  const answer = () => route.handle(sim, ctx, params);
  const reply = key ? await underFault(ctx.state.faults.get(key), key, answer, holdBack) : await answer();
  send(req, res, reply);
}

function send(req: IncomingMessage, res: ServerResponse, reply: Reply, cors = true): void {
  if (res.destroyed) return;
  const access = cors ? corsHeaders(req.headers) : { Vary: 'Origin' };
  if (reply.status === 204) {
    res.writeHead(204, { ...reply.headers, ...access });
    res.end();
    return;
  }
  const body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : reply.body;
  res.writeHead(reply.status, {
    'Content-Type': 'application/json; charset=utf-8',
    ...reply.headers,
    ...access,
    'Cache-Control': 'no-store',
    'Content-Length': String(body.length),
  });
  res.end(body);
}
