import {
  applyQuery,
  compareKeys,
  compareValues,
  compareWithBound,
  filtersChildren,
  indexValue,
  MAX_NAME,
  MIN_NAME,
  type Json,
  type WireQuery,
} from './database-query';
import { childCount, childOf, isObject, type JsonObject } from './database-view';

// Ordered indexes of a node's children, as the real service keeps them: a query for the last page of a node of ten
// thousand children then costs the page, not a sort of the node. Every node of the tree with enough children has
// one by key, kept up to date by the store's writes; one by a child's value where the rules' `.indexOn` names it,
// made by the first query ordered by it. Indexes belong to the stored objects, so a node that is written over
// whole starts without one and the old one goes with the old object.

/** Below this many children, sorting them for a query costs less than keeping an index up to date. */
export const INDEXED_FROM = 64;
/** A block of the index that grows past this is split in two: inserting costs a block, not the node. */
const BLOCK = 512;

/** All objects order alike (by key among themselves), so a value index needs no more of a child than that. */
const OBJECT: Json = Object.freeze({});

/** A place in the index: a block and a slot in it; the block count for the end. */
interface Place {
  block: number;
  slot: number;
}

function orderedValue(child: Json, index: string): Json {
  const value = indexValue(child, index);
  return isObject(value) ? OBJECT : value;
}

/**
 * The keys of one node's children in the order of one index, in sorted blocks. The key index holds only the keys
 * (the node's own strings), a value index also each child's ordered value.
 */
export class OrderedChildren {
  private blocks: string[][] = [];
  /** For a value index: each child's ordered value, to find its slot again once the child has changed. */
  private readonly values?: Map<string, Json>;

  /** `index` as a query names it: `.key`, `.value` or a child's path. */
  constructor(
    readonly index: string,
    node: JsonObject,
  ) {
    const keys = Object.keys(node);
    if (index !== '.key') {
      this.values = new Map(keys.map((key) => [key, orderedValue(node[key], index)]));
    }
    keys.sort((a, b) => this.compare(a, b));
    for (let i = 0; i < keys.length; i += BLOCK / 2) this.blocks.push(keys.slice(i, i + BLOCK / 2));
  }

  /** Takes in what became of the child `key` of `node`: written, changed beneath or removed. */
  update(node: JsonObject, key: string): void {
    const child = childOf(node, key);
    if (!this.values) {
      const held = this.placeOf(key) !== undefined;
      if (child === null && held) this.remove(key);
      if (child !== null && !held) this.insert(key);
      return;
    }
    const held = this.values.has(key);
    const value = child === null ? undefined : orderedValue(child, this.index);
    if (held && value !== undefined && compareValues(this.values.get(key)!, value) === 0) return;
    if (held) {
      this.remove(key);
      this.values.delete(key);
    }
    if (value !== undefined) {
      this.values.set(key, value);
      this.insert(key);
    }
  }

  /** The children of `node` that `query` selects, in its order, as `applyQuery` gives them. */
  select(node: JsonObject, query: WireQuery): Json {
    const index = query.i ?? '.priority';
    const bound = (key: string, value: Json | undefined, name: string) => compareWithBound(index, [key, node[key]], value, name);
    const start = 'sp' in query ? (query.sin !== false ? (c: number) => c >= 0 : (c: number) => c > 0) : undefined;
    const end = 'ep' in query ? (query.ein !== false ? (c: number) => c > 0 : (c: number) => c >= 0) : undefined;
    const first = start ? this.firstWhere((key) => start(bound(key, query.sp, query.sn ?? MIN_NAME))) : this.begin();
    const last = end ? this.firstWhere((key) => end(bound(key, query.ep, query.en ?? MAX_NAME))) : this.end();
    const limit = typeof query.l === 'number' ? query.l : Infinity;
    const keys: string[] = [];
    if (query.vf === 'r' && limit !== Infinity) {
      for (let at = this.before(last); at && keys.length < limit && !this.isBefore(at, first); at = this.before(at)) {
        keys.push(this.blocks[at.block][at.slot]);
      }
      keys.reverse();
    } else {
      for (let at = first; keys.length < limit && this.isBefore(at, last); at = this.after(at)) {
        keys.push(this.blocks[at.block][at.slot]);
      }
    }
    return keys.length ? Object.fromEntries(keys.map((key) => [key, node[key]])) : null;
  }

  /** Every key in order. */
  keys(): string[] {
    return this.blocks.flat();
  }

  private compare(a: string, b: string): number {
    if (!this.values) return compareKeys(a, b);
    return compareValues(this.values.get(a)!, this.values.get(b)!) || compareKeys(a, b);
  }

  /** The first place whose key meets `test`, which then holds for every key after it; the end if none does. */
  private firstWhere(test: (key: string) => boolean): Place {
    let [low, high] = [0, this.blocks.length];
    while (low < high) {
      const middle = (low + high) >> 1;
      if (test(this.blocks[middle].at(-1)!)) high = middle;
      else low = middle + 1;
    }
    if (low === this.blocks.length) return this.end();
    const block = this.blocks[low];
    let [from, to] = [0, block.length - 1];
    while (from < to) {
      const middle = (from + to) >> 1;
      if (test(block[middle])) to = middle;
      else from = middle + 1;
    }
    return { block: low, slot: from };
  }

  /** Where `key` is held, found by its order (for a value index, by the value it was held with). */
  private placeOf(key: string): Place | undefined {
    for (let at = this.firstWhere((held) => this.compare(held, key) >= 0); this.isBefore(at, this.end()); at = this.after(at)) {
      const held = this.blocks[at.block][at.slot];
      if (held === key) return at;
      // Distinct keys may compare equal ("-0" and "00"): look on among those only.
      if (this.compare(held, key) !== 0) return undefined;
    }
    return undefined;
  }

  private insert(key: string): void {
    if (!this.blocks.length) {
      this.blocks.push([key]);
      return;
    }
    let at = this.firstWhere((held) => this.compare(held, key) > 0);
    if (at.block === this.blocks.length) at = { block: at.block - 1, slot: this.blocks[at.block - 1].length };
    const block = this.blocks[at.block];
    block.splice(at.slot, 0, key);
    if (block.length > BLOCK) this.blocks.splice(at.block + 1, 0, block.splice(BLOCK / 2));
  }

  private remove(key: string): void {
    const at = this.placeOf(key);
    if (!at) return;
    const block = this.blocks[at.block];
    block.splice(at.slot, 1);
    if (!block.length) this.blocks.splice(at.block, 1);
  }

  private begin(): Place {
    return this.blocks.length ? { block: 0, slot: 0 } : this.end();
  }

  private end(): Place {
    return { block: this.blocks.length, slot: 0 };
  }

  private isBefore(a: Place, b: Place): boolean {
    return a.block < b.block || (a.block === b.block && a.slot < b.slot);
  }

  private after(at: Place): Place {
    return at.slot + 1 < this.blocks[at.block].length ? { block: at.block, slot: at.slot + 1 } : { block: at.block + 1, slot: 0 };
  }

  private before(at: Place): Place | undefined {
    if (at.slot > 0) return { block: at.block, slot: at.slot - 1 };
    return at.block > 0 ? { block: at.block - 1, slot: this.blocks[at.block - 1].length - 1 } : undefined;
  }
}

const indexes = new WeakMap<JsonObject, Map<string, OrderedChildren>>();

/** Priorities are not kept, so the default order is the key's. */
function orderName(index: string | undefined): string {
  return index === undefined || index === '.priority' ? '.key' : index;
}

function indexOf(node: JsonObject, index: string): OrderedChildren {
  let held = indexes.get(node);
  if (!held) indexes.set(node, (held = new Map()));
  let ordered = held.get(index);
  if (!ordered) held.set(index, (ordered = new OrderedChildren(index, node)));
  return ordered;
}

function isLarge(node: Json): node is JsonObject {
  return isObject(node) && (childCount(node) ?? 0) >= INDEXED_FROM;
}

/**
 * The part of a node that a query selects, exactly as `applyQuery` gives it. A large node of the tree answers from
 * its index by key, or by a child's value where `indexed` (the rules' `.indexOn` for the node) names it; anything
 * else is sorted, as the real service has the client do it without an index.
 */
export function queryChildren(node: Json, query: WireQuery | undefined, indexed: readonly string[] = []): Json {
  if (!query || !filtersChildren(query) || !isLarge(node)) {
    return applyQuery(node, query);
  }
  const index = orderName(query.i);
  return index === '.key' || indexed.includes(index) ? indexOf(node, index).select(node, query) : applyQuery(node, query);
}

/**
 * After the store wrote at `segments`: each node on the path tells its indexes what became of its child on the
 * path, and a node that has grown large gets its key index, so that the first query of it finds one.
 */
export function childrenWritten(root: Json, segments: readonly string[]): void {
  let node = root;
  for (let depth = 0; depth <= segments.length && isObject(node); depth++) {
    const held = indexes.get(node);
    if (held && depth < segments.length) {
      for (const ordered of held.values()) ordered.update(node, segments[depth]);
    }
    if (!held?.has('.key') && isLarge(node)) indexOf(node, '.key');
    if (depth < segments.length) node = childOf(node, segments[depth]);
  }
}

/** The children's paths that the rules' `.indexOn` names for the node at `segments` (a `$name` stands for any key). */
export function declaredIndexes(rules: object, segments: readonly string[]): string[] {
  let node = (rules as { rules?: unknown }).rules;
  for (const key of segments) {
    if (!node || typeof node !== 'object') return [];
    const children = node as Record<string, unknown>;
    node = Object.hasOwn(children, key) ? children[key] : children[Object.keys(children).find((name) => name.startsWith('$')) ?? ''];
  }
  const declared = node && typeof node === 'object' ? (node as Record<string, unknown>)['.indexOn'] : undefined;
  return (Array.isArray(declared) ? declared : [declared]).filter((index): index is string => typeof index === 'string');
}

/** The index that answers queries ordered by `index` at `node`, if it has been made. */
export function indexAt(node: Json, index: string): OrderedChildren | undefined {
  return isObject(node) ? indexes.get(node)?.get(orderName(index)) : undefined;
}
