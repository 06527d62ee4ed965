// Ordering and filtering of children as the realtime database does it. The SDK filters live query views
// itself, but it takes the answer of a one-shot query read as it comes, and it trusts limits to the server,
// so the local database must order and cut exactly like the real one.

export type Json = null | boolean | number | string | { [key: string]: Json };

/** A query as the SDK puts it on the wire (`sp`/`sn`/`sin` start, `ep`/`en`/`ein` end, `l`/`vf` limit, `i` index). */
export interface WireQuery {
  sp?: Json;
  sn?: string;
  sin?: boolean;
  ep?: Json;
  en?: string;
  ein?: boolean;
  l?: number;
  vf?: 'l' | 'r';
  i?: string;
}

export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

/** The key as a 32-bit integer when it reads as one ("10", "-3", "007"), else null. */
export function integerKey(key: string): number | null {
  if (INTEGER_KEY.test(key)) {
    const value = Number(key);
    if (value >= INT32_MIN && value <= INT32_MAX) {
      return value;
    }
  }
  return null;
}

/** Key order: keys that read as integers first, in numeric order, then the others in text order. */
export function compareKeys(a: string, b: string): number {
  if (a === b) {
    return 0;
  }
  if (a === MIN_NAME || b === MAX_NAME) {
    return -1;
  }
  if (b === MIN_NAME || a === MAX_NAME) {
    return 1;
  }
  const aInt = integerKey(a);
  const bInt = integerKey(b);
  if (aInt !== null && bInt !== null) {
    return aInt - bInt === 0 ? a.length - b.length : aInt - bInt;
  }
  if (aInt !== null) {
    return -1;
  }
  if (bInt !== null) {
    return 1;
  }
  return a < b ? -1 : 1;
}

function rank(value: Json | undefined): number {
  if (value === null || value === undefined) {
    return 0;
  }
  switch (typeof value) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 3;
    default:
      return 4;
  }
}

/** Value order: missing, then false and true, numbers, texts, and objects last (all objects rank equal). */
export function compareValues(a: Json | undefined, b: Json | undefined): number {
  const byRank = rank(a) - rank(b);
  if (byRank !== 0) {
    return byRank;
  }
  if (rank(a) === 0 || rank(a) === 4 || a === b) {
    return 0;
  }
  return (a as number | string | boolean) < (b as number | string | boolean) ? -1 : 1;
}

function childAt(value: Json, path: string): Json {
  let node: Json = value;
  for (const key of path.split('/').filter(Boolean)) {
    if (node === null || typeof node !== 'object' || !(key in node)) {
      return null;
    }
    node = node[key];
  }
  return node;
}

/** The value a child is ordered by under an index. Priorities are not kept, so the default index orders by key. */
export function indexValue(child: Json, index: string): Json {
  if (index === '.value') {
    return child;
  }
  if (index === '.priority') {
    return null;
  }
  return childAt(child, index);
}

type Entry = [key: string, value: Json];

function compareEntries(index: string, a: Entry, b: Entry): number {
  if (index === '.key') {
    return compareKeys(a[0], b[0]);
  }
  return compareValues(indexValue(a[1], index), indexValue(b[1], index)) || compareKeys(a[0], b[0]);
}

/** Compares a child with a bound given as index value plus key (the key decides among equal values). */
export function compareWithBound(index: string, entry: Entry, boundValue: Json | undefined, boundKey: string): number {
  if (index === '.key') {
    return compareKeys(entry[0], String(boundValue));
  }
  return compareValues(indexValue(entry[1], index), boundValue ?? null) || compareKeys(entry[0], boundKey);
}

export function filtersChildren(query: WireQuery | undefined): boolean {
  return !!query && ('sp' in query || 'ep' in query || 'l' in query);
}

/** Whether a child lies between the query's start and end (its limit aside). */
export function withinBounds(query: WireQuery, key: string, value: Json): boolean {
  const index = query.i ?? '.priority';
  const entry: Entry = [key, value];
  if ('sp' in query) {
    const cmp = compareWithBound(index, entry, query.sp, query.sn ?? MIN_NAME);
    if (query.sin !== false ? cmp < 0 : cmp <= 0) return false;
  }
  if ('ep' in query) {
    const cmp = compareWithBound(index, entry, query.ep, query.en ?? MAX_NAME);
    if (query.ein !== false ? cmp > 0 : cmp >= 0) return false;
  }
  return true;
}

/** The part of a node that a query selects; the node itself when the query only orders. */
export function applyQuery(value: Json, query: WireQuery | undefined): Json {
  if (!query || !filtersChildren(query)) {
    return value;
  }
  if (value === null || typeof value !== 'object') {
    return null;
  }
  const index = query.i ?? '.priority';
  let entries: Entry[] = Object.entries(value).sort((a, b) => compareEntries(index, a, b));
  if ('sp' in query || 'ep' in query) {
    entries = entries.filter(([key, child]) => withinBounds(query, key, child));
  }
  if (typeof query.l === 'number') {
    entries = query.vf === 'r' ? entries.slice(Math.max(0, entries.length - query.l)) : entries.slice(0, query.l);
  }
  return entries.length ? Object.fromEntries(entries) : null;
}
