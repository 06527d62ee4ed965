import { isPrefix } from './database-change';
import { pathSegments, type DatabaseStore, type Outcome, type RulesAuth } from './database-store';

export interface DisconnectWrite {
  action: 'o' | 'om';
  path: string;
  data: unknown;
  auth: RulesAuth;
  /** Set aside in the data budget while it waits. */
  cost: number;
}

/**
 * The on-disconnect writes one client has queued, in order. Each holds room in the data budget until it runs or
 * is cancelled, so that queued writes cannot take more than the tree may.
 */
export class DisconnectQueue {
  private writes: DisconnectWrite[] = [];

  constructor(private readonly store: DatabaseStore) {}

  /** Rules judge an on-disconnect write when it is queued, with the auth of that moment, and again when it runs. */
  queue(action: 'o' | 'om', path: string, data: unknown, auth: RulesAuth): Outcome {
    const now = Date.now();
    const outcome =
      action === 'o'
        ? this.store.set(auth, path, data, now, { commit: false })
        : this.store.update(auth, path, data, now, { commit: false });
    if (outcome.status === 'ok') {
      const cost = outcome.cost ?? 0;
      this.store.reserve(cost);
      this.writes.push({ action, path, data, auth, cost });
    }
    return outcome;
  }

  /** Drops the writes at or beneath `path`. */
  cancel(path: string): void {
    const cancelled = pathSegments(path);
    const kept: DisconnectWrite[] = [];
    for (const write of this.writes) {
      if (isPrefix(cancelled, pathSegments(write.path))) this.store.release(write.cost);
      else kept.push(write);
    }
    this.writes = kept;
  }

  /** Every queued write, in order, with the auth each was queued under; their room is given back to be used. */
  take(): DisconnectWrite[] {
    const writes = this.writes;
    this.writes = [];
    for (const write of writes) this.store.release(write.cost);
    return writes;
  }
}
