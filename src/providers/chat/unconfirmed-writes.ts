import { Signal, signal } from '@angular/core';

/**
 * The push keys of this device's own messages that the database has not confirmed yet. A key leaves the set
 * when its write settles: stored, or refused, in which case the SDK has already taken the child back out of
 * every delivery, so no row is left that could pass for sent.
 */
export class UnconfirmedWrites {
  private readonly pending = signal<ReadonlySet<string>>(new Set());
  readonly keys: Signal<ReadonlySet<string>> = this.pending.asReadonly();

  /** Holds the key until the write settles; gives back the write itself. */
  track(key: string, written: Promise<void>): Promise<void> {
    this.pending.update((keys) => new Set(keys).add(key));
    const settled = () =>
      this.pending.update((keys) => {
        const left = new Set(keys);
        left.delete(key);
        return left;
      });
    written.then(settled, settled);
    return written;
  }
}
