import { changedNodes, childAtPath, commonPath, isPrefix, sameValue, touches, type Change } from './database-change';
import { queryChildren } from './database-index';
import { compareKeys, filtersChildren, withinBounds, type Json, type WireQuery } from './database-query';
import { childOf, isObject } from './database-view';

type ValueAt = (segments: readonly string[]) => Json;

function pathText(segments: readonly string[]): string {
  return '/' + segments.join('/');
}

/**
 * One listen of a client and the messages that keep the client's copy of what it listens to in step with the tree:
 * the whole value when it starts, then only what each write changed, in the forms the SDK applies to its cache.
 *
 * A listen without a filter gets the node that holds everything the write changed in it, as deep as that goes,
 * and never a merge of several: the SDK lays a merge over the views it feeds one child at a time, and a limited
 * view beneath the listen (the client's own, never sent) would take a child that the same merge changes from its
 * copy as it was. A filtered listen (tagged) holds only the children it selects, so the SDK cannot lay a deep
 * change over a child it lacks: a range gets each touched child whole, or its removal when it leaves; a limit gets
 * the children that entered or changed in its window, and the removal of those that left it.
 */
export class Listen {
  readonly segments: string[];
  private readonly query?: WireQuery;
  /** For a limit: the window as last sent, each child as its JSON (the stored nodes change in place). */
  private window?: Map<string, string>;

  /** `indexed`: the children's paths the node keeps value indexes by. */
  constructor(
    readonly path: string,
    segments: string[],
    query: WireQuery | undefined,
    readonly tag: number | undefined,
    private readonly indexed: readonly string[] = [],
  ) {
    this.segments = segments;
    this.query = filtersChildren(query) ? query : undefined;
  }

  touchedBy(change: Change): boolean {
    return touches(change, this.segments);
  }

  /** The listened value whole. */
  start(valueAt: ValueAt): string {
    const value = queryChildren(valueAt(this.segments), this.query, this.indexed);
    if (this.query && typeof this.query.l === 'number') {
      this.window = childTexts(value);
    }
    return this.message('d', this.segments, JSON.stringify(value));
  }

  /** What brings a client that held the value from before the change up to date; nothing if it shows no change. */
  follow(change: Change, valueAt: ValueAt): string[] {
    if (!this.query) {
      const changed = changedNodes(change, this.segments, valueAt);
      if (!changed.length) {
        return [];
      }
      const node = commonPath(changed);
      return [this.message('d', node, JSON.stringify(valueAt(node)))];
    }
    if (typeof this.query.l === 'number') {
      return this.followWindow(change, valueAt);
    }
    const children = this.changedChildren(change, valueAt);
    return children.size ? [this.childrenMessage(children)] : [];
  }

  /**
   * The children of the window that entered or changed, and the removal of those that left it: the SDK takes the
   * ones it holds first, so a child that leaves makes room for the one that moves up.
   */
  private followWindow(change: Change, valueAt: ValueAt): string[] {
    const before = this.window!;
    const window = childTexts(this.windowAfter(change, valueAt, before) ?? queryChildren(valueAt(this.segments), this.query, this.indexed));
    this.window = window;
    const changed = new Map([...window].filter(([key, text]) => before.get(key) !== text));
    for (const key of before.keys()) if (!window.has(key)) changed.set(key, 'null');
    return changed.size ? [this.childrenMessage(changed)] : [];
  }

  /**
   * A full window in key order, after writes beneath the node that remove none of its children: it is cut from its
   * own children and the ones written, since every other child sorts outside it and is unchanged. A window of ten
   * thousand children's last fifty then costs a write what it wrote. Undefined where that does not hold.
   */
  private windowAfter(change: Change, valueAt: ValueAt, before: ReadonlyMap<string, string>): Json | undefined {
    const query = this.query!;
    const limit = query.l!;
    if (query.i !== '.key' || 'sp' in query || 'ep' in query || before.size < limit) {
      return undefined;
    }
    const depth = this.segments.length;
    const keys = new Set(before.keys());
    for (const { segments } of change.writes) {
      if (isPrefix(segments, this.segments)) {
        return undefined;
      }
      if (isPrefix(this.segments, segments)) {
        keys.add(segments[depth]);
      }
    }
    const entries: Array<[string, Json]> = [];
    for (const key of keys) {
      const child = valueAt([...this.segments, key]);
      if (child === null && before.has(key)) {
        return undefined;
      }
      if (child !== null) {
        entries.push([key, child]);
      }
    }
    entries.sort(([a], [b]) => compareKeys(a, b));
    return Object.fromEntries(query.vf === 'r' ? entries.slice(-limit) : entries.slice(0, limit));
  }

  /** The body of the server's cancellation of this listen. */
  cancellation(): Record<string, unknown> {
    const body: Record<string, unknown> = { p: this.path };
    if (this.tag !== undefined) {
      body['q'] = [this.query ?? {}];
      body['t'] = this.tag;
    }
    return body;
  }

  /** A range's children that entered, changed in or left it, with what the client should hold for each. */
  private changedChildren(change: Change, valueAt: ValueAt): Map<string, string> {
    const query = this.query!;
    const depth = this.segments.length;
    const shown = (key: string, value: Json) => value !== null && withinBounds(query, key, value);
    const result = new Map<string, string>();
    // `before` undefined: the child as it was is not known, since the write went deeper into it.
    const compare = (key: string, before: Json | undefined, after: Json) => {
      const wasShown = before === undefined || shown(key, before);
      const isShown = shown(key, after);
      const unchanged = isShown ? wasShown && before !== undefined && sameValue(before, after) : !wasShown;
      if (!unchanged) {
        result.set(key, JSON.stringify(isShown ? after : null));
      }
    };
    for (const { segments, before } of change.writes) {
      if (isPrefix(segments, this.segments)) {
        const old = childAtPath(before, this.segments.slice(segments.length));
        const now = valueAt(this.segments);
        const keys = new Set([...(isObject(old) ? Object.keys(old) : []), ...(isObject(now) ? Object.keys(now) : [])]);
        for (const key of keys) compare(key, childOf(old, key), childOf(now, key));
      } else if (isPrefix(this.segments, segments) && !sameValue(before, valueAt(segments))) {
        const key = segments[depth];
        compare(key, segments.length === depth + 1 ? before : undefined, valueAt([...this.segments, key]));
      }
    }
    return result;
  }

  /** Children given whole, as their JSON: a merge of them leaves nothing to be pulled from another child. */
  private childrenMessage(children: Map<string, string>): string {
    if (children.size === 1) {
      const [[key, text]] = children;
      return this.message('d', [...this.segments, key], text);
    }
    const texts = [...children].map(([key, text]) => `${JSON.stringify(key)}:${text}`);
    return this.message('m', this.segments, `{${texts.join(',')}}`);
  }

  private message(action: 'd' | 'm', segments: readonly string[], data: string): string {
    const tag = this.tag !== undefined ? `,"t":${this.tag}` : '';
    return `{"t":"d","d":{"a":"${action}","b":{"p":${JSON.stringify(pathText(segments))},"d":${data}${tag}}}}`;
  }
}

function childTexts(value: Json): Map<string, string> {
  return new Map(isObject(value) ? Object.entries(value).map(([key, child]) => [key, JSON.stringify(child)]) : []);
}
