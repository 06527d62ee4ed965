// Who may do what in file storage: storage.rules at the root, the file a real deployment deploys, judged here as
// the real service judges it. A download address carries its own token and bypasses the rules, there as here.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { HttpError } from './storage-http';
import type { StoredObject } from './storage-objects';
import { parseStorageRules, type StorageFile, type StorageRequest, type StorageRules } from './storage-rules';

const rulesFile = fileURLToPath(new URL('../storage.rules', import.meta.url));

/** The rules in `text`, or by default those of storage.rules; a syntax error names the line. */
export async function loadStorageRules(text?: string): Promise<StorageRules> {
  if (text !== undefined) {
    return parseStorageRules(text, 'the storage rules');
  }
  return parseStorageRules(await readFile(rulesFile, 'utf8'), rulesFile);
}

/** What the rules see of a file: `size` differs from the bytes held while a resumable upload is announced only. */
export function fileOf(object: StoredObject, size = object.bytes.length): StorageFile {
  return {
    name: object.name,
    bucket: object.bucket,
    size,
    contentType: object.contentType,
    metadata: object.customMetadata ?? {},
  };
}

/** Answers 403, which the SDK reports as `storage/unauthorized`, unless the rules grant the request. */
export function requireAllowed(rules: StorageRules, request: StorageRequest): void {
  if (!rules.allows(request)) {
    const kind = request.method === 'get' || request.method === 'list' ? 'READ' : 'WRITE';
    throw new HttpError(403, `Permission denied. No ${kind} permission for ${request.name}.`);
  }
}
