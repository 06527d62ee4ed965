// Prints the figures of the groups list ("Grupal"), in Chromium at 390 × 844 on the built app against the local
// cloud, for a teacher in 20 groups whose boards hold 10 and 10,000 messages each, seeded as the chat's services
// write them:
// - entering the tab from "Individual", from the tap on the tab to the frame that shows the rows read then;
// - coming back to it from a group's chat, from the tap on the back button to that frame;
// each with the bytes the database sent for it, socket and REST reads together (target: at 10,000 messages at most
// 1.2 × the time and 2 × the bytes at 10: the list shows names and pictures, not what the boards hold).
// The list is read again at every showing, over rows that still show the last reading; so that the frame can only
// be one of the new reading, the teacher is added to one more group, named to come last, before every tap.
// Run with `npx tsx scripts/bench-groups.ts [runs]` (VOREL_DIST names another build than dist/vorel);
// `npm run bench` prints the same rows in its table.
import { deleteApp, getApps } from 'firebase/app';
import { type Stack } from '../e2e/support/stack';
import { CHAT_TREE, ChatUserRecord } from '../src/app/chat/chat-model';
import { createChatUser } from '../src/testing/chat-device';
import { BenchPhone, teacherRecord } from './bench-chat-phone';
import { RowsShown, atAnyPhaseOfAFrame, tapToRows } from './bench-page';
import { DatabaseSeeder, SERVER_TIME, messageText, pastPushKeys } from './bench-seed';
import { measureAcrossSizes } from './bench-sizes';
import { printAlone, Row } from './bench-table';

const SIZES = [10, 10_000] as const;

/** The teacher's groups: the first half his own, with Marta as member; the others Marta's, with him as member. */
const GROUPS = [
  'Consejo de Facultad',
  'Comité Curricular',
  'Semillero de Investigación',
  'Docentes 2027',
  'Cálculo I',
  'Cálculo II',
  'Física Mecánica',
  'Laboratorio de Física',
  'Tesis de Maestría',
  '2027',
  'Bienestar Universitario',
  'Autoevaluación',
  'Jurados de Tesis',
  'Biblioteca',
  'Investigación Aplicada',
  'Egresados',
  'Extensión',
  'Monitores',
  'Posgrados',
  'Acreditación',
];

/** The group the teacher is added to before a tap; "Ú" sorts after every name above. */
const latest = (run: string) => `Última reunión ${run}`;

interface Measured {
  enterMs: number[];
  enterKb: number[];
  backMs: number[];
  backKb: number[];
}

/** Who wrote message `index`: two from one side, then two from the other, as people answer each other. */
const authorOf = (index: number, one: string, other: string) => (Math.floor(index / 2) % 2 === 0 ? one : other);

/**
 * The 20 groups, each copy written by its owner, each message of the teacher's copies by its author. The copies of
 * Marta hold no messages: the list reads only the teacher's, and twenty boards of ten thousand twice over would
 * not fit in the local database's room.
 */
async function seed(
  seeder: DatabaseSeeder,
  count: number,
  teacher: ChatUserRecord,
  marta: ChatUserRecord,
  picture: string,
) {
  const people = new Map([teacher, marta].map((person) => [person.uid, person]));
  const memberKeys = pastPushKeys(GROUPS.length);
  GROUPS.forEach((groupName, g) => {
    const [owner, member] = g < GROUPS.length / 2 ? [teacher, marta] : [marta, teacher];
    const copy = { owner: owner.uid, groupimage: `${picture}?grupo=${g}`, msgboard: '' };
    void seeder.set(owner.uid, CHAT_TREE.group(owner.uid, groupName), {
      ...copy,
      members: { [memberKeys[g]]: member },
    });
    void seeder.set(owner.uid, CHAT_TREE.group(member.uid, groupName), copy);
    const byWriter = new Map<string, Record<string, object>>();
    pastPushKeys(count).forEach((key, index) => {
      const writer = people.get(authorOf(index, marta.uid, teacher.uid))!;
      if (!byWriter.has(writer.uid)) byWriter.set(writer.uid, {});
      byWriter.get(writer.uid)![key] = {
        sentby: writer.uid,
        displayName: writer.displayName,
        photoURL: writer.photoURL,
        message: messageText(index),
        timestamp: SERVER_TIME,
      };
    });
    for (const [writer, messages] of byWriter)
      void seeder.update(writer, CHAT_TREE.msgboard(teacher.uid, groupName), messages);
  });
  await seeder.flush();
}

/** Marta adds the teacher to a new group of hers, and takes the one of the run before away. */
async function addToLatest(
  seeder: DatabaseSeeder,
  teacher: ChatUserRecord,
  marta: ChatUserRecord,
  name: string,
  before?: string,
) {
  if (before) {
    void seeder.remove(marta.uid, CHAT_TREE.group(teacher.uid, before));
    void seeder.remove(marta.uid, CHAT_TREE.group(marta.uid, before));
  }
  const copy = { owner: marta.uid, groupimage: '', msgboard: '' };
  const [key] = pastPushKeys(1);
  void seeder.set(marta.uid, CHAT_TREE.group(marta.uid, name), { ...copy, members: { [key]: teacher } });
  void seeder.set(marta.uid, CHAT_TREE.group(teacher.uid, name), copy);
  await seeder.flush();
}

async function measureSize(stack: Stack, count: number, runs: number): Promise<Measured> {
  await Promise.all(getApps().map((app) => deleteApp(app)));
  await stack.reset();
  const phone = await BenchPhone.signIn(stack);
  const seeder = await DatabaseSeeder.open(stack.cloud.databaseUrl, stack.cloud.projectId);
  const measured: Measured = { enterMs: [], enterKb: [], backMs: [], backKb: [] };
  try {
    const teacher = await teacherRecord(stack);
    const martaUser = await createChatUser(stack.cloud, 'Marta');
    const marta = await martaUser.read<ChatUserRecord>(CHAT_TREE.user(martaUser.uid));
    await seed(seeder, count, teacher, marta, stack.settings.pictures.groupDefault);

    const list = (run: string): RowsShown => ({
      tag: 'page-grupal',
      list: 'ion-list:has(> .group-row)',
      count: GROUPS.length + 1,
      lastText: latest(run),
    });
    /** From the tap to the frame with the rows, and what the database sent until it fell quiet. */
    const timed = async (run: string, tap: () => Promise<void>) => {
      await atAnyPhaseOfAFrame();
      let from = { socket: 0, rest: 0 };
      const shown = await tapToRows(
        phone.page,
        () => {
          from = { socket: phone.bytes.received, rest: phone.http.received };
          return tap();
        },
        list(run),
      );
      if (shown.rows !== GROUPS.length + 1)
        throw new Error(`the groups list shows ${shown.rows} rows for ${GROUPS.length + 1} groups`);
      const socket = await phone.bytes.quietSince(from.socket);
      return { ms: shown.ms, kB: (socket + phone.http.received - from.rest) / 1024 };
    };
    const grupalTab = () => phone.page.locator('ion-tab-button', { hasText: 'Grupal' }).click();

    await phone.openChat();
    let previous: string | undefined;
    // One untimed run first: the screens' code is fetched and compiled once per start of the app.
    for (let run = -1; run < runs; run++) {
      const name = `${run + 1}`;
      await addToLatest(seeder, teacher, marta, latest(name), previous);
      previous = latest(name);
      const entered = await timed(name, grupalTab);
      phone.check(`entering the groups list with boards of ${count} messages`);

      // Into a group's chat, its whole board drawn and the socket quiet, then back to the list.
      const group = GROUPS[(run + 1) % GROUPS.length];
      const opened = phone.bytes.received;
      await phone.tabScreen().locator('.group-name', { hasText: group }).first().click();
      await phone.app.waitForTabScreen('page-groupchat');
      await phone.bytes.quietSince(opened);
      await addToLatest(seeder, teacher, marta, latest(`${name}b`), previous);
      previous = latest(`${name}b`);
      const back = await timed(`${name}b`, () => phone.tabScreen().locator('ion-back-button').click());
      phone.check(`coming back to the groups list with boards of ${count} messages`);
      await phone.page.locator('ion-tab-button', { hasText: 'Individual' }).click();
      await phone.app.waitForTabScreen('page-individual');
      if (run < 0) continue;
      measured.enterMs.push(entered.ms);
      measured.enterKb.push(entered.kB);
      measured.backMs.push(back.ms);
      measured.backKb.push(back.kB);
    }
  } finally {
    seeder.close();
    await phone.close();
  }
  return measured;
}

/** The groups list rows, each figure the median of `runs` runs, against a simulator and local cloud of their own. */
export async function benchGroups(runs: number, progress: (line: string) => void = () => undefined): Promise<Row[]> {
  const figure = await measureAcrossSizes({
    sizes: SIZES,
    sizeName: (size) => `${GROUPS.length} boards of ${size.toLocaleString('en')} messages`,
    measure: (stack, size) => measureSize(stack, size, runs),
    progress,
  });
  return [
    ...figure('groups list, "Grupal" tapped to its rows drawn', 'ms', (measured) => measured.enterMs, 1.2),
    ...figure('groups list, "Grupal" tapped: bytes received', 'kB', (measured) => measured.enterKb, 2),
    ...figure('groups list, back from a group to its rows drawn', 'ms', (measured) => measured.backMs, 1.2),
    ...figure('groups list, back from a group: bytes received', 'kB', (measured) => measured.backKb, 2),
  ];
}

if (require.main === module) printAlone(() => benchGroups(Number(process.argv[2] ?? 5), (line) => console.log(line)));
