// Prints the directory figures, in Chromium at 390 × 844 on the built app against the local cloud, with 1,000,
// 10,000 and 100,000 records in the chat's user directory, seeded as each user's first sign-in writes his record:
// - the friends list (20 friends) drawn after a sign-in, from the tap on "Chat" to the frame that shows them;
// - a friend request arriving, from its write to the frame that shows it;
// each with the bytes the database socket received for it (target: at 100,000 records at most 1.2 × the time and
// the bytes at 1,000: what the user sees does not grow with the university).
// Run with `npx tsx scripts/bench-directory.ts [runs]` (VOREL_DIST names another build than dist/vorel);
// `npm run bench` prints the same rows in its table.
import { type Stack } from '../e2e/support/stack';
import { CHAT_TREE, ChatUserRecord } from '../src/app/chat/chat-model';
import { BenchPhone, epochNow, photoFor, teacherRecord } from './bench-chat-phone';
import { RowsShown, tapToRows, watchRows } from './bench-page';
import { DatabaseSeeder, directoryRecord, pastPushKeys } from './bench-seed';
import { measureAcrossSizes } from './bench-sizes';
import { printAlone, Row } from './bench-table';

const SIZES = [1_000, 10_000, 100_000] as const;
const FRIENDS = 20;

interface Measured {
  friendsMs: number[];
  friendsKb: number[];
  requestMs: number[];
  requestKb: number[];
}

/** The people of a directory of `count` records besides the teacher: his friends, and those who will ask him. */
interface Seeded {
  friends: ChatUserRecord[];
  requesters: ChatUserRecord[];
}

/**
 * `count` records in all, the teacher's among them: every other record written by its own user, then the teacher's
 * friendships both ways, spread over the directory as the people are.
 */
async function seed(seeder: DatabaseSeeder, count: number, teacher: ChatUserRecord, runs: number): Promise<Seeded> {
  const photo = photoFor(teacher);
  const people = count - 1;
  const step = Math.floor(people / FRIENDS);
  const friendIndexes = Array.from({ length: FRIENDS }, (_, i) => i * step + Math.floor(step / 2));
  const requesterIndexes = Array.from({ length: runs }, (_, i) => friendIndexes[i % FRIENDS] + 1 + Math.floor(i / FRIENDS));
  const chosen = new Map<number, ChatUserRecord>();
  for (let index = 0; index < people; index++) {
    const record = directoryRecord(index, photo);
    void seeder.set(record.uid, CHAT_TREE.user(record.uid), record);
    if (friendIndexes.includes(index) || requesterIndexes.includes(index)) chosen.set(index, record);
  }
  const friends = friendIndexes.map((index) => chosen.get(index)!);
  const keys = pastPushKeys(2 * FRIENDS);
  void seeder.update(
    teacher.uid,
    CHAT_TREE.friends(teacher.uid),
    Object.fromEntries(friends.map((friend, i) => [keys[i], { uid: friend.uid }])),
  );
  friends.forEach(
    (friend, i) => void seeder.set(teacher.uid, `${CHAT_TREE.friends(friend.uid)}/${keys[FRIENDS + i]}`, { uid: teacher.uid }),
  );
  await seeder.flush();
  return { friends, requesters: requesterIndexes.map((index) => chosen.get(index)!) };
}

async function measureSize(stack: Stack, count: number, runs: number): Promise<Measured> {
  await stack.reset();
  // The first sign-in makes the teacher's account and record; every timed run signs in again on a fresh profile.
  const first = await BenchPhone.signIn(stack);
  await first.close();
  const teacher = await teacherRecord(stack);
  const seeder = await DatabaseSeeder.open(stack.cloud.databaseUrl, stack.cloud.projectId);
  const measured: Measured = { friendsMs: [], friendsKb: [], requestMs: [], requestKb: [] };
  try {
    const { friends, requesters } = await seed(seeder, count, teacher, runs);
    const friendsList: RowsShown = {
      tag: 'page-individual',
      list: 'ion-list:has(> .friend-row)',
      count: FRIENDS,
      lastText: friends.at(-1)!.displayName,
    };
    for (let run = 0; run < runs; run++) {
      const phone = await BenchPhone.signIn(stack);
      try {
        await phone.app.openMenu();
        let from = 0;
        const drawn = await tapToRows(
          phone.page,
          () => {
            from = phone.bytes.received;
            return phone.app.chooseMenuEntry('Chat');
          },
          friendsList,
        );
        if (drawn.rows !== FRIENDS) throw new Error(`the friends list shows ${drawn.rows} rows for ${FRIENDS} friends`);
        measured.friendsMs.push(drawn.ms);
        measured.friendsKb.push((await phone.bytes.quietSince(from)) / 1024);
        phone.check(`drawing the friends list with ${count} directory records`);

        const requester = requesters[run];
        const request = await watchRows(phone.page, {
          tag: 'page-individual',
          list: 'ion-list:has(> .request-row)',
          lastText: requester.displayName,
        });
        const before = phone.bytes.received;
        const sentAt = epochNow();
        const key = await seeder.push(requester.uid, CHAT_TREE.requests(teacher.uid), { sender: requester.uid });
        const shown = await request();
        measured.requestMs.push(phone.fromPage(shown.epoch) - sentAt);
        measured.requestKb.push((await phone.bytes.quietSince(before)) / 1024);
        phone.check(`receiving a friend request with ${count} directory records`);
        // Every run starts from the same lists.
        await seeder.remove(teacher.uid, `${CHAT_TREE.requests(teacher.uid)}/${key}`);
      } finally {
        await phone.close();
      }
    }
  } finally {
    seeder.close();
  }
  return measured;
}

/** The directory rows, each figure the median of `runs` runs, against a simulator and local cloud of their own. */
export async function benchDirectory(runs: number, progress: (line: string) => void = () => undefined): Promise<Row[]> {
  const figure = await measureAcrossSizes({
    sizes: SIZES,
    sizeName: (size) => `${size.toLocaleString('en')} directory records`,
    measure: (stack, size) => measureSize(stack, size, runs),
    progress,
  });
  return [
    ...figure(`friends list after sign-in, "Chat" to ${FRIENDS} friends drawn`, 'ms', (measured) => measured.friendsMs, 1.2),
    ...figure('friends list after sign-in: bytes received', 'kB', (measured) => measured.friendsKb, 1.2),
    ...figure('a friend request arriving, to the frame that shows it', 'ms', (measured) => measured.requestMs, 1.2),
    ...figure('a friend request arriving: bytes received', 'kB', (measured) => measured.requestKb, 1.2),
  ];
}

if (require.main === module) printAlone(() => benchDirectory(Number(process.argv[2] ?? 5), (line) => console.log(line)));
