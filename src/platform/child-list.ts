import type { ChildChange, TreeValue } from './cloud-api';

/** A node's children in key order: the keys, and beside them, at the same places, the values. */
export interface ChildrenInOrder {
  keys: string[];
  values: TreeValue[];
}

/**
 * A node's children kept in order from the SDK's child events. A child met again keeps its value object, so
 * whoever keeps something per child can tell the unchanged ones by identity.
 */
export class ChildList {
  private readonly keys: string[] = [];
  private readonly values: TreeValue[] = [];

  apply(change: ChildChange): void {
    if (change.kind === 'added') {
      this.insert(change.key, change.value, change.after);
      return;
    }
    const at = this.indexOf(change.key);
    if (at < 0) return;
    if (change.kind === 'changed') this.values[at] = change.value;
    else {
      this.keys.splice(at, 1);
      this.values.splice(at, 1);
    }
  }

  /** Fresh arrays, so a list once handed out never changes under its holder. */
  copy(): ChildrenInOrder {
    return { keys: [...this.keys], values: [...this.values] };
  }

  /**
   * After the child named `after`, at the start when there is none. The SDK has always reported that child before;
   * were it ever missing, the new child would still be kept, at the end.
   */
  private insert(key: string, value: TreeValue, after: string | null): void {
    const previous = after === null ? -1 : this.keys.at(-1) === after ? this.keys.length - 1 : this.indexOf(after);
    const at = after !== null && previous < 0 ? this.keys.length : previous + 1;
    if (at === this.keys.length) {
      this.keys.push(key);
      this.values.push(value);
    } else {
      this.keys.splice(at, 0, key);
      this.values.splice(at, 0, value);
    }
  }

  /** New children come last, and the ones changed or taken back are mostly the newest: the search starts there. */
  private indexOf(key: string): number {
    return this.keys.lastIndexOf(key);
  }
}
