// Prints the figures of the chat home with its unread counts, in Chromium at 390 × 844 on the built app against the
// local cloud, for a teacher with 20 friends whose conversations hold 10 and 10,000 messages each, seeded as the chat's
// services write them, and 7 messages from each friend after the ones the phone has shown:
// - the app opened afresh (a reload, so no listener or cache of the SDK is left), from the tap on "Chat" in the side
//   menu to the frame that shows the friends' rows with the last row's count;
// - the bytes the database sent for it, socket and REST reads together, until it fell quiet
// (target: at 10,000 messages at most 1.2 × the time and 2 × the bytes at 10: each count reads only the messages
// after the newest one shown, at most a hundred).
// Run with `npx tsx scripts/bench-unread.ts [runs]` (VOREL_DIST names another build than dist/vorel);
// `npm run bench` prints the same rows in its table.
import { deleteApp, getApps } from 'firebase/app';
import { type Stack } from '../e2e/support/stack';
import { CHAT_TREE, ChatUserRecord } from '../src/app/chat/chat-model';
import { BenchPhone, photoFor, teacherRecord, waitUntil } from './bench-chat-phone';
import { atAnyPhaseOfAFrame, tapToRows } from './bench-page';
import { DatabaseSeeder, SERVER_TIME, messageText, pastPushKeys, seededUid } from './bench-seed';
import { pushKey } from './push-keys';
import { measureAcrossSizes } from './bench-sizes';
import { printAlone, Row } from './bench-table';

const SIZES = [10, 10_000] as const;
const FRIENDS = 20;
/** Messages from each friend after the newest one shown; a figure the names below never hold. */
const WAITING = 7;

// Names without figures, so that the last row's text holds one only where its count stands.
const NAMES = ['Ana', 'Carmen', 'Jorge', 'Lucía', 'Andrés', 'Paola', 'Camilo', 'Marta', 'Julián', 'Diana'];
const SURNAMES = ['Barrios', 'Restrepo'];

interface Measured {
  ms: number[];
  kB: number[];
}

/** Who wrote message `index`: two from one side, then two from the other, as people answer each other. */
const authorOf = (index: number, one: string, other: string) => (Math.floor(index / 2) % 2 === 0 ? one : other);

function friendRecords(teacher: ChatUserRecord): ChatUserRecord[] {
  const photo = photoFor(teacher);
  return Array.from({ length: FRIENDS }, (_, i) => ({
    uid: seededUid(`amigo-${i}`),
    displayName: `${NAMES[i % NAMES.length]} ${SURNAMES[Math.floor(i / NAMES.length)]}`,
    photoURL: photo(String(1_200_000_000 + i)),
    idPlayer: '',
  }));
}

/** The friends, their friendships and the teacher's copy of each conversation, each record by its writer. */
async function seed(seeder: DatabaseSeeder, count: number, teacher: ChatUserRecord, friends: ChatUserRecord[]): Promise<void> {
  const friendKeys = pastPushKeys(friends.length);
  friends.forEach((friend, f) => {
    void seeder.set(friend.uid, CHAT_TREE.user(friend.uid), friend);
    void seeder.set(teacher.uid, `${CHAT_TREE.friends(teacher.uid)}/${friendKeys[f]}`, { uid: friend.uid });
    const byWriter = new Map<string, Record<string, object>>();
    pastPushKeys(count).forEach((key, index) => {
      const writer = authorOf(index, friend.uid, teacher.uid);
      if (!byWriter.has(writer)) byWriter.set(writer, {});
      byWriter.get(writer)![key] = { sentby: writer, message: messageText(index), timestamp: SERVER_TIME, badge: 'no' };
    });
    for (const [writer, messages] of byWriter) void seeder.update(writer, CHAT_TREE.buddychat(teacher.uid, friend.uid), messages);
  });
  await seeder.flush();
}

/** What each friend writes once the phone has shown the chat home: keys of now, after every key it has seen. */
async function writeWaiting(seeder: DatabaseSeeder, teacher: ChatUserRecord, friends: ChatUserRecord[]): Promise<void> {
  const now = Date.now();
  friends.forEach((friend, f) => {
    const messages = Object.fromEntries(
      Array.from({ length: WAITING }, (_, i) => [
        pushKey(now, f * WAITING + i),
        { sentby: friend.uid, message: `Pendiente ${i + 1}`, timestamp: SERVER_TIME, badge: 'no' },
      ]),
    );
    void seeder.update(friend.uid, CHAT_TREE.buddychat(teacher.uid, friend.uid), messages);
  });
  await seeder.flush();
}

const badges = (phone: BenchPhone) => phone.tabScreen().locator('.friend-row ion-badge').allInnerTexts();

async function measureSize(stack: Stack, count: number, runs: number): Promise<Measured> {
  await Promise.all(getApps().map((app) => deleteApp(app)));
  await stack.reset();
  const phone = await BenchPhone.signIn(stack);
  const seeder = await DatabaseSeeder.open(stack.cloud.databaseUrl, stack.cloud.projectId);
  const measured: Measured = { ms: [], kB: [] };
  try {
    const teacher = await teacherRecord(stack);
    const friends = friendRecords(teacher);
    await seed(seeder, count, teacher, friends);
    // The first showing on this phone: what the conversations hold now counts as seen.
    await phone.openChat();
    await waitUntil('the friends list', async () => (await phone.tabScreen().locator('.friend-row').count()) === FRIENDS);
    await writeWaiting(seeder, teacher, friends);
    await waitUntil('every count', async () => (await badges(phone)).join() === Array(FRIENDS).fill(String(WAITING)).join());

    // One untimed run first: the screens' code is fetched and compiled once per start of the app.
    for (let run = -1; run < runs; run++) {
      await phone.page.reload();
      await phone.app.waitForScreen('page-home');
      await atAnyPhaseOfAFrame();
      let from = { socket: 0, rest: 0 };
      const shown = await tapToRows(
        phone.page,
        () => {
          from = { socket: phone.bytes.received, rest: phone.http.received };
          return phone.app.chooseMenuEntry('Chat');
        },
        { tag: 'page-individual', list: 'ion-list:has(> .friend-row)', count: FRIENDS, lastText: String(WAITING) },
      );
      const socket = await phone.bytes.quietSince(from.socket);
      const kB = (socket + phone.http.received - from.rest) / 1024;
      const shownBadges = await badges(phone);
      if (shownBadges.length !== FRIENDS || shownBadges.some((badge) => badge !== String(WAITING)))
        throw new Error(`the chat home shows the counts ${shownBadges.join(', ')} for ${FRIENDS} friends with ${WAITING} each`);
      phone.check(`showing the chat home with conversations of ${count} messages`);
      if (run < 0) continue;
      measured.ms.push(shown.ms);
      measured.kB.push(kB);
    }
  } finally {
    seeder.close();
    await phone.close();
  }
  return measured;
}

/** The chat home's rows, each figure the median of `runs` runs, against a simulator and local cloud of their own. */
export async function benchUnread(runs: number, progress: (line: string) => void = () => undefined): Promise<Row[]> {
  const figure = await measureAcrossSizes({
    sizes: SIZES,
    sizeName: (size) => `${FRIENDS} conversations of ${size.toLocaleString('en')} messages`,
    measure: (stack, size) => measureSize(stack, size, runs),
    progress,
  });
  return [
    ...figure('chat home with unread counts, "Chat" tapped to the counts drawn', 'ms', (measured) => measured.ms, 1.2),
    ...figure('chat home with unread counts, "Chat" tapped: bytes received', 'kB', (measured) => measured.kB, 2),
  ];
}

if (require.main === module) printAlone(() => benchUnread(Number(process.argv[2] ?? 5), (line) => console.log(line)));
