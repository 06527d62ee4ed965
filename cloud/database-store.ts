import targaryen from 'targaryen';
import type { Change } from './database-change';
import { TreeCost } from './database-cost';
import { valueHash } from './database-hash';
import { childrenWritten, declaredIndexes } from './database-index';
import { RulesJudge } from './database-judge';
import { compareKeys, type Json } from './database-query';
import { childOf, emptyObject, NodeView, overlayOf, putChild, writeAt } from './database-view';
import type { VerifiedToken } from './tokens';

// The tree is ours (database-view.ts); the rules, compiled by the targaryen simulator, judge every read and
// write on views of it (database-judge.ts), so the data that rules read (`root`, `data`, `newData`) is always
// exactly the data that clients read.

export type RulesAuth = VerifiedToken['auth'] | null;

export type Outcome =
  /** `cost`, for a write not committed: the most it may add to the tree once it is. */
  | { status: 'ok'; change: Change; cost?: number }
  | {
      status: 'permission_denied' | 'invalid_data' | 'datastale' | 'unavailable';
      reason: string;
    };

export interface WriteOptions {
  /** False: only tells whether the write would be allowed. */
  commit?: boolean;
  /** A transaction's hash of the value it was computed from; the write applies only while it still matches. */
  hash?: string;
}

class DataError extends Error {}

// The limits of the data tree as Firebase documents them: keys of at most 768 UTF-8 bytes, nodes at most 32
// levels deep, strings of at most 10 MB (the SDK's own check: 10 × 1024 × 1024 UTF-8 bytes).
const MAX_KEY_BYTES = 768;
const MAX_DEPTH = 32;
const MAX_STRING_BYTES = 10 * 1024 * 1024;

// The real service refuses control characters in keys, so the pattern names them.
// eslint-disable-next-line no-control-regex
const INVALID_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;

function checkKey(key: string): void {
  if (key === '.priority' || key === '.value') {
    throw new DataError('priorities are not kept by the local database');
  }
  // A key of up to 256 characters cannot reach 768 bytes: each takes at most 3.
  if (key.length === 0 || INVALID_KEY.test(key) || (key.length > 256 && Buffer.byteLength(key) > MAX_KEY_BYTES)) {
    throw new DataError(`invalid key ${JSON.stringify(key.length > 50 ? `${key.slice(0, 50)}...` : key)}`);
  }
}

export function pathSegments(path: string): string[] {
  const segments = path.split('/').filter(Boolean);
  segments.forEach(checkKey);
  return segments;
}

function pathText(segments: string[]): string {
  return '/' + segments.join('/');
}

function tooDeep(segments: string[]): DataError {
  const shown = segments.length > 4 ? `${pathText(segments.slice(0, 4))}/...` : pathText(segments);
  return new DataError(`${shown} is deeper than ${MAX_DEPTH} levels`);
}

/**
 * The value as it will be stored: server values (`{".sv": "timestamp"}`, `{".sv": {"increment": n}}`) replaced,
 * empty branches dropped, keys, depth and string sizes checked. `segments` is where the value goes.
 */
function resolve(value: unknown, existing: Json, now: number, segments: string[]): Json {
  if (value === null) {
    return null;
  }
  switch (typeof value) {
    case 'string':
      if (value.length > MAX_STRING_BYTES / 3 && Buffer.byteLength(value) > MAX_STRING_BYTES) {
        throw new DataError(`the string at ${pathText(segments)} is longer than ${MAX_STRING_BYTES} UTF-8 bytes`);
      }
      return value;
    case 'boolean':
      return value;
    case 'number':
      if (!Number.isFinite(value)) {
        throw new DataError('numbers must be finite');
      }
      return value;
    case 'object':
      break;
    default:
      throw new DataError(`unsupported value of type ${typeof value}`);
  }
  const node = value as Record<string, unknown>;
  if (Object.hasOwn(node, '.sv')) {
    const serverValue = node['.sv'];
    if (serverValue === 'timestamp') {
      return now;
    }
    const increment =
      serverValue && typeof serverValue === 'object'
        ? (serverValue as Record<string, unknown>)['increment']
        : undefined;
    if (typeof increment === 'number') {
      return typeof existing === 'number' ? existing + increment : increment;
    }
    throw new DataError(`unknown server value ${JSON.stringify(serverValue)}`);
  }
  const resolved = emptyObject();
  let empty = true;
  for (const key of Object.keys(node)) {
    checkKey(key);
    const childSegments = [...segments, key];
    if (childSegments.length > MAX_DEPTH) {
      throw tooDeep(childSegments);
    }
    const childValue = resolve(node[key], childOf(existing, key), now, childSegments);
    if (childValue !== null) {
      putChild(resolved, key, childValue);
      empty = false;
    }
  }
  return empty ? null : resolved;
}

function writablePath(path: string): string[] {
  const segments = pathSegments(path);
  if (segments.length > MAX_DEPTH) {
    throw tooDeep(segments);
  }
  return segments;
}

function comparePaths(a: string[], b: string[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    if (a[i] !== b[i]) return compareKeys(a[i], b[i]);
  }
  return a.length - b.length;
}

/** One update may not write a node and also something beneath it (nor the same node twice). */
function checkDistinct(paths: string[][]): void {
  // In path order a node comes right before the nodes beneath it.
  const sorted = [...paths].sort(comparePaths);
  for (let i = 1; i < sorted.length; i++) {
    const [above, below] = [sorted[i - 1], sorted[i]];
    if (above.every((key, j) => below[j] === key)) {
      throw new DataError(`the update writes ${pathText(above)} and also ${pathText(below)}`);
    }
  }
}

const FULL = 'The local database holds as much data as it may; remove some first.';

export class DatabaseStore {
  private root: Json = null;
  private readonly judge: RulesJudge;
  private readonly cost = new TreeCost();
  /** What the queued on-disconnect writes may add once they run. */
  private reserved = 0;

  /**
   * @param rulesDefinition the content of a rules file: `{ "rules": { ... } }`
   * @param dataBytes what the tree and the reserved writes may cost together (`TreeCost`)
   */
  constructor(
    private readonly rulesDefinition: object,
    private readonly dataBytes = Infinity,
  ) {
    this.judge = new RulesJudge(targaryen.ruleset(rulesDefinition));
  }

  /** What the tree costs now, as the data budget counts it. */
  get dataCost(): number {
    return this.cost.total;
  }

  /** Sets aside room for a write that runs later (an on-disconnect write): `cost` from its uncommitted outcome. */
  reserve(cost: number): void {
    this.reserved += cost;
  }

  release(cost: number): void {
    this.reserved = Math.max(0, this.reserved - cost);
  }

  /** The stored node itself, not a copy: callers only read it, and only until the next write. */
  value(path: string): Json {
    return this.valueAt(pathSegments(path));
  }

  /** The stored node at a path given as its keys, like `value`. */
  valueAt(segments: readonly string[]): Json {
    let node = this.root;
    for (const key of segments) {
      node = childOf(node, key);
    }
    return node;
  }

  /** The children's paths that the node at `segments` keeps value indexes by (the rules' `.indexOn`). */
  indexesAt(segments: readonly string[]): string[] {
    return declaredIndexes(this.rulesDefinition, segments);
  }

  canRead(auth: RulesAuth, path: string, now = Date.now()): boolean {
    try {
      return this.judge.canRead(new NodeView(this.root, undefined), pathSegments(path), { auth, now });
    } catch {
      return false;
    }
  }

  /** Replaces the node at `path`. */
  set(auth: RulesAuth, path: string, value: unknown, now: number, options: WriteOptions = {}): Outcome {
    try {
      const segments = writablePath(path);
      const resolved = resolve(value, this.valueAt(segments), now, segments);
      return this.write(auth, path, [[segments, resolved]], now, options);
    } catch (error) {
      return this.failure(error);
    }
  }

  /** Writes the named children of `path` (each may be a deeper relative path) and keeps the others. */
  update(auth: RulesAuth, path: string, children: unknown, now: number, options: WriteOptions = {}): Outcome {
    try {
      if (!children || typeof children !== 'object' || Array.isArray(children)) {
        throw new DataError('an update needs an object of children');
      }
      const base = writablePath(path);
      const writes: Array<[string[], Json]> = [];
      for (const [relative, child] of Object.entries(children)) {
        const relativeSegments = pathSegments(relative);
        if (relativeSegments.length === 0) {
          throw new DataError('an update cannot name the node itself');
        }
        const segments = [...base, ...relativeSegments];
        if (segments.length > MAX_DEPTH) {
          throw tooDeep(segments);
        }
        const resolved = resolve(child, this.valueAt(segments), now, segments);
        writes.push([segments, resolved]);
      }
      checkDistinct(writes.map(([segments]) => segments));
      if (writes.length === 0) {
        return { status: 'ok', change: { writes: [] } };
      }
      return this.write(auth, path, writes, now, options);
    } catch (error) {
      return this.failure(error);
    }
  }

  /** Empties the tree. */
  reset(): Change {
    const change = { writes: [{ segments: [], before: this.root }] };
    this.root = null;
    this.cost.reset();
    return change;
  }

  /**
   * Judges the writes together, as one operation: each written path by its `.write` and `.validate` rules,
   * with `newData` the tree after all of them. The rules come before the hash, so that a client that may not
   * write learns nothing of the stored value from a transaction's answer.
   */
  private write(
    auth: RulesAuth,
    path: string,
    writes: Array<[string[], Json]>,
    now: number,
    options: WriteOptions,
  ): Outcome {
    const before = new NodeView(this.root, undefined);
    const after = new NodeView(this.root, overlayOf(writes));
    const allowed = writes.every(([segments]) => this.judge.canWrite(before, after, segments, { auth, now }));
    if (!allowed) {
      return { status: 'permission_denied', reason: 'Permission denied' };
    }
    if (options.hash !== undefined && options.hash !== valueHash(this.value(path))) {
      return { status: 'datastale', reason: 'Transaction hash does not match' };
    }
    // Judged after the rules, like the hash: a client that may not write learns nothing of the tree's size.
    const added = writes.reduce(
      (sum, [segments, value]) => sum + this.cost.mostAdded(segments, value, this.valueAt(segments)),
      0,
    );
    if (added > 0 && this.cost.total + this.reserved + added > this.dataBytes) {
      return { status: 'unavailable', reason: FULL };
    }
    // A commit replaces the nodes it writes and changes only their parents in place, so what was there before
    // stays as it was for the listeners to compare with.
    const change = { writes: writes.map(([segments]) => ({ segments, before: this.valueAt(segments) })) };
    if (options.commit === false) {
      return { status: 'ok', change, cost: Math.max(added, 0) };
    }
    for (const [segments, value] of writes) {
      const before = this.cost.pathState(this.root, segments);
      this.root = writeAt(this.root, segments, value);
      this.cost.committed(this.root, segments, before);
      childrenWritten(this.root, segments);
    }
    return { status: 'ok', change };
  }

  private failure(error: unknown): Outcome {
    const reason = error instanceof Error ? error.message : String(error);
    return { status: 'invalid_data', reason };
  }
}
