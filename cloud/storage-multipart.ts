// The SDK's one-shot upload is a multipart/related body: a JSON metadata part, then the file's bytes.

export interface Part {
  headers: Record<string, string>;
  body: Buffer;
}

export class MultipartError extends Error {}

export function boundaryOf(contentType: string | undefined): string {
  const match = /^multipart\/related\s*;.*\bboundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  if (!match) {
    throw new MultipartError('a multipart upload needs Content-Type multipart/related with a boundary');
  }
  return match[1] ?? match[2];
}

function parseHeaders(text: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of text.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) {
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
  }
  return headers;
}

export function parseMultipart(body: Buffer, boundary: string): Part[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Part[] = [];
  let cursor = body.indexOf(delimiter);
  if (cursor < 0) {
    throw new MultipartError('the upload body does not contain its boundary');
  }
  for (;;) {
    cursor += delimiter.length;
    if (body.subarray(cursor, cursor + 2).toString() === '--') {
      return parts;
    }
    if (body.subarray(cursor, cursor + 2).toString() === '\r\n') {
      cursor += 2;
    }
    const headerEnd =
      body.subarray(cursor, cursor + 2).toString() === '\r\n' ? cursor - 2 : body.indexOf('\r\n\r\n', cursor);
    // The part's content ends right before CRLF and the next delimiter; the bytes themselves may hold anything.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd + 4);
    if (headerEnd < 0 || next < 0) {
      throw new MultipartError('the upload body ends inside a part');
    }
    parts.push({
      headers: parseHeaders(body.subarray(cursor, Math.max(cursor, headerEnd)).toString('utf8')),
      body: body.subarray(headerEnd + 4, next),
    });
    cursor = next + 2;
  }
}
