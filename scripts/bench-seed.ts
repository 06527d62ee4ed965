// Seeds the local database with what the chat's services would have written over months: each record by its own
// writer, judged by the project's rules, over one bare protocol connection with many writes in flight. The local
// Auth emulator's ID tokens are unsigned, so a token naming a user is that user signed in, without any admin power.
import { createHash } from 'node:crypto';
import { RawConnection, forgedToken, rawConnection } from '../cloud/database-raw-client';
import { ChatUserRecord } from '../src/app/chat/chat-model';
import { pushKey } from './push-keys';

// Requests in flight at once: the server answers them in order, so this only bounds what waits in memory.
const IN_FLIGHT = 4_000;
// Children per multi-path write: a few hundred kB per request, well under the database's limit.
const PER_UPDATE = 500;

/** The server-time placeholder, which the rules require of every message's timestamp. */
export const SERVER_TIME = { '.sv': 'timestamp' } as const;

export class DatabaseSeeder {
  private writer?: string;
  private inFlight: Promise<void>[] = [];

  private constructor(
    private readonly connection: RawConnection,
    private readonly projectId: string,
  ) {}

  static async open(databaseUrl: string, projectId: string): Promise<DatabaseSeeder> {
    return new DatabaseSeeder(await rawConnection(databaseUrl), projectId);
  }

  /** Replaces the node, as `uid`. */
  set(uid: string, path: string, value: unknown): Promise<void> {
    return this.send(uid, 'p', path, { p: path, d: value });
  }

  /** Writes the children under the node in one request per few hundred, keeping the others, as `uid`. */
  async update(uid: string, path: string, children: Record<string, unknown>): Promise<void> {
    const entries = Object.entries(children);
    const writes: Promise<void>[] = [];
    for (let first = 0; first < entries.length; first += PER_UPDATE) {
      const part = Object.fromEntries(entries.slice(first, first + PER_UPDATE));
      writes.push(this.send(uid, 'm', path, { p: path, d: part }));
    }
    await Promise.all(writes);
  }

  /** Adds a child under a key made now, as the SDK's push does; resolves with the key once it is written. */
  async push(uid: string, path: string, value: unknown): Promise<string> {
    const key = pushKey(Date.now(), Math.floor(Math.random() * 2 ** 48));
    await this.set(uid, `${path}/${key}`, value);
    return key;
  }

  remove(uid: string, path: string): Promise<void> {
    return this.set(uid, path, null);
  }

  /** Waits for every write sent so far; fails with the first refusal. */
  async flush(): Promise<void> {
    await Promise.all(this.inFlight.splice(0));
  }

  close(): void {
    this.connection.close();
  }

  private async send(uid: string, action: 'p' | 'm', path: string, body: object): Promise<void> {
    if (this.inFlight.length >= IN_FLIGHT) await this.flush();
    if (this.writer !== uid) {
      // Answered in order like every request, so the writes after it are judged as this user.
      const token = forgedToken(this.projectId, { sub: uid, user_id: uid, firebase: { sign_in_provider: 'password' } });
      this.inFlight.push(this.expectOk(this.connection.request('auth', { cred: token }), `signing in as ${uid}`));
      this.writer = uid;
    }
    const written = this.expectOk(this.connection.request(action, body), `writing ${path} as ${uid}`);
    this.inFlight.push(written);
    return written;
  }

  private async expectOk(answer: ReturnType<RawConnection['request']>, what: string): Promise<void> {
    const { s, d } = await answer;
    if (s !== 'ok') throw new Error(`the local database refused ${what}: ${s} ${JSON.stringify(d)}`);
  }
}

/** A uid of the length and look of the accounts service's, the same for the same seed. */
export function seededUid(seed: string): string {
  return createHash('sha256').update(seed).digest('base64url').replace(/[-_]/g, 'x').slice(0, 28);
}

const FIRST_NAMES = ['Ana', 'Luis', 'Carmen', 'Jorge', 'Lucía', 'Andrés', 'Paola', 'Camilo', 'Marta', 'Julián', 'Diana', 'Felipe'];
const LAST_NAMES = ['Barrios', 'Gómez', 'Restrepo', 'Ospina', 'Cárdenas', 'Mejía', 'Rincón', 'Salazar', 'Vargas', 'Zuluaga'];

/** The i-th directory record of a seeded university, named as people are, its number keeping it apart. */
export function directoryRecord(index: number, photoURL: (documento: string) => string): ChatUserRecord {
  const uid = seededUid(`usuario-${index}`);
  const documento = String(1_000_000_000 + index);
  return {
    uid,
    displayName: `${FIRST_NAMES[index % FIRST_NAMES.length]} ${LAST_NAMES[Math.floor(index / 7) % LAST_NAMES.length]} ${index}`,
    photoURL: photoURL(documento),
    idPlayer: seededUid(`player-${index}`).slice(0, 16),
  };
}

/** Message texts of a plausible length, different from one message to the next. */
export function messageText(index: number): string {
  const texts = [
    '¿Revisamos las notas del corte antes del viernes?',
    'Sí, mañana a las 3 en la sala de profesores.',
    'Subí el taller a la plataforma virtual.',
    'Gracias, lo reviso esta noche.',
    'Los del grupo 2 preguntan por la recuperación.',
  ];
  return `${texts[index % texts.length]} (${index + 1})`;
}

/**
 * Keys for `count` records pushed one after another, ending a day ago, so that every key a client pushes from now
 * on sorts after them.
 */
export function pastPushKeys(count: number): string[] {
  const first = Date.now() - 86_400_000 - count;
  return Array.from({ length: count }, (_, i) => pushKey(first + i, i));
}
