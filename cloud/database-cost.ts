import type { Json } from './database-query';
import { childOf, isObject, type JsonObject } from './database-view';

// What the tree takes in memory, roughly as V8 holds it: every object and every child has a price of its own beside
// its key, and a text costs two bytes a character, as one beyond Latin-1 does (100,000 directory records cost 80 MB
// and take about 90 MB of heap).
const OBJECT_COST = 64;
const CHILD_COST = 48;
const LEAF_COST = 16;

function childCost(key: string): number {
  return CHILD_COST + 2 * key.length;
}

function leafCost(value: Json): number {
  return LEAF_COST + (typeof value === 'string' ? 2 * value.length : 0);
}

/** What stands at each level of a path, the root first and the written node last. */
type PathState = Json[];

/**
 * The cost of the stored tree, kept up to date write by write at the price of what each write replaces, not the
 * size of the tree. Objects are costed once and remembered until a commit changes them in place, which it does
 * only to the objects along the written path.
 */
export class TreeCost {
  private readonly known = new WeakMap<JsonObject, number>();
  private stored = 0;

  /** The cost of the tree as it stands. */
  get total(): number {
    return this.stored;
  }

  of(value: Json): number {
    if (value === null) {
      return 0;
    }
    if (!isObject(value)) {
      return leafCost(value);
    }
    const remembered = this.known.get(value);
    if (remembered !== undefined) {
      return remembered;
    }
    let cost = OBJECT_COST;
    for (const key of Object.keys(value)) {
      cost += childCost(key) + this.of(value[key]);
    }
    this.known.set(value, cost);
    return cost;
  }

  /** The most that writing `value` over `replaced` at `segments` can add: it, and a new object at every level above. */
  mostAdded(segments: readonly string[], value: Json, replaced: Json): number {
    let added = this.of(value) - this.of(replaced);
    for (const key of segments) {
      added += childCost(key) + OBJECT_COST;
    }
    return added;
  }

  /** What stands along the path now; taken before a commit, to be held against what stands after it. */
  pathState(root: Json, segments: readonly string[]): PathState {
    const state: PathState = [root];
    let node = root;
    for (const key of segments) {
      node = childOf(node, key);
      state.push(node);
    }
    return state;
  }

  /**
   * Books a committed write, given what stood along its path before it. A commit leaves the node it replaced as it
   * was, but changes the objects above it in place, so their remembered costs are dropped.
   */
  committed(root: Json, segments: readonly string[], before: PathState): void {
    const after = this.pathState(root, segments);
    for (let depth = 0; depth <= segments.length; depth++) {
      this.stored += this.levelCost(after, depth, segments) - this.levelCost(before, depth, segments);
    }
    for (const node of after.slice(0, -1)) {
      if (isObject(node)) this.known.delete(node);
    }
  }

  reset(): void {
    this.stored = 0;
  }

  /** A level's own share: the child entry that names it and its object, or at the written node its whole value. */
  private levelCost(state: PathState, depth: number, segments: readonly string[]): number {
    const node = state[depth];
    if (node === null) {
      return 0;
    }
    const entry = depth === 0 ? 0 : childCost(segments[depth - 1]);
    if (depth === segments.length) {
      return entry + this.of(node);
    }
    return entry + (isObject(node) ? OBJECT_COST : leafCost(node));
  }
}
