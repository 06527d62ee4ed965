import { createHash, randomUUID } from 'node:crypto';

// A stored file and the metadata resource the SDK reads back (`getMetadata`, `getDownloadURL`, upload results).

export const OPTIONAL_FIELDS = ['cacheControl', 'contentDisposition', 'contentEncoding', 'contentLanguage'] as const;

export interface StoredObject {
  bucket: string;
  name: string;
  bytes: Buffer;
  contentType: string;
  optional: Partial<Record<(typeof OPTIONAL_FIELDS)[number], string>>;
  customMetadata?: Record<string, string>;
  generation: string;
  created: string;
  token: string;
}

export function makeObject(
  bucket: string,
  name: string,
  bytes: Buffer,
  metadata: Record<string, unknown>,
  partType?: string,
): StoredObject {
  const contentType =
    (typeof metadata['contentType'] === 'string' && metadata['contentType']) || partType || 'application/octet-stream';
  const optional: StoredObject['optional'] = {};
  for (const field of OPTIONAL_FIELDS) {
    if (typeof metadata[field] === 'string') {
      optional[field] = metadata[field] as string;
    }
  }
  const custom = metadata['metadata'];
  return {
    bucket,
    name,
    bytes,
    contentType,
    optional,
    customMetadata: custom && typeof custom === 'object' ? (custom as Record<string, string>) : undefined,
    generation: String(Date.now() * 1000 + Math.floor(Math.random() * 1000)),
    created: new Date().toISOString(),
    // Every upload gets a fresh token, so an address handed out for a replaced file stops working.
    token: randomUUID(),
  };
}

export function resource(object: StoredObject): Record<string, unknown> {
  const fileName = object.name.split('/').pop() ?? object.name;
  return {
    kind: 'storage#object',
    name: object.name,
    bucket: object.bucket,
    generation: object.generation,
    metageneration: '1',
    contentType: object.contentType,
    timeCreated: object.created,
    updated: object.created,
    storageClass: 'STANDARD',
    size: String(object.bytes.length),
    md5Hash: createHash('md5').update(object.bytes).digest('base64'),
    etag: createHash('sha1')
      .update(object.generation + object.name)
      .digest('base64'),
    contentEncoding: 'identity',
    contentDisposition: `inline; filename*=utf-8''${encodeURIComponent(fileName)}`,
    ...object.optional,
    ...(object.customMetadata ? { metadata: object.customMetadata } : {}),
    downloadTokens: object.token,
  };
}
