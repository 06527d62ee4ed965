import targaryen, { type DataNode } from 'targaryen';
import type { Json } from './database-query';
import { overlayOf, treeView, writeAt } from './database-view';
import { ALL_PATHS, generator, randomValue, randomWrites, stored } from './random-trees';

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
