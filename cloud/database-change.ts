import type { Json } from './database-query';
import { childOf, isObject } from './database-view';

/** One committed operation: every path it wrote, each with the value it replaced there. */
export interface Change {
  readonly writes: ReadonlyArray<{ readonly segments: readonly string[]; readonly before: Json }>;
}

export function isPrefix(prefix: readonly string[], path: readonly string[]): boolean {
  return prefix.length <= path.length && prefix.every((segment, i) => path[i] === segment);
}

/** Whether the operation wrote at, above or beneath the path. */
export function touches(change: Change, segments: readonly string[]): boolean {
  return change.writes.some((write) => isPrefix(write.segments, segments) || isPrefix(segments, write.segments));
}

export function sameValue(a: Json, b: Json): boolean {
  if (a === b) {
    return true;
  }
  if (!isObject(a) || !isObject(b)) {
    return false;
  }
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => Object.hasOwn(b, key) && sameValue(a[key], b[key]))
  );
}

export function childAtPath(value: Json, segments: readonly string[]): Json {
  let node = value;
  for (const key of segments) {
    node = childOf(node, key);
  }
  return node;
}

/**
 * The nodes at or beneath `listened` that the operation changed, each as deep as its change goes, by their keys: a
 * client that holds the listened node as it was and takes these from the tree as it is holds it as it is.
 * `valueAt` reads the tree after the operation.
 */
export function changedNodes(
  change: Change,
  listened: readonly string[],
  valueAt: (segments: readonly string[]) => Json,
): string[][] {
  const found: string[][] = [];
  for (const { segments, before } of change.writes) {
    if (isPrefix(segments, listened)) {
      collectDifferences(childAtPath(before, listened.slice(segments.length)), valueAt(listened), [...listened], found);
    } else if (isPrefix(listened, segments)) {
      collectDifferences(before, valueAt(segments), [...segments], found);
    }
  }
  return found;
}

/** The deepest node that holds all the paths. */
export function commonPath(paths: readonly (readonly string[])[]): string[] {
  const common = [...paths[0]];
  for (const path of paths) {
    while (!isPrefix(common, path)) common.pop();
  }
  return common;
}

/** `path` is a stack shared by the whole walk; a found node gets its own copy. */
function collectDifferences(before: Json, after: Json, path: string[], found: string[][]): void {
  if (before === after) {
    return;
  }
  if (!isObject(before) || !isObject(after)) {
    if (!sameValue(before, after)) found.push([...path]);
    return;
  }
  for (const key of Object.keys(before)) {
    if (!Object.hasOwn(after, key)) found.push([...path, key]);
  }
  for (const key of Object.keys(after)) {
    path.push(key);
    collectDifferences(childOf(before, key), after[key], path, found);
    path.pop();
  }
}
