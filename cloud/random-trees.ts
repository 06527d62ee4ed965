// Small random trees and writes over the keys `a`, `b` and `10`, for tests that hold our database code against
// the rules simulator's own: every case is made from its seed, so that a failing one can be run again.
import type { Json } from './database-query';
import { emptyObject, putChild } from './database-view';

export const KEYS = ['a', 'b', '10'];
const LEAVES: Json[] = [1, 0, 'x', '', true, false];

/** A small deterministic generator, so that a failing case can be run again. */
export function generator(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

export function randomValue(next: () => number, depth: number): Json {
  if (depth >= 3 || next() < 0.3) {
    return next() < 0.15 ? null : LEAVES[Math.floor(next() * LEAVES.length)];
  }
  const value: Record<string, Json> = {};
  for (const key of KEYS) {
    if (next() < 0.6) value[key] = randomValue(next, depth + 1);
  }
  return value;
}

/** The value as the store keeps it: objects of the tree, without null children or empty objects. */
export function stored(value: Json): Json {
  if (value === null || typeof value !== 'object') return value;
  const node = emptyObject();
  for (const [key, child] of Object.entries(value)) {
    const kept = stored(child);
    if (kept !== null) putChild(node, key, kept);
  }
  return Object.keys(node).length ? node : null;
}

function at(value: Json, path: string[]): Json {
  return path.reduce<Json>((node, key) => (node && typeof node === 'object' ? (node[key] ?? null) : null), value);
}

/** Paths written together by one update: distinct and none beneath another. */
export function randomWrites(next: () => number, tree: Json): Array<[string[], Json]> {
  const writes: Array<[string[], Json]> = [];
  for (let i = 0; i < 1 + Math.floor(next() * 3); i++) {
    const path = Array.from({ length: Math.floor(next() * 4) }, () => KEYS[Math.floor(next() * KEYS.length)]);
    const overlaps = writes.some(
      ([other]) => other.every((key, j) => path[j] === key) || path.every((key, j) => other[j] === key),
    );
    const value = next() < 0.4 ? null : stored(randomValue(next, path.length));
    // Removing beneath a leaf keeps the leaf, as in the SDK; the simulator would drop it, so such writes are
    // left out here (the store's own tests cover them).
    const beneathLeaf = value === null && path.some((_, j) => typeof at(tree, path.slice(0, j)) !== 'object');
    if (!overlaps && !beneathLeaf) writes.push([path, value]);
  }
  return writes;
}

export const ALL_PATHS: string[][] = [[]];
for (let i = 0; ALL_PATHS[i].length < 4; i++) {
  for (const key of KEYS) ALL_PATHS.push([...ALL_PATHS[i], key]);
}
