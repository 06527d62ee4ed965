import targaryen, { type DataNode } from 'targaryen';
import type { Json } from './database-query';
import { emptyObject, overlayOf, putChild, treeView, writeAt } from './database-view';

// The rules must see through our views exactly what the simulator's own nodes would show them: the same
// trees and writes, built both ways, read through the simulator's snapshots at every path.

interface SimulatorNode extends DataNode {
  $set(path: string, value: Json): SimulatorNode;
}

interface Snapshot {
  exists(): boolean;
  hasChildren(): boolean;
  isString(): boolean;
  isNumber(): boolean;
  isBoolean(): boolean;
  val(): unknown;
}

const KEYS = ['a', 'b', '10'];
const LEAVES: Json[] = [1, 0, 'x', '', true, false];

/** A small deterministic generator, so that a failing case can be run again. */
function generator(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

function randomValue(next: () => number, depth: number): Json {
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
function stored(value: Json): Json {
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
function randomWrites(next: () => number, tree: Json): Array<[string[], Json]> {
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

const ALL_PATHS: string[][] = [[]];
for (let i = 0; ALL_PATHS[i].length < 4; i++) {
  for (const key of KEYS) ALL_PATHS.push([...ALL_PATHS[i], key]);
}

/** JSON with keys in a fixed order: both kinds of node may list children in another order. */
function canonical(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  const keys = Object.keys(value as object).sort();
  return `{${keys.map((key) => `${JSON.stringify(key)}:${canonical((value as Record<string, unknown>)[key])}`).join(',')}}`;
}

function reading(root: DataNode, path: string[]) {
  const database = targaryen.database({ rules: {} }, root) as unknown as { snapshot(path: string): Snapshot };
  const snapshot = database.snapshot(path.join('/'));
  return {
    exists: snapshot.exists(),
    hasChildren: snapshot.hasChildren(),
    isString: snapshot.isString(),
    isNumber: snapshot.isNumber(),
    isBoolean: snapshot.isBoolean(),
    val: canonical(snapshot.val()),
  };
}

describe('views of the tree for the rules', () => {
  it.each(Array.from({ length: 300 }, (_, seed) => [seed]))('read like the simulator’s nodes (case %i)', (seed) => {
    const next = generator(seed + 1);
    const tree = stored(randomValue(next, 0));
    const writes = randomWrites(next, tree);

    const plain = (value: Json): Json => JSON.parse(JSON.stringify(value));
    let simulator = targaryen.store(plain(tree)) as SimulatorNode;
    for (const [path, value] of writes) simulator = simulator.$set(path.join('/'), plain(value));
    const before = treeView(tree);
    const after = treeView(tree, overlayOf(writes));
    const original = targaryen.store(plain(tree));

    for (const path of ALL_PATHS) {
      expect([path, reading(before, path)]).toEqual([path, reading(original, path)]);
      expect([path, reading(after, path)]).toEqual([path, reading(simulator, path)]);
    }
    // What is committed is what the rules saw as the new tree.
    const committed = writes.reduce((root, [path, value]) => writeAt(root, path, value), tree);
    expect(canonical(committed)).toBe(reading(simulator, []).val);
  });
});
