import { CredentialStore } from '../../platform/credential-store';
import { OneAtATime } from '../../app/async/one-at-a-time';
import { log } from '../../platform/log';
import { KeptMessage, KeptOutbox } from './records';

/** The sealed entry that lists the unsent messages, beside the password and under the same key. */
export const OUTBOX_KEY = 'mensajesPendientes';

/** A picture's bytes, until they are stored, each in an entry of its own so the list stays small to rewrite. */
export const pictureKey = (id: string) => `${OUTBOX_KEY}/${id}`;

const CHUNK = 0x8000;

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // In slices: one call with millions of arguments would overflow the stack.
  for (let at = 0; at < bytes.length; at += CHUNK) binary += String.fromCharCode(...bytes.subarray(at, at + CHUNK));
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let at = 0; at < binary.length; at++) bytes[at] = binary.charCodeAt(at);
  return bytes;
}

function isKeptOutbox(value: unknown): value is KeptOutbox {
  const record = value as Partial<KeptOutbox> | null;
  return (
    typeof record?.owner === 'string' &&
    Array.isArray(record.messages) &&
    record.messages.every(
      (m: Partial<KeptMessage>) => typeof m?.id === 'string' && typeof m.to === 'string' && Array.isArray(m.copies),
    )
  );
}

/**
 * The device's side of the outbox: one sealed list, rewritten whole after every step, and the pictures' bytes.
 * Its writes run one after the other, each with the list as it is when its turn comes; none of them fails.
 */
export class KeptOutboxStore {
  private readonly turns = new OneAtATime();

  constructor(private readonly store: CredentialStore) {}

  /** What the device kept; nothing when the entry is missing or not in its form (which then goes). */
  async read(): Promise<KeptOutbox | undefined> {
    return this.turns.run('The unsent messages could not be read:', undefined, async () => {
      const text = await this.store.get(OUTBOX_KEY);
      if (text === undefined) return undefined;
      const record: unknown = JSON.parse(text);
      if (isKeptOutbox(record)) return record;
      log.error('The unsent messages were not in their form and are dropped');
      await this.store.remove(OUTBOX_KEY);
      return undefined;
    });
  }

  /** Writes the list as `current` gives it when the write's turn comes; an empty list removes the entry. */
  write(current: () => KeptOutbox | undefined): Promise<void> {
    return this.turns.run('The unsent messages could not be kept on the device:', undefined, async () => {
      const outbox = current();
      if (outbox && outbox.messages.length) await this.store.set(OUTBOX_KEY, JSON.stringify(outbox));
      else await this.store.remove(OUTBOX_KEY);
    });
  }

  /** Fails when the bytes could not be sealed, so the picture is refused rather than kept in memory only. */
  keepPicture(id: string, bytes: Uint8Array): Promise<void> {
    return this.turns.strict(() => this.store.set(pictureKey(id), toBase64(bytes)));
  }

  picture(id: string): Promise<Uint8Array | undefined> {
    return this.turns.run('A picture kept for sending could not be read:', undefined, async () => {
      const text = await this.store.get(pictureKey(id));
      return text === undefined ? undefined : fromBase64(text);
    });
  }

  dropPicture(id: string): Promise<void> {
    return this.turns.run('A picture kept for sending could not be removed:', undefined, () => this.store.remove(pictureKey(id)));
  }

  /** At logout: the list and every picture it names. */
  forget(): Promise<void> {
    return this.turns.run('The unsent messages could not be removed:', undefined, async () => {
      const text = await this.store.get(OUTBOX_KEY).catch(() => undefined);
      if (text === undefined) return;
      const record: unknown = JSON.parse(text);
      if (isKeptOutbox(record)) {
        for (const message of record.messages) if (message.picture) await this.store.remove(pictureKey(message.id));
      }
      await this.store.remove(OUTBOX_KEY);
    });
  }

}
