import { Injectable, inject } from '@angular/core';
import { OneAtATime } from '../../app/async/one-at-a-time';
import { CredentialStore } from '../../platform/credential-store';

/** An answer exactly as it arrived, and when it arrived. */
export interface KeptAnswer<T> {
  answer: T;
  receivedAt: Date;
}

/** The one sealed entry that holds every kept answer, beside the password and under the same key. */
export const KEPT_ANSWERS_KEY = 'respuestasGuardadas';

/** All kept answers belong to one user: keeping one for another user starts afresh. */
interface KeptRecord {
  owner: string;
  answers: Record<string, { at: number; answer: unknown }>;
}

/**
 * The last successful answers of the signed-in user, sealed on the device. Its operations run one
 * after the other, so a recall sees every keep asked for before it; none of them ever fails:
 * a store that cannot be read or written costs only the kept answers, and is logged.
 */
@Injectable({ providedIn: 'root' })
export class KeptAnswersProvider {
  private readonly store = inject(CredentialStore);
  private readonly turns = new OneAtATime();

  /** Replaces the owner's answer under `key`, and drops whatever another user had kept. */
  keep(owner: string, key: string, answer: unknown): Promise<void> {
    if (!owner) return Promise.resolve();
    // Copied now: a screen may reorder the answer in place as soon as it has it.
    const copy: unknown = answer === undefined ? null : JSON.parse(JSON.stringify(answer));
    const at = Date.now();
    return this.turns.run('An answer could not be kept on the device:', undefined, async () => {
      const record = await this.read().catch(() => undefined);
      const kept: KeptRecord = record?.owner === owner ? record : { owner, answers: {} };
      kept.answers[key] = { at, answer: copy };
      await this.store.set(KEPT_ANSWERS_KEY, JSON.stringify(kept));
    });
  }

  /** The owner's last answer under `key`, or nothing when none was kept for that user. */
  recall<T>(owner: string, key: string): Promise<KeptAnswer<T> | undefined> {
    return this.turns.run('The kept answers could not be read:', undefined, async () => {
      const record = await this.read();
      const entry = owner && record?.owner === owner ? record.answers[key] : undefined;
      return entry ? { answer: entry.answer as T, receivedAt: new Date(entry.at) } : undefined;
    });
  }

  /** At a sign-in: whatever another user left behind goes. */
  keepOnlyFor(owner: string | undefined): Promise<void> {
    return this.turns.run('The kept answers could not be checked:', undefined, async () => {
      // An entry that cannot be read is no one's and goes too.
      const record = await this.read().catch(() => null);
      if (record !== undefined && record?.owner !== owner) await this.store.remove(KEPT_ANSWERS_KEY);
    });
  }

  /** At logout: nothing stays. */
  forget(): Promise<void> {
    return this.turns.run('The kept answers could not be removed:', undefined, () => this.store.remove(KEPT_ANSWERS_KEY));
  }


  private async read(): Promise<KeptRecord | undefined> {
    const text = await this.store.get(KEPT_ANSWERS_KEY);
    if (text === undefined) return undefined;
    const record = JSON.parse(text) as Partial<KeptRecord> | null;
    if (typeof record?.owner !== 'string' || typeof record.answers !== 'object' || record.answers === null) {
      throw new Error('The kept answers are not in their form');
    }
    return record as KeptRecord;
  }
}
