// Prints the chat figures against the local cloud, with the app's own services:
// - a group message's fan-out, from sending to the last member copy written, for 1, 10 and 100 members
//   (target: 100 members within 1.5 × one member, since the member copies are written in parallel);
// - a friend-list change until the "friends" topic, with 1,000 and 10,000 directory records
//   (target: at most 300 ms at 10,000; every delivery reads the whole directory).
// Run with `npx tsx scripts/bench-chat.ts [runs]`.
import { deleteApp, getApps } from 'firebase/app';
import { startCloud, loadDatabaseRules } from '../cloud/start';
import { CHAT_TREE } from '../src/app/chat-model';
import { createChatUser } from '../src/testing/chat-device';

const runs = Number(process.argv[2] ?? 5);

/** The project's rules, except that anybody signed in may seed directory records: 10,000 accounts would take minutes. */
async function benchRules(): Promise<object> {
  const rules = (await loadDatabaseRules()) as { rules: Record<string, Record<string, unknown>> };
  const directory = rules.rules['chatusers'];
  const record = directory['$uid'] as Record<string, unknown>;
  return { rules: { ...rules.rules, chatusers: { ...directory, $uid: { ...record, '.write': 'auth !== null' } } } };
}

function summary(values: number[]): { median: number; min: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], min: sorted[0], max: sorted[sorted.length - 1] };
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

async function main(): Promise<void> {
  const local = await startCloud({ authPort: 0, databasePort: 0, storagePort: 0, databaseRules: await benchRules() });
  const rows: string[][] = [];
  try {
    const owner = await createChatUser(local, 'Docente');
    const fanout = new Map<number, ReturnType<typeof summary>>();
    for (const members of [1, 10, 100]) {
      const groupName = `Grupo ${members}`;
      await owner.groups.addgroup({ groupName, groupPic: '' });
      await owner.groups.getintogroup(groupName);
      await Promise.all(
        Array.from({ length: members }, async (_, i) => {
          const uid = `miembro-${members}-${i}`;
          await owner.api.push(CHAT_TREE.members(owner.uid, groupName), {
            uid,
            displayName: `Miembro ${i}`,
            photoURL: '',
            idPlayer: '',
          });
          await owner.api.set(CHAT_TREE.group(uid, groupName), { owner: owner.uid, groupimage: '', msgboard: '' });
        }),
      );
      const times: number[] = [];
      for (let run = 0; run < runs; run++) {
        const started = performance.now();
        await owner.groups.addgroupmsg(`Aviso ${run}`);
        times.push(performance.now() - started);
      }
      fanout.set(members, summary(times));
    }
    const one = fanout.get(1)!.median;
    for (const [members, figure] of fanout) {
      rows.push([
        `group message to ${members} member(s)`,
        `${ms(figure.median)} (${ms(figure.min)}–${ms(figure.max)})`,
        `1 member: ${ms(one)}`,
        (figure.median / one).toFixed(2),
        members === 100 ? '≤ 1.5' : '',
      ]);
    }

    for (const [from, to] of [
      [0, 1_000],
      [1_000, 10_000],
    ]) {
      for (let first = from; first < to; first += 200) {
        await Promise.all(
          Array.from({ length: Math.min(200, to - first) }, (_, i) => {
            const uid = `usuario${String(first + i).padStart(6, '0')}`;
            return owner.api.set(CHAT_TREE.user(uid), { uid, displayName: `Usuario ${first + i}`, photoURL: '', idPlayer: '' });
          }),
        );
      }
      owner.requests.getmyfriends();
      await waitFor(() => owner.published.includes('friends'));
      const times: number[] = [];
      for (let run = 0; run < runs; run++) {
        const friends = owner.requests.myfriends.length;
        owner.published.length = 0;
        const started = performance.now();
        await owner.api.push(CHAT_TREE.friends(owner.uid), { uid: `usuario${String(run).padStart(6, '0')}` });
        await waitFor(() => owner.published.includes('friends') && owner.requests.myfriends.length === friends + 1);
        times.push(performance.now() - started);
      }
      const figure = summary(times);
      rows.push([
        `friend list change to "friends", ${to.toLocaleString('en')} records`,
        `${ms(figure.median)} (${ms(figure.min)}–${ms(figure.max)})`,
        'target 300 ms',
        (figure.median / 300).toFixed(2),
        to === 10_000 ? '≤ 1' : '',
      ]);
    }
  } finally {
    await Promise.all(getApps().map((app) => deleteApp(app)));
    await local.stop();
  }
  const header = ['figure', `median of ${runs} (min–max)`, 'reference', 'ratio', 'target'];
  const widths = header.map((_, column) => Math.max(...[header, ...rows].map((row) => row[column].length)));
  for (const row of [header, ...rows]) console.log(row.map((cell, column) => cell.padEnd(widths[column])).join(' | '));
}

async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((settle) => setTimeout(settle, 1));
}

// The SDK's connections would keep the process alive after the figures are out.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
