// Prints the conversation figures, in Chromium at 390 × 844 on the built app against the local cloud, for
// conversations and group boards of 10, 100, 1,000 and 10,000 messages seeded as the chat's services write them:
// - opening a one-to-one conversation and a group board, a first time (its listener ended by another conversation in
//   between, so its last page is fetched) and again (its listener kept), each from the tap to the frame that shows its
//   last message, also while the screen still slides in, and the bytes received for it (target: at 10,000 messages at
//   most 1.2 × the time and 2 × the bytes at 100: a conversation opens on its last page, whatever it holds);
// - the DOM elements with the conversation open (target: at 10,000 at most 2.5 × at 100), and the JS heap after a
//   first opening (target: at most 2 × after opening 1,000);
// - a message arriving and an own message sent, one to one and in a group, each until the frame that shows it,
//   with the bytes the database socket received for it (target: at 10,000 messages at most 1.2 × the time and
//   2 × the bytes at 10: what one message costs should not grow with the conversation).
// Run with `npx tsx scripts/bench-conversation.ts [runs]` (VOREL_DIST names another build than dist/vorel);
// `npm run bench` prints the same rows in its table.
import { deleteApp, getApps } from 'firebase/app';
import { Locator } from 'playwright-core';
import { startStack, type Stack } from '../e2e/support/stack';
import { CHAT_TREE, ChatUserRecord } from '../src/app/chat/chat-model';
import { log } from '../src/platform/log';
import { ChatUser, createChatUser } from '../src/testing/chat-device';
import { BenchPhone, epochNow, teacherRecord, waitUntil } from './bench-chat-phone';
import { PAGE } from '../src/app/chat/live-list';
import { RowsShown, atAnyPhaseOfAFrame, tapToRows, watchRows } from './bench-page';
import { DatabaseSeeder, SERVER_TIME, messageText, pastPushKeys } from './bench-seed';
import { printAlone, Row, rowsAcrossSizes, spread, Spread } from './bench-table';

const SIZES = [10, 100, 1_000, 10_000] as const;
/** What an opening is held against: a conversation that fills its last page, and a little more. */
const OPENING_REFERENCE = 100;
/** The sizes at which single messages are measured, held against the smallest. */
const MESSAGE_SIZES: readonly number[] = [10, 1_000, 10_000];
// A message is shown in the first frame after it is drawn, so each such figure lands on one frame or the next at
// random: the per-message figures take more runs than the others for their medians to compare across sizes.
const messageRuns = (runs: number) => Math.max(25, 5 * runs);
// An opening ends on one frame or the next as well, a frame being a fifth of it: more runs than the others too.
const openingRuns = (runs: number) => Math.max(9, 3 * runs);
const GROUP = 'Consejo de Facultad';
/** An empty group: opening it ends the listener on the other board. */
const OTHER_GROUP = 'Comité de Currículo';

/** Every figure of one conversation size, one value per run. */
interface Measured {
  openings: Record<Opening, { ms: number[]; kB: number[] }>;
  domElements: number[];
  heapMb: number[];
  /** One to one and in the group: a message arriving, and one sent, in ms and kB. */
  flows: Record<Flow, { ms: number[]; kB: number[] }>;
}

type Opening = 'buddy first' | 'buddy again' | 'group first' | 'group again';
type Flow = 'buddy arriving' | 'buddy sent' | 'group arriving' | 'group sent';

/** Who wrote message `index`: two from one side, then two from the other, as people answer each other. */
function authorOf(index: number, one: string, other: string): string {
  return Math.floor(index / 2) % 2 === 0 ? one : other;
}

/** Children keyed and grouped by writer, since each writer's records go in under his own sign-in. */
function byWriter<T>(count: number, writerOf: (index: number) => string, record: (index: number, writer: string) => T) {
  const keys = pastPushKeys(count);
  const grouped = new Map<string, Record<string, T>>();
  keys.forEach((key, index) => {
    const writer = writerOf(index);
    if (!grouped.has(writer)) grouped.set(writer, {});
    grouped.get(writer)![key] = record(index, writer);
  });
  return grouped;
}

/**
 * The teacher and a friend with `count` messages in both copies of their conversation, and a group the teacher
 * owns with one member and `count` messages in both copies of its board. The member is his friend as well, with no
 * messages: opening her conversation ends the listener on the other one.
 */
async function seed(stack: Stack, count: number, teacher: ChatUserRecord, friend: ChatUserRecord, member: ChatUserRecord) {
  const seeder = await DatabaseSeeder.open(stack.cloud.databaseUrl, stack.cloud.projectId);
  try {
    const [toFriend, toTeacher, toMember, memberToTeacher] = pastPushKeys(4);
    void seeder.set(teacher.uid, `${CHAT_TREE.friends(teacher.uid)}/${toFriend}`, { uid: friend.uid });
    void seeder.set(teacher.uid, `${CHAT_TREE.friends(friend.uid)}/${toTeacher}`, { uid: teacher.uid });
    void seeder.set(teacher.uid, `${CHAT_TREE.friends(teacher.uid)}/${toMember}`, { uid: member.uid });
    void seeder.set(teacher.uid, `${CHAT_TREE.friends(member.uid)}/${memberToTeacher}`, { uid: teacher.uid });
    const buddyMessages = byWriter(
      count,
      (index) => authorOf(index, friend.uid, teacher.uid),
      (index, writer) => ({ sentby: writer, message: messageText(index), timestamp: SERVER_TIME, badge: 'no' }),
    );
    for (const [writer, children] of buddyMessages) {
      void seeder.update(writer, CHAT_TREE.buddychat(teacher.uid, friend.uid), children);
      void seeder.update(writer, CHAT_TREE.buddychat(friend.uid, teacher.uid), children);
    }

    const [memberKey] = pastPushKeys(1);
    const copy = { owner: teacher.uid, groupimage: '', msgboard: '' };
    void seeder.set(teacher.uid, CHAT_TREE.group(teacher.uid, GROUP), { ...copy, members: { [memberKey]: member } });
    void seeder.set(teacher.uid, CHAT_TREE.group(member.uid, GROUP), copy);
    void seeder.set(teacher.uid, CHAT_TREE.group(teacher.uid, OTHER_GROUP), copy);
    const people = new Map([teacher, member].map((person) => [person.uid, person]));
    const boardMessages = byWriter(
      count,
      (index) => authorOf(index, member.uid, teacher.uid),
      (index, writer) => ({
        sentby: writer,
        displayName: people.get(writer)!.displayName,
        photoURL: people.get(writer)!.photoURL,
        message: messageText(index),
        timestamp: SERVER_TIME,
      }),
    );
    for (const [writer, children] of boardMessages) {
      void seeder.update(writer, CHAT_TREE.msgboard(teacher.uid, GROUP), children);
      void seeder.update(writer, CHAT_TREE.msgboard(member.uid, GROUP), children);
    }
    await seeder.flush();
  } finally {
    seeder.close();
  }
}

/** The time from `send` to the frame that shows `text` as the last row of `list`, and the bytes received for it. */
async function arrival(phone: BenchPhone, list: RowsShown, text: string, send: () => Promise<unknown>) {
  const drawn = await watchRows(phone.page, { ...list, lastText: text });
  await atAnyPhaseOfAFrame();
  const from = phone.bytes.received;
  const sentAt = epochNow();
  const written = send();
  const shown = await drawn();
  await written;
  const ms = phone.fromPage(shown.epoch) - sentAt;
  return { ms, kB: (await phone.bytes.quietSince(from)) / 1024 };
}

/** The time from the tap on send to the frame that shows the own message, the bytes received for it. */
async function ownMessage(phone: BenchPhone, list: RowsShown, text: string, input: Locator, send: Locator) {
  await input.fill(text);
  await atAnyPhaseOfAFrame();
  let from = 0;
  const { ms } = await tapToRows(
    phone.page,
    () => {
      from = phone.bytes.received;
      return send.click();
    },
    { ...list, lastText: text },
  );
  const kB = (await phone.bytes.quietSince(from)) / 1024;
  // The screen empties the field once every copy is written; the next text must not be typed before that.
  await waitUntil('the message field emptying after sending', async () => (await input.inputValue()) === '');
  return { ms, kB };
}

/** The time from the tap that `open` makes to the frame that shows `lastText` in view, and the bytes received for it. */
async function opening(phone: BenchPhone, list: RowsShown, lastText: string, open: () => Promise<void>) {
  await atAnyPhaseOfAFrame();
  let from = 0;
  const opened = await tapToRows(
    phone.page,
    () => {
      from = phone.bytes.received;
      return open();
    },
    { ...list, lastText, inView: true },
  );
  return { ...opened, kB: (await phone.bytes.quietSince(from)) / 1024 };
}

/** Every element of the page, the ones beneath the screens' shadow roots aside. */
function domElements(phone: BenchPhone): Promise<number> {
  return phone.page.evaluate(() => document.getElementsByTagName('*').length);
}

async function measureSize(stack: Stack, count: number, runs: number): Promise<Measured> {
  await Promise.all(getApps().map((app) => deleteApp(app)));
  await stack.reset();
  const phone = await BenchPhone.signIn(stack);
  const figures = () => ({ ms: [] as number[], kB: [] as number[] });
  const measured: Measured = {
    openings: { 'buddy first': figures(), 'buddy again': figures(), 'group first': figures(), 'group again': figures() },
    domElements: [],
    heapMb: [],
    flows: { 'buddy arriving': figures(), 'buddy sent': figures(), 'group arriving': figures(), 'group sent': figures() },
  };
  const record = (flow: Flow, figures: { ms: number; kB: number }) => {
    measured.flows[flow].ms.push(figures.ms);
    measured.flows[flow].kB.push(figures.kB);
    phone.check(`measuring "${flow}" at ${count} messages`);
  };
  /** Opens with `open` and checks the view holds the last page; an untimed run (below 0) only warms up. */
  const timeOpening = async (what: Opening, run: number, list: RowsShown, open: () => Promise<void>) => {
    const opened = await opening(phone, list, lastSeeded, open);
    if (opened.rows !== Math.min(count, PAGE)) {
      throw new Error(`the conversation of ${count} messages was opened with ${opened.rows} rows, not its last page`);
    }
    phone.check(`opening "${what}" at ${count} messages`);
    if (run < 0) return;
    measured.openings[what].ms.push(opened.ms);
    measured.openings[what].kB.push(opened.kB);
  };
  const lastSeeded = messageText(count - 1);
  const measureFlows = MESSAGE_SIZES.includes(count);
  try {
    const teacher = await teacherRecord(stack);
    const friend = await createChatUser(stack.cloud, 'Ana');
    const member = await createChatUser(stack.cloud, 'Marta');
    const recordOf = (user: ChatUser) => user.read<ChatUserRecord>(CHAT_TREE.user(user.uid));
    await seed(stack, count, teacher, await recordOf(friend), await recordOf(member));

    await phone.openChat();
    const conversation: RowsShown = { tag: 'page-buddychat', list: '.chat-list' };
    const friendRow = (name: string) =>
      phone
        .tabScreen()
        .locator('.friend-row')
        .filter({ has: phone.page.locator('.friend-name', { hasText: new RegExp(`^\\s*${name}\\s*$`) }) });
    // One untimed opening first: the screen's code is fetched and compiled once per start of the app.
    for (let run = -1; run < openingRuns(runs); run++) {
      if (run >= 0) {
        await phone.back('page-individual');
        // The screen keeps following a conversation opened again; another one in between ends that listener.
        await friendRow(member.name).click();
        await phone.app.waitForTabScreen('page-buddychat');
        await phone.back('page-individual');
      }
      await timeOpening('buddy first', run, conversation, () => friendRow(friend.name).click());
      if (run < 0) continue;
      measured.domElements.push(await domElements(phone));
      measured.heapMb.push((await phone.heapKb()) / 1024);
      await phone.back('page-individual');
      await timeOpening('buddy again', run, conversation, () => friendRow(friend.name).click());
    }

    friend.chat.initializebuddy(teacher);
    const footer = (selector: string) => phone.tabScreen().locator(`ion-footer ${selector}`);
    for (let run = 0; measureFlows && run < messageRuns(runs); run++) {
      const text = `Ana escribe ${run + 1}: ¿nos vemos en la reunión?`;
      record('buddy arriving', await arrival(phone, conversation, text, () => friend.chat.addnewmessage(text, {})));
    }
    for (let run = 0; measureFlows && run < messageRuns(runs); run++) {
      const text = `Luis responde ${run + 1}: sí, a las diez.`;
      record('buddy sent', await ownMessage(phone, conversation, text, footer('ion-input input'), footer('.chat-send')));
    }

    await phone.back('page-individual');
    await phone.page.locator('ion-tab-button', { hasText: 'Grupal' }).click();
    await phone.app.waitForTabScreen('page-grupal');
    const board: RowsShown = { tag: 'page-groupchat', list: '.groupchat-list' };
    const groupRow = (name: string) => phone.tabScreen().locator('.group-name', { hasText: name });
    for (let run = -1; run < openingRuns(runs); run++) {
      if (run >= 0) {
        await phone.back('page-grupal');
        await groupRow(OTHER_GROUP).click();
        await phone.app.waitForTabScreen('page-groupchat');
        await phone.back('page-grupal');
      }
      await timeOpening('group first', run, board, () => groupRow(GROUP).click());
      if (run < 0) continue;
      await phone.back('page-grupal');
      await timeOpening('group again', run, board, () => groupRow(GROUP).click());
    }
    // The screen makes the group its current one meanwhile; sending needs that done.
    await phone.bytes.quietSince(phone.bytes.received);
    await member.groups.getintogroup(GROUP);
    for (let run = 0; measureFlows && run < messageRuns(runs); run++) {
      const text = `Marta avisa ${run + 1}: el consejo pasa al jueves.`;
      record('group arriving', await arrival(phone, board, text, () => member.groups.addgroupmsg(text)));
    }
    for (let run = 0; measureFlows && run < messageRuns(runs); run++) {
      const text = `Luis confirma ${run + 1}: anotado.`;
      record('group sent', await ownMessage(phone, board, text, footer('ion-input input'), footer('.groupchat-send')));
    }
  } finally {
    await phone.close();
  }
  return measured;
}

/** The conversation rows, each figure the median of `runs` runs, against a simulator and local cloud of their own. */
export async function benchConversation(runs: number, progress: (line: string) => void = () => undefined): Promise<Row[]> {
  const stack = await startStack();
  const bySize = new Map<number, Measured>();
  // The friend's phone logs every answer of the push relay; what this prints should be the figures.
  const info = log.info;
  log.info = () => undefined;
  try {
    for (const size of SIZES) {
      const started = performance.now();
      bySize.set(size, await measureSize(stack, size, runs));
      progress(`  ${size.toLocaleString('en')} messages: ${((performance.now() - started) / 1000).toFixed(0)} s`);
    }
  } finally {
    log.info = info;
    await Promise.all(getApps().map((app) => deleteApp(app)));
    await stack.stop();
  }
  const values = (pick: (measured: Measured) => number[], sizes: readonly number[] = SIZES) =>
    new Map<number, Spread>([...bySize].filter(([size]) => sizes.includes(size)).map(([size, measured]) => [size, spread(pick(measured))]));
  const messages = (size: number) => `${size.toLocaleString('en')} messages`;
  const openingRows = (what: Opening, name: (size: number) => string): Row[] => [
    ...rowsAcrossSizes({
      figure: (size) => `${name(size)}: tap to the frame that shows its last message (${openingRuns(runs)} runs)`,
      unit: 'ms',
      values: values((measured) => measured.openings[what].ms),
      sizeName: messages,
      against: OPENING_REFERENCE,
      target: { ratioAtMost: 1.2 },
    }),
    ...rowsAcrossSizes({
      figure: (size) => `${name(size)}: bytes received`,
      unit: 'kB',
      values: values((measured) => measured.openings[what].kB),
      sizeName: messages,
      against: OPENING_REFERENCE,
      target: { ratioAtMost: 2 },
    }),
  ];
  const flowRows = (flow: Flow, what: string): Row[] => [
    ...rowsAcrossSizes({
      figure: (size) => `${what}, ${messages(size)}: to the frame that shows it (${messageRuns(runs)} runs)`,
      unit: 'ms',
      values: values((measured) => measured.flows[flow].ms, MESSAGE_SIZES),
      sizeName: messages,
      target: { ratioAtMost: 1.2 },
    }),
    ...rowsAcrossSizes({
      figure: (size) => `${what}, ${messages(size)}: bytes received`,
      unit: 'kB',
      values: values((measured) => measured.flows[flow].kB, MESSAGE_SIZES),
      sizeName: messages,
      target: { ratioAtMost: 2 },
    }),
  ];
  return [
    ...openingRows('buddy first', (size) => `opening a conversation of ${messages(size)} the first time`),
    ...openingRows('buddy again', (size) => `opening a conversation of ${messages(size)} again`),
    ...openingRows('group first', (size) => `opening a group board of ${messages(size)} the first time`),
    ...openingRows('group again', (size) => `opening a group board of ${messages(size)} again`),
    ...rowsAcrossSizes({
      figure: (size) => `DOM elements with the conversation of ${messages(size)} open`,
      unit: 'elements',
      values: values((measured) => measured.domElements),
      sizeName: messages,
      against: OPENING_REFERENCE,
      target: { ratioAtMost: 2.5 },
    }),
    ...rowsAcrossSizes({
      figure: (size) => `JS heap after opening a conversation of ${messages(size)}`,
      unit: 'MB',
      values: values((measured) => measured.heapMb),
      sizeName: messages,
      against: 1_000,
      target: { ratioAtMost: 2 },
    }),
    ...flowRows('buddy arriving', 'one to one, a message arriving'),
    ...flowRows('buddy sent', 'one to one, an own message sent'),
    ...flowRows('group arriving', 'group board, a message arriving'),
    ...flowRows('group sent', 'group board, an own message sent'),
  ];
}

if (require.main === module) printAlone(() => benchConversation(Number(process.argv[2] ?? 5), (line) => console.log(line)));
