import targaryen, { type DataNode } from 'targaryen';
import type { Json } from './database-query';

// The tree lives in plain objects that a commit changes in place along the written path only. The rules read it
// through views (database-judge.ts): the stored tree, with the written values laid over it for `newData`, so a
// write costs what it writes and what its rules read, never a copy of the nodes beside its path. The views also
// answer the rules simulator's own node interface ($child, $value, $walk, ...), so that the simulator's snapshots
// can read them too, and both can be held against the simulator's own nodes.

export type JsonObject = { [key: string]: Json };

/** Values written by one operation, laid over the stored tree: a replacement, or replacements further down. */
export type Overlay = { value: Json } | { children: Map<string, Overlay> };

export function isObject(value: Json | undefined): value is JsonObject {
  return value !== null && typeof value === 'object';
}

// How many children each object of the tree has. Enumerating the keys of an object costs all of them, even to
// find a first one, and nodes such as the user directory hold thousands.
const sizes = new WeakMap<JsonObject, number>();

/** Objects of the tree have no prototype, so that keys such as `__proto__` or `constructor` are plain children. */
export function emptyObject(): JsonObject {
  const value = Object.create(null) as JsonObject;
  sizes.set(value, 0);
  return value;
}

/** Sets a child of an object of the tree (made by emptyObject). */
export function putChild(parent: JsonObject, key: string, value: Json): void {
  if (!Object.hasOwn(parent, key)) {
    sizes.set(parent, sizeOf(parent) + 1);
  }
  parent[key] = value;
}

function removeChild(parent: JsonObject, key: string): void {
  if (Object.hasOwn(parent, key)) {
    delete parent[key];
    sizes.set(parent, sizeOf(parent) - 1);
  }
}

function sizeOf(value: JsonObject): number {
  return sizes.get(value) ?? Object.keys(value).length;
}

/** How many children an object of the tree has; undefined for an object made elsewhere (parsed JSON, say). */
export function childCount(value: JsonObject): number | undefined {
  return sizes.get(value);
}

export function childOf(value: Json, key: string): Json {
  return isObject(value) && Object.hasOwn(value, key) ? value[key] : null;
}

/** The overlay of writes at distinct, non-nested paths (an update's paths are checked for that beforehand). */
export function overlayOf(writes: ReadonlyArray<readonly [string[], Json]>): Overlay {
  let root: Overlay = { children: new Map() };
  for (const [segments, value] of writes) {
    if (segments.length === 0) {
      root = { value };
      continue;
    }
    let node = root as { children: Map<string, Overlay> };
    segments.forEach((key, i) => {
      if (i === segments.length - 1) {
        node.children.set(key, { value });
        return;
      }
      let next = node.children.get(key) as { children: Map<string, Overlay> } | undefined;
      if (!next) {
        next = { children: new Map() };
        node.children.set(key, next);
      }
      node = next;
    });
  }
  return root;
}

/** Stores `value` at `segments` in place and returns the new root; removing drops the parents it empties. */
export function writeAt(root: Json, segments: string[], value: Json): Json {
  if (segments.length === 0) {
    return value;
  }
  if (value === null) {
    const parents: Array<[JsonObject, string]> = [];
    let node = root;
    for (const key of segments) {
      // Nothing stored there; a leaf on the way keeps its value, as in the SDK's own tree.
      if (!isObject(node) || !Object.hasOwn(node, key)) return root;
      parents.push([node, key]);
      node = node[key];
    }
    for (let i = parents.length - 1; i >= 0; i--) {
      const [parent, key] = parents[i];
      removeChild(parent, key);
      if (sizeOf(parent) > 0) return root;
    }
    return null;
  }
  const top = isObject(root) ? root : emptyObject();
  let node = top;
  for (const key of segments.slice(0, -1)) {
    let next = node[key];
    if (!isObject(next)) {
      next = emptyObject();
      putChild(node, key, next);
    }
    node = next;
  }
  putChild(node, segments[segments.length - 1], value);
  return top;
}

function splitPath(path: string): string[] {
  return path.split('/').filter(Boolean);
}

function joinPath(path: string, key: string): string {
  const trimmed = path.replace(/^\/+|\/+$/g, '');
  return trimmed ? `${trimmed}/${key}` : key;
}

// What `val()` gives for a node with children. Rules only compare it, test its type or read a property of it,
// so its children are made as they are read, and a type test of a large node costs nothing.
const lazyValue: ProxyHandler<{ view: NodeView }> = {
  get: (target, key) =>
    typeof key === 'string' && target.view.has(key)
      ? target.view.child(key).$value()
      : Reflect.get(Object.prototype, key),
  has: (target, key) => typeof key === 'string' && target.view.has(key),
  ownKeys: (target) => target.view.keys(),
  getOwnPropertyDescriptor: (target, key) =>
    typeof key === 'string' && target.view.has(key)
      ? { value: target.view.child(key).$value(), enumerable: true, configurable: true, writable: false }
      : undefined,
};

const UNKNOWN = Symbol('not yet known');

/**
 * One node of the tree as the rules see it: the stored node `base`, with the children written beneath it in
 * `overlay`. A node with an overlay holds the stored children it does not write plus the written ones that
 * exist; when none is left it is empty, unless the stored node is a leaf, which removals beneath it keep.
 *
 * A view remembers the children it was asked for and whether it is a leaf, since the rules of one write ask
 * the same nodes many times; so it is good only until the next commit changes the stored tree in place, and
 * each judgment makes its own views.
 */
export class NodeView {
  readonly base: Json;
  readonly overlay?: Map<string, Overlay>;
  private children?: Map<string, NodeView>;
  private leafValue: Json | undefined | typeof UNKNOWN = UNKNOWN;

  constructor(base: Json, overlay: Overlay | undefined) {
    if (overlay && 'value' in overlay) {
      this.base = overlay.value;
    } else {
      this.base = base;
      this.overlay = overlay?.children.size ? overlay.children : undefined;
    }
  }

  child(key: string): NodeView {
    let child = this.children?.get(key);
    if (!child) {
      child = new NodeView(childOf(this.base, key), this.overlay?.get(key));
      (this.children ??= new Map()).set(key, child);
    }
    return child;
  }

  /** The node's value when it is a leaf (null for an empty node); undefined when it has children. */
  leaf(): Json | undefined {
    if (this.leafValue === UNKNOWN) {
      this.leafValue = this.findLeaf();
    }
    return this.leafValue;
  }

  private findLeaf(): Json | undefined {
    if (!this.overlay) {
      return isObject(this.base) ? undefined : this.base;
    }
    if (isObject(this.base)) {
      let written = 0;
      for (const key of this.overlay.keys()) {
        if (Object.hasOwn(this.base, key)) written++;
      }
      if (sizeOf(this.base) > written) return undefined;
    }
    for (const key of this.overlay.keys()) {
      if (this.child(key).leaf() !== null) return undefined;
    }
    return isObject(this.base) ? null : this.base;
  }

  keys(): string[] {
    if (!this.overlay) {
      return isObject(this.base) ? Object.keys(this.base) : [];
    }
    if (this.leaf() !== undefined) {
      return [];
    }
    const keys = isObject(this.base) ? Object.keys(this.base).filter((key) => !this.overlay!.has(key)) : [];
    for (const key of this.overlay.keys()) {
      if (this.child(key).leaf() !== null) keys.push(key);
    }
    return keys;
  }

  has(key: string): boolean {
    return this.child(key).leaf() !== null && this.leaf() === undefined;
  }

  // The simulator's node interface.

  $value(): unknown {
    const leaf = this.leaf();
    return leaf !== undefined ? leaf : new Proxy({ view: this }, lazyValue);
  }

  $priority(): undefined {
    return undefined;
  }

  $isNull(): boolean {
    return this.leaf() === null;
  }

  $isPrimitive(): boolean {
    return this.leaf() !== undefined;
  }

  $child(path: string): DataNode {
    return viewOf(splitPath(path).reduce<NodeView>((node, key) => node.child(key), this));
  }

  $walk(path: string, visit: (path: string, parentPath: string, key: string) => boolean | void): void {
    for (const key of this.keys()) {
      const childPath = joinPath(path, key);
      if (!visit(childPath, path, key)) this.child(key).$walk(childPath, visit);
    }
  }
}

// The simulator accepts a root only if it is one of its own nodes.
Object.setPrototypeOf(NodeView.prototype, Object.getPrototypeOf(targaryen.store(null)));

// The simulator's only use of `Object.keys(node)` is hasChildren(), which only asks whether there are any: a view
// with children reports the one key '' (never a key of data), so that asking costs nothing however many it has.
const HAS_CHILDREN = '';
const childrenAsKeys: ProxyHandler<NodeView> = {
  ownKeys: (view) => (view.leaf() === undefined ? [HAS_CHILDREN] : []),
  getOwnPropertyDescriptor: (view, key) =>
    key === HAS_CHILDREN && view.leaf() === undefined
      ? { value: true, enumerable: true, configurable: true, writable: false }
      : undefined,
};

function viewOf(node: NodeView): DataNode {
  return new Proxy(node, childrenAsKeys) as unknown as DataNode;
}

/** The tree at `root` for the rules, with `overlay` written over it if given. */
export function treeView(root: Json, overlay?: Overlay): DataNode {
  return viewOf(new NodeView(root, overlay));
}
