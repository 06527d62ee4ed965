import type { Rule, RuleNode, Ruleset } from 'targaryen';
import { create as createQuery } from 'targaryen/lib/database/query.js';
import { NodeView } from './database-view';

// The rules are compiled once, by the targaryen simulator; this walks them over our views of the tree the way
// its own tryRead and tryWrite do, rule for rule and in the same order, but with snapshots that step from the
// node they stand on instead of splitting and walking the whole path from the root at every call, a walk that
// cost more than all the rest of a write.

type State = Record<string, unknown>;

/** Who asks and when: the `auth` and `now` that the rules see. */
interface Judged {
  auth: object | null;
  now: number;
}

/** Read rules of the form `query.orderByChild` see a read of the whole node (the SDK's queries are not judged). */
const WHOLE_NODE_QUERY = createQuery();

/**
 * `data`, `newData` and `root` as the rules language defines them, over one judgment's views. A snapshot knows
 * the one it was reached from, which is its parent: the rules step down and back up a node at a time.
 */
class RuleSnapshot {
  constructor(
    private readonly view: NodeView,
    private readonly up?: RuleSnapshot,
    private readonly key?: string,
  ) {}

  step(key: string): RuleSnapshot {
    return new RuleSnapshot(this.view.child(key), this, key);
  }

  /** The keys of the children that exist, for walking a written value; not a method of the rules language. */
  childKeys(): string[] {
    return this.view.keys();
  }

  val(): unknown {
    return this.view.$value();
  }

  getPriority(): null {
    return null;
  }

  exists(): boolean {
    return this.view.leaf() !== null;
  }

  child(childPath: string): RuleSnapshot {
    if (typeof childPath !== 'string') {
      throw new Error(`${childPath} should be a string.`);
    }
    // An empty path names no node at all, as in the simulator.
    if (!childPath) {
      return new RuleSnapshot(new NodeView(null, undefined));
    }
    return childPath
      .split('/')
      .filter((key) => key !== '')
      .reduce<RuleSnapshot>((snapshot, key) => snapshot.step(key), this);
  }

  parent(): RuleSnapshot {
    if (!this.up) {
      throw new Error('the root has no parent');
    }
    return this.up;
  }

  hasChild(childPath: string): boolean {
    if (typeof childPath !== 'string') {
      throw new Error(`${childPath} should be a string.`);
    }
    return Boolean(childPath) && this.child(childPath).exists();
  }

  hasChildren(names?: string[]): boolean {
    if (!names) {
      return this.view.leaf() === undefined;
    }
    if (!names.length) {
      throw new Error('`hasChildren()` requires a non empty array.');
    }
    return names.every((name) => this.hasChild(name));
  }

  isNumber(): boolean {
    return typeof this.view.leaf() === 'number';
  }

  isString(): boolean {
    return typeof this.view.leaf() === 'string';
  }

  isBoolean(): boolean {
    return typeof this.view.leaf() === 'boolean';
  }

  toString(): string {
    return this.up ? [this.up.toString(), this.key].filter(Boolean).join('/') : '';
  }

  toJSON(): { path: string; exists: boolean } {
    return { path: this.toString(), exists: this.exists() };
  }
}

/** A failing evaluation (a null in arithmetic, a missing variable) denies, as in the simulator. */
function holds(rule: Rule, state: State): boolean {
  try {
    return rule.evaluate(state) === true;
  } catch {
    return false;
  }
}

/**
 * The rules that apply to the child `key`, with its wildchild variable set in `state`. Only own properties are
 * named children: a key such as `constructor` must fall to the wildchild like any other.
 */
function childRules(rules: RuleNode, key: string, state: State): RuleNode | undefined {
  if (!key.startsWith('$') && Object.hasOwn(rules, key)) {
    return (rules as unknown as Record<string, RuleNode>)[key];
  }
  const wildchild = rules.$wildchild;
  if (wildchild) {
    state[wildchild.$name!] = key;
  }
  return wildchild ?? undefined;
}

export class RulesJudge {
  private readonly root: RuleNode;

  constructor(ruleset: Ruleset) {
    this.root = ruleset.root;
  }

  /** Allowed by the first `.read` along the path that holds, with `data` the node it stands on. */
  canRead(tree: NodeView, segments: readonly string[], judged: Judged): boolean {
    let data = new RuleSnapshot(tree);
    const state: State = { root: data, auth: judged.auth, query: WHOLE_NODE_QUERY, now: judged.now };
    let rules: RuleNode | undefined = this.root;
    for (let depth = 0; rules; depth++) {
      if (rules.$read) {
        state['data'] = data;
        if (holds(rules.$read, state)) return true;
      }
      if (depth === segments.length) break;
      rules = childRules(rules, segments[depth], state);
      data = data.step(segments[depth]);
    }
    return false;
  }

  /**
   * One written path, judged as the real service does: some `.write` from the root down to it holds, and every
   * `.validate` holds on the way down where `newData` exists and beneath it throughout the written value.
   * `before` and `after` are the whole tree before and after the operation (all of its paths written).
   */
  canWrite(before: NodeView, after: NodeView, segments: readonly string[], judged: Judged): boolean {
    let data = new RuleSnapshot(before);
    let newData = new RuleSnapshot(after);
    const state: State = { root: data, auth: judged.auth, now: judged.now };
    let permitted = false;
    let rules: RuleNode | undefined = this.root;
    for (let depth = 0; rules; depth++) {
      state['data'] = data;
      state['newData'] = newData;
      const exists = newData.exists();
      // Once allowed, a removal needs nothing deeper: there is no new data left to validate.
      if (permitted && !exists) return true;
      if (!permitted && rules.$write) permitted = holds(rules.$write, state);
      if (exists && rules.$validate && !holds(rules.$validate, state)) return false;
      if (depth === segments.length) break;
      rules = childRules(rules, segments[depth], state);
      data = data.step(segments[depth]);
      newData = newData.step(segments[depth]);
    }
    if (!permitted) return false;
    if (!rules) {
      // No rules below some point of the path, so none beneath it either.
      return true;
    }
    return !newData.exists() || this.validBeneath(rules, data, newData, state);
  }

  private validBeneath(rules: RuleNode, data: RuleSnapshot, newData: RuleSnapshot, state: State): boolean {
    for (const key of newData.childKeys()) {
      const child = childRules(rules, key, state);
      if (!child) continue;
      const childData = data.step(key);
      const childNew = newData.step(key);
      if (child.$validate) {
        state['data'] = childData;
        state['newData'] = childNew;
        if (!holds(child.$validate, state)) return false;
      }
      if (!this.validBeneath(child, childData, childNew, state)) return false;
    }
    return true;
  }
}
