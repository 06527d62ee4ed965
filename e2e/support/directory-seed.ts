import { forgedToken, rawConnection } from '../../cloud/database-raw-client';
import { CHAT_TREE, ChatUserRecord } from '../../src/app/chat/chat-model';

const FIRST_NAMES = [
  'Valentina', 'Santiago', 'Camila', 'Mateo', 'Isabella', 'Sebastián', 'Mariana', 'Nicolás', 'Gabriela', 'Samuel',
  'Daniela', 'Alejandro', 'Sofía', 'Juan Pablo', 'Luciana', 'Andrés', 'Paula', 'Felipe', 'Manuela', 'Tomás',
];
const SURNAMES = [
  'Gómez', 'Rodríguez', 'Martínez', 'López', 'Hernández', 'Díaz', 'Pérez', 'Sánchez', 'Ramírez', 'Torres',
  'Moreno', 'Vargas', 'Rojas', 'Castro', 'Ortiz', 'Jiménez', 'Ruiz', 'Álvarez', 'Mendoza', 'Cárdenas', 'Ospina',
  'Arango', 'Restrepo', 'Salazar', 'Zapata', 'Montoya', 'Cifuentes',
];

/**
 * `count` directory records of students, uids in ascending order (so directory order is their order), names made
 * of common first names and surnames, none with a word outside those lists; the first 14,580 names are all
 * different.
 */
export function studentRecords(count: number, photoAt: (document: string) => string): ChatUserRecord[] {
  const [firsts, lasts] = [FIRST_NAMES.length, SURNAMES.length];
  return Array.from({ length: count }, (_, i) => {
    const uid = `estudiante${String(i).padStart(6, '0')}`;
    const first = FIRST_NAMES[i % firsts];
    const father = SURNAMES[Math.floor(i / (firsts * lasts)) % lasts];
    const mother = SURNAMES[Math.floor(i / firsts) % lasts];
    const displayName = `${first} ${father} ${mother}`;
    return { uid, displayName, photoURL: photoAt(String(1_000_000_000 + i)), idPlayer: '' };
  });
}

/**
 * Writes the records into the directory of the local database, each as its own user through the project's
 * rules, as if every student had signed in once. Made with bare protocol connections and the local Auth
 * emulator's kind of unsigned token, since ten thousand real accounts would take minutes to create.
 */
export async function seedDirectory(
  cloud: { databaseUrl: string; projectId: string },
  records: readonly ChatUserRecord[],
  connections = 16,
): Promise<void> {
  let next = 0;
  const writer = async () => {
    const connection = await rawConnection(cloud.databaseUrl);
    try {
      for (let i = next++; i < records.length; i = next++) {
        const record = records[i];
        const path = `/${CHAT_TREE.user(record.uid)}`;
        const cred = forgedToken(cloud.projectId, { sub: record.uid, user_id: record.uid });
        const signedIn = await connection.request('auth', { cred });
        if (signedIn.s !== 'ok') throw new Error(`signing in as ${record.uid} answered ${signedIn.s}`);
        const written = await connection.request('p', { p: path, d: record });
        if (written.s !== 'ok') throw new Error(`writing ${path} answered ${written.s}: ${JSON.stringify(written.d)}`);
      }
    } finally {
      connection.close();
    }
  };
  await Promise.all(Array.from({ length: connections }, writer));
}

/** The whole directory as the search screen lists it: by uid, the child it is read by, past the rules. */
export async function directoryInOrder(cloud: { databaseUrl: string }): Promise<ChatUserRecord[]> {
  const answer = await fetch(`http://${new URL(cloud.databaseUrl).host}/__data/${CHAT_TREE.chatusers}`);
  if (!answer.ok) throw new Error(`the directory could not be read back: ${answer.status}`);
  const tree = ((await answer.json()) ?? {}) as Record<string, ChatUserRecord>;
  return Object.values(tree).sort((a, b) => (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0));
}
