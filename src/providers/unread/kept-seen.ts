import { OneAtATime } from '../../app/async/one-at-a-time';
import { CredentialStore } from '../../platform/credential-store';
import { log } from '../../platform/log';
import { KeptSeen } from './records';

/** The sealed entry that holds the newest message shown of each conversation, beside the password. */
export const KEPT_SEEN_KEY = 'mensajesVistos';

function isKeptSeen(value: unknown): value is KeptSeen {
  const record = value as Partial<KeptSeen> | null;
  return (
    typeof record?.owner === 'string' &&
    typeof record.since === 'string' &&
    typeof record.seen === 'object' &&
    record.seen !== null &&
    Object.values(record.seen).every((key) => typeof key === 'string')
  );
}

/**
 * The device's side of the counts: one sealed entry, rewritten whole. Its operations run one after the other and
 * none of them fails; a store that cannot be read or written costs only what was kept, and is logged.
 */
export class KeptSeenStore {
  private readonly turns = new OneAtATime();
  /** A write waiting for its turn takes the state as it is then, so the ones asked for meanwhile are the same write. */
  private waiting?: Promise<void>;

  constructor(private readonly store: CredentialStore) {}

  /** What the device kept for the owner; nothing when it kept nothing, kept it for another user or not in its form. */
  read(owner: string): Promise<KeptSeen | undefined> {
    return this.turns.run('The messages seen could not be read:', undefined, async () => {
      const text = await this.store.get(KEPT_SEEN_KEY);
      if (text === undefined) return undefined;
      const record: unknown = JSON.parse(text);
      if (!isKeptSeen(record)) log.error('The messages seen were not in their form and are dropped');
      return isKeptSeen(record) && record.owner === owner ? record : undefined;
    });
  }

  /** Writes what `current` gives when the write's turn comes; nothing when it gives nothing. */
  write(current: () => KeptSeen | undefined): Promise<void> {
    this.waiting ??= this.turns.run('The messages seen could not be kept on the device:', undefined, async () => {
      this.waiting = undefined;
      const seen = current();
      if (seen) await this.store.set(KEPT_SEEN_KEY, JSON.stringify(seen));
    });
    return this.waiting;
  }

  /** At logout: nothing stays; an entry that cannot be read goes too. */
  forget(): Promise<void> {
    return this.turns.run('The messages seen could not be removed:', undefined, async () => {
      const text = await this.store.get(KEPT_SEEN_KEY).catch(() => '');
      if (text !== undefined) await this.store.remove(KEPT_SEEN_KEY);
    });
  }
}
