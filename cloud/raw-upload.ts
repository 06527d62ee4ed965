// A bare HTTP client that sends a request's body as fast as the server takes it and stops at the first sign of an
// answer, for tests of what a server reads before it refuses. `written` tells how far the body got out of the client,
// which the kernel's socket buffers take in part even from a server that reads nothing; what the server read is
// its own figure, found by the connection's `port`.
import net from 'node:net';

export interface RawUploadOutcome {
  /** The answer's status, or 0 when the connection ended without one. */
  status: number;
  /** The answer as it came, headers and body. */
  answer: string;
  /** Body bytes handed to the connection before the answer came or the connection was cut. */
  written: number;
  /** The client's port of the connection, 0 if it never connected. */
  port: number;
}

export interface RawUpload {
  port: number;
  /** Path and query, e.g. `/v0/b/bucket/o?name=x`. */
  target: string;
  headers: Record<string, string>;
  /** The first and the last bytes of the body (a multipart head and its closing delimiter, say); filler between. */
  start?: Buffer;
  end?: Buffer;
  total: number;
  /** Sent in chunked transfer coding instead of with Content-Length. */
  chunked?: boolean;
}

const PIECE = Buffer.alloc(64 * 1024, 0x61);

export function rawUpload(upload: RawUpload): Promise<RawUploadOutcome> {
  return new Promise((resolve) => {
    const socket = net.connect(upload.port, '127.0.0.1');
    let answer = '';
    let written = 0;
    let ended = false;
    let port = 0;
    const finish = () => {
      if (ended) return;
      ended = true;
      socket.destroy();
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0), answer, written, port });
    };
    const complete = () => {
      const split = answer.indexOf('\r\n\r\n');
      if (split < 0) return false;
      const [head, body] = [answer.slice(0, split), answer.slice(split + 4)];
      const length = /\r\ncontent-length: (\d+)/i.exec(head)?.[1];
      if (length !== undefined) return body.length >= Number(length);
      return /\r\ntransfer-encoding: chunked/i.test(head)
        ? body.endsWith('0\r\n\r\n')
        : /^HTTP\/1\.1 (204|304)/.test(head);
    };
    socket.on('data', (chunk) => {
      answer += chunk.toString('latin1');
      if (complete()) finish();
    });
    socket.on('error', finish);
    socket.on('close', finish);
    const framing = upload.chunked ? { 'Transfer-Encoding': 'chunked' } : { 'Content-Length': String(upload.total) };
    const headers = Object.entries({ Host: `127.0.0.1:${upload.port}`, ...upload.headers, ...framing });
    const frame = (piece: Buffer) =>
      upload.chunked
        ? Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n')])
        : piece;
    socket.once('connect', async () => {
      port = socket.localPort ?? 0;
      socket.write(
        `POST ${upload.target} HTTP/1.1\r\n${headers.map(([name, value]) => `${name}: ${value}\r\n`).join('')}\r\n`,
      );
      const start = upload.start ?? Buffer.alloc(0);
      const end = upload.end ?? Buffer.alloc(0);
      const filled = upload.total - end.length;
      while (!ended && written < upload.total) {
        const piece =
          written === 0 && start.length
            ? start
            : written >= filled
              ? end
              : PIECE.subarray(0, Math.min(PIECE.length, filled - written));
        written += piece.length;
        if (!socket.write(frame(piece))) {
          await new Promise<void>((resolve) => {
            const go = () => {
              socket.off('drain', go).off('close', go);
              resolve();
            };
            socket.on('drain', go).on('close', go);
          });
        }
      }
      if (!ended && upload.chunked) socket.write('0\r\n\r\n');
    });
  });
}
