import targaryen, { type Database, type DataNode, type Ruleset } from 'targaryen';
import type { Json } from './database-query';
import type { VerifiedToken } from './tokens';

// The tree is held by the rules simulator's own immutable store, so the data that rules read (`root`,
// `data`, `newData`) is always exactly the data that clients read.

export type RulesAuth = VerifiedToken['auth'] | null;

export type Outcome =
  | { status: 'ok'; changed: string[] }
  | {
      status: 'permission_denied' | 'invalid_data' | 'datastale';
      reason: string;
    };

class DataError extends Error {}

const INVALID_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;
const MAX_KEY_BYTES = 768;

function checkKey(key: string): void {
  if (key === '.priority' || key === '.value') {
    throw new DataError('priorities are not kept by the local database');
  }
  if (key.length === 0 || INVALID_KEY.test(key) || Buffer.byteLength(key) > MAX_KEY_BYTES) {
    throw new DataError(`invalid key ${JSON.stringify(key)}`);
  }
}

export function pathSegments(path: string): string[] {
  const segments = path.split('/').filter(Boolean);
  segments.forEach(checkKey);
  return segments;
}

function childOf(value: Json, key: string): Json {
  return value !== null && typeof value === 'object' && key in value ? value[key] : null;
}

/** Replaces server values (`{".sv": "timestamp"}`, `{".sv": {"increment": n}}`) and drops empty branches. */
function resolve(value: unknown, existing: Json, now: number): Json {
  if (value === null) {
    return null;
  }
  switch (typeof value) {
    case 'string':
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
  if ('.sv' in node) {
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
  const resolved: Record<string, Json> = {};
  for (const [key, child] of Object.entries(node)) {
    checkKey(key);
    const childValue = resolve(child, childOf(existing, key), now);
    if (childValue !== null) {
      resolved[key] = childValue;
    }
  }
  return Object.keys(resolved).length ? resolved : null;
}

function joinPath(base: string[], relative: string[]): string {
  return '/' + [...base, ...relative].join('/');
}

export class DatabaseStore {
  private root: DataNode = targaryen.store(null);
  private readonly rules: Ruleset;

  /** @param rulesDefinition the content of a rules file: `{ "rules": { ... } }` */
  constructor(rulesDefinition: object) {
    this.rules = targaryen.ruleset(rulesDefinition);
  }

  // A fresh simulator per check: its `as(null)` would otherwise keep the auth of whoever wrote last.
  private database(auth: RulesAuth): Database {
    const database = targaryen.database(this.rules, this.root);
    return auth ? database.as(auth) : database;
  }

  value(path: string): Json {
    return this.root.$child(pathSegments(path).join('/')).$value() as Json;
  }

  canRead(auth: RulesAuth, path: string, now = Date.now()): boolean {
    try {
      // The simulator leaves `now` unset for a read unless told, and a read rule may well compare with it.
      return this.database(auth).read(pathSegments(path).join('/'), { now }).allowed;
    } catch {
      return false;
    }
  }

  /** Replaces the node at `path`; with `commit` false only tells whether the rules would allow it. */
  set(auth: RulesAuth, path: string, value: unknown, now: number, commit = true): Outcome {
    try {
      const segments = pathSegments(path);
      const resolved = resolve(value, this.value(path), now);
      const result = this.database(auth).write(segments.join('/'), resolved, undefined, now);
      if (!result.allowed) {
        return { status: 'permission_denied', reason: 'Permission denied' };
      }
      if (commit) {
        this.root = result.newDatabase.root;
      }
      return { status: 'ok', changed: [joinPath(segments, [])] };
    } catch (error) {
      return this.failure(error);
    }
  }

  /** Writes the named children of `path` (each may be a deeper relative path) and keeps the others. */
  update(auth: RulesAuth, path: string, children: unknown, now: number, commit = true): Outcome {
    try {
      if (!children || typeof children !== 'object' || Array.isArray(children)) {
        throw new DataError('an update needs an object of children');
      }
      const segments = pathSegments(path);
      const patch: Record<string, Json> = {};
      const changed: string[] = [];
      for (const [relative, child] of Object.entries(children)) {
        const relativeSegments = pathSegments(relative);
        if (relativeSegments.length === 0) {
          throw new DataError('an update cannot name the node itself');
        }
        const target = joinPath(segments, relativeSegments);
        patch[relativeSegments.join('/')] = resolve(child, this.value(target), now);
        changed.push(target);
      }
      if (changed.length === 0) {
        return { status: 'ok', changed };
      }
      const result = this.database(auth).update(segments.join('/'), patch, now);
      if (!result.allowed) {
        return { status: 'permission_denied', reason: 'Permission denied' };
      }
      if (commit) {
        this.root = result.newDatabase.root;
      }
      return { status: 'ok', changed };
    } catch (error) {
      return this.failure(error);
    }
  }

  reset(): void {
    this.root = targaryen.store(null);
  }

  private failure(error: unknown): Outcome {
    const reason = error instanceof Error ? error.message : String(error);
    return { status: 'invalid_data', reason };
  }
}
