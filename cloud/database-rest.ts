import type http from 'node:http';
import type { Json } from './database-query';
import { pathSegments, type DatabaseStore, type RulesAuth } from './database-store';
import { isObject } from './database-view';
import { TokenError, verifyIdToken } from './tokens';

// The one REST read the app needs: `GET /<path>.json?shallow=true&auth=<ID token>`, the children's keys of a node
// without what lies beneath them, which the SDK's own protocol cannot ask for. Judged by the same read rules as
// the WebSocket, with the auth of the token; like the real service it answers any page (`*`), since the rules
// and not the origin decide what it may read.

/** Query parameters the real service takes that change nothing in a shallow read here. */
const IGNORED = new Set(['ns', 'print']);

interface RestAnswer {
  status: number;
  body: Json;
}

/** True for what this route answers: a request for a `.json` address other than the control route's. */
export function isRestRequest(request: http.IncomingMessage): boolean {
  const { pathname } = new URL(request.url ?? '/', 'http://127.0.0.1');
  return pathname.endsWith('.json') && !pathname.startsWith('/__data');
}

/** The node's children as the real service's `shallow=true` gives them: objects become `true`, values stay. */
export function shallowValue(value: Json): Json {
  if (!isObject(value)) return value;
  const answer: Record<string, Json> = {};
  for (const key of Object.keys(value)) {
    const child = value[key];
    answer[key] = isObject(child) ? true : child;
  }
  return answer;
}

function error(status: number, text: string): RestAnswer {
  return { status, body: { error: text } };
}

export function restRead(
  store: DatabaseStore,
  projectId: string,
  method: string | undefined,
  address: string,
): RestAnswer {
  if (method !== 'GET') return error(405, 'The local database answers only REST reads (GET).');
  const url = new URL(address, 'http://127.0.0.1');
  const unknown = [...url.searchParams.keys()].filter(
    (name) => name !== 'auth' && name !== 'shallow' && !IGNORED.has(name),
  );
  if (url.searchParams.get('shallow') !== 'true' || unknown.length > 0) {
    return error(400, 'The local database answers REST reads only with shallow=true and auth.');
  }
  let segments: string[];
  try {
    segments = pathSegments(decodeURIComponent(url.pathname.slice(0, -'.json'.length)));
  } catch (reason) {
    return error(400, `Invalid path: ${reason instanceof Error ? reason.message : String(reason)}`);
  }
  let auth: RulesAuth = null;
  const token = url.searchParams.get('auth');
  if (token !== null) {
    try {
      auth = verifyIdToken(token, projectId).auth;
    } catch (reason) {
      return error(401, reason instanceof TokenError ? reason.message : 'Could not parse auth token.');
    }
  }
  const path = '/' + segments.join('/');
  if (!store.canRead(auth, path)) return error(401, 'Permission denied');
  return { status: 200, body: shallowValue(store.valueAt(segments)) };
}

export function answerRest(
  store: DatabaseStore,
  projectId: string,
  request: http.IncomingMessage,
  response: http.ServerResponse,
): void {
  response.setHeader('Access-Control-Allow-Origin', '*');
  if (request.method === 'OPTIONS') {
    response.setHeader('Access-Control-Allow-Methods', 'GET, OPTIONS');
    response.writeHead(204).end();
    return;
  }
  const answer = restRead(store, projectId, request.method, request.url ?? '/');
  response
    .writeHead(answer.status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-cache' })
    .end(JSON.stringify(answer.body));
}
