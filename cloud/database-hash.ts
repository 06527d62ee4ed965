import { createHash } from 'node:crypto';
import { compareKeys, type Json } from './database-query';

// A transaction's write carries the hash of the value the client based it on; the server applies the write
// only while its own value hashes the same. The hash is the SDK's: SHA-1 over a typed text form, base64.

function sha1(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

function numberText(value: number): string {
  const bytes = Buffer.alloc(8);
  bytes.writeDoubleBE(value);
  return bytes.toString('hex');
}

export function valueHash(value: Json | undefined): string {
  if (value === null || value === undefined) {
    return '';
  }
  if (typeof value === 'number') {
    return sha1(`number:${numberText(value)}`);
  }
  if (typeof value !== 'object') {
    return sha1(`${typeof value}:${value}`);
  }
  let text = '';
  for (const key of Object.keys(value).sort(compareKeys)) {
    const childHash = valueHash(value[key]);
    if (childHash !== '') {
      text += `:${key}:${childHash}`;
    }
  }
  return text === '' ? '' : sha1(text);
}
