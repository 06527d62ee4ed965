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

/** Where the file's bytes start in a multipart body, once its metadata part and the file part's headers are in. */
export interface MultipartHead {
  metadata: Buffer;
  contentType: string | undefined;
  contentStart: number;
  /** What the body takes after the file's bytes: CR LF, the closing delimiter. */
  closingBytes: number;
}

/** The head of a multipart body from its first bytes; undefined while they do not hold it yet. */
export function multipartHead(start: Buffer, boundary: string): MultipartHead | undefined {
  const delimiter = Buffer.from(`--${boundary}`);
  const between = Buffer.from(`\r\n--${boundary}\r\n`);
  const first = start.indexOf(delimiter);
  const metadataStart = first < 0 ? -1 : start.indexOf('\r\n\r\n', first) + 4;
  const metadataEnd = metadataStart < 4 ? -1 : start.indexOf(between, metadataStart);
  const headersStart = metadataEnd + between.length;
  const headersEnd = metadataEnd < 0 ? -1 : start.indexOf('\r\n\r\n', headersStart - 2);
  if (headersEnd < 0) {
    return undefined;
  }
  const headers = parseHeaders(start.subarray(headersStart, headersEnd).toString('utf8'));
  return {
    metadata: start.subarray(metadataStart, metadataEnd),
    contentType: headers['content-type'],
    contentStart: headersEnd + 4,
    closingBytes: `\r\n--${boundary}--`.length,
  };
}
