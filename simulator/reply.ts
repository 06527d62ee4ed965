import { IncomingHttpHeaders } from 'node:http';

/** One request as the simulator saw it, body already read. */
export interface SimRequest {
  method: string;
  /** The pathname exactly as sent (still percent-encoded). */
  path: string;
  /** The query string exactly as sent, without the "?". */
  rawQuery: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  contentType: string;
  body: Buffer;
  bodyText: string;
}

/** An answer before CORS and faults are applied. `json` is kept so a fault can drop one member. */
export interface Reply {
  status: number;
  headers: Record<string, string>;
  body: string | Buffer;
  json?: Record<string, unknown>;
}

export function jsonReply(status: number, json: Record<string, unknown>): Reply {
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(json),
    json,
  };
}

/** A JSON error answer; `error` says in plain words what was wrong with the request. */
export function jsonError(status: number, error: string): Reply {
  return jsonReply(status, { success: false, error });
}

export function htmlReply(status: number, html: string): Reply {
  return { status, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: html };
}

export function textReply(status: number, text: string): Reply {
  return { status, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: text };
}

export function jpegReply(bytes: Buffer): Reply {
  return { status: 200, headers: { 'Content-Type': 'image/jpeg' }, body: bytes };
}

/** A copy of a JSON answer without one member, for the "missingMember" fault. */
export function withoutMember(reply: Reply, member: string): Reply {
  if (!reply.json) return reply;
  const { [member]: _dropped, ...rest } = reply.json;
  return jsonReply(reply.status, rest);
}

/** The first value of a query key, or undefined when the key is absent. */
export function queryValue(req: SimRequest, key: string): string | undefined {
  return req.query.has(key) ? (req.query.get(key) ?? '') : undefined;
}

/** Names of the keys that the request's query lacks. */
export function missingKeys(req: SimRequest, keys: string[]): string[] {
  return keys.filter((key) => !req.query.has(key));
}
