/** A record's own entry for a key taken from a request, so "__proto__" or "constructor" find nothing. */
export function own<T>(record: Record<string, T>, key: string | undefined): T | undefined {
  return key !== undefined && Object.hasOwn(record, key) ? record[key] : undefined;
}
