import type http from 'node:http';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function sendJson(
  response: http.ServerResponse,
  status: number,
  body: unknown,
  headers: http.OutgoingHttpHeaders = {},
) {
  response
    .writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      ...headers,
    })
    .end(JSON.stringify(body));
}

/** The bytes a request announces in Content-Length, if it does. */
export function declaredLength(request: http.IncomingMessage): number | undefined {
  const text = request.headers['content-length'];
  const length = text === undefined ? NaN : Number(text);
  return Number.isSafeInteger(length) && length >= 0 ? length : undefined;
}

/**
 * A request's body, at most `limit` bytes. `watch` sees each piece as it arrives, with the bytes received so far,
 * and refuses the body by throwing an HttpError; a body refused, or announced longer than the limit, is not read
 * any further.
 */
export function readBody(
  request: http.IncomingMessage,
  limit: number,
  watch?: (piece: Buffer, received: number) => void,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const tooLong = () => new HttpError(413, `an upload may hold at most ${limit} bytes here`);
    if ((declaredLength(request) ?? 0) > limit) {
      return reject(tooLong());
    }
    const pieces: Buffer[] = [];
    let received = 0;
    const stop = (error: unknown) => {
      request.off('data', take);
      request.off('end', end);
      request.pause();
      reject(error);
    };
    const take = (piece: Buffer) => {
      received += piece.length;
      try {
        if (received > limit) {
          throw tooLong();
        }
        watch?.(piece, received);
      } catch (error) {
        return stop(error);
      }
      pieces.push(piece);
    };
    const end = () => resolve(Buffer.concat(pieces));
    request.on('data', take);
    request.once('end', end);
    request.once('error', stop);
  });
}

export function parseJsonObject(bytes: Buffer, what: string): Record<string, unknown> {
  try {
    const value: unknown = bytes.length ? JSON.parse(bytes.toString('utf8')) : {};
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      return value as Record<string, unknown>;
    }
  } catch {
    // reported below
  }
  throw new HttpError(400, `${what} is not a JSON object`);
}
