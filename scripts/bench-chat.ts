// Prints the chat figures against the local cloud, with the app's own services:
// - a group message's fan-out, from sending to the last member copy written, for 1, 10 and 100 members on the
//   loopback (reported), then for 1 and 100 members through a proxy that delays every chunk by 25 ms each way, as a
//   phone's network would (target: 100 members within 1.5 × one member there, since the member copies are written
//   in parallel and so cost one round trip, not a hundred);
// - a friend-list change until the "friends" topic, with 1,000 and 10,000 directory records
//   (target: at most 300 ms at 10,000; every delivery reads the whole directory).
// Run with `npx tsx scripts/bench-chat.ts [runs]`; `npm run bench` prints the same rows in its table.
import { deleteApp, getApps } from 'firebase/app';
import { startCloud, loadDatabaseRules } from '../cloud/start';
import { CHAT_TREE } from '../src/app/chat/chat-model';
import { ChatUser, createChatUser } from '../src/testing/chat-device';
import { printAlone, Row, spread, Spread } from './bench-table';
import { startDelayProxy } from './delay-proxy';

/** Each way, between the sender's SDK and the database, in the proxied fan-out. */
export const NETWORK_DELAY_MS = 25;

/** The project's rules, except that anybody signed in may seed directory records: 10,000 accounts would take minutes. */
async function benchRules(): Promise<object> {
  const rules = (await loadDatabaseRules()) as { rules: Record<string, Record<string, unknown>> };
  const directory = rules.rules['chatusers'];
  const record = directory['$uid'] as Record<string, unknown>;
  return { rules: { ...rules.rules, chatusers: { ...directory, $uid: { ...record, '.write': 'auth !== null' } } } };
}

/** The fan-out and directory figures, each the median of `runs` runs, against a local cloud of its own. */
export async function benchChat(runs: number): Promise<Row[]> {
  const local = await startCloud({ authPort: 0, databasePort: 0, storagePort: 0, databaseRules: await benchRules() });
  const rows: Row[] = [];
  try {
    const owner = await createChatUser(local, 'Docente');
    const fanout = await measureFanout(owner, [1, 10, 100], runs, 'Grupo');
    const one = fanout.get(1)!;
    for (const [members, value] of fanout) {
      rows.push({
        figure: `group message to ${members} member${members === 1 ? '' : 's'}, last copy written`,
        unit: 'ms',
        value,
        // Reported only: on the loopback a round trip costs next to nothing, so the proxied rows below carry the target.
        ...(members === 1 ? {} : { reference: { label: 'group message to 1 member', value: one } }),
      });
    }

    // Only a delay shows whether the copies wait for each other.
    const proxy = await startDelayProxy({ targetPort: Number(new URL(local.databaseUrl).port), delayMs: NETWORK_DELAY_MS });
    try {
      const proxied = new URL(local.databaseUrl);
      proxied.port = String(proxy.port);
      const remote = await createChatUser({ ...local, databaseUrl: proxied.toString() }, 'Remoto');
      const delayed = await measureFanout(remote, [1, 100], runs, 'Grupo remoto');
      const network = `through a ${NETWORK_DELAY_MS} ms proxy each way`;
      rows.push(
        {
          figure: `group message to 1 member ${network}, last copy written`,
          unit: 'ms',
          value: delayed.get(1)!,
          reference: { label: 'the same on the loopback', value: one },
        },
        {
          figure: `group message to 100 members ${network}, last copy written`,
          unit: 'ms',
          value: delayed.get(100)!,
          reference: { label: 'the same to 1 member through it', value: delayed.get(1)! },
          target: { ratioAtMost: 1.5 },
        },
      );
    } finally {
      await proxy.close();
    }

    let smaller: ReturnType<typeof spread> | undefined;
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
      const value = spread(times);
      rows.push({
        figure: `friend list change to "friends", ${to.toLocaleString('en')} directory records`,
        unit: 'ms',
        value,
        ...(smaller ? { reference: { label: 'the same with 1,000 records', value: smaller }, target: { atMost: 300 } } : {}),
      });
      smaller = value;
    }
  } finally {
    await Promise.all(getApps().map((app) => deleteApp(app)));
    await local.stop();
  }
  return rows;
}

/** For each size, a group of the owner's with that many members, and the time of `runs` messages' fan-out to them. */
async function measureFanout(owner: ChatUser, sizes: number[], runs: number, name: string): Promise<Map<number, Spread>> {
  const fanout = new Map<number, Spread>();
  for (const members of sizes) {
    const groupName = `${name} ${members}`;
    await owner.groups.addgroup({ groupName, groupPic: '' });
    await owner.groups.getintogroup(groupName);
    await Promise.all(
      Array.from({ length: members }, async (_, i) => {
        const uid = `miembro-${owner.uid}-${members}-${i}`;
        await owner.api.push(CHAT_TREE.members(owner.uid, groupName), {
          uid,
          displayName: `Miembro ${i}`,
          photoURL: '',
          idPlayer: '',
        });
        await owner.api.set(CHAT_TREE.group(uid, groupName), { owner: owner.uid, groupimage: '', msgboard: '' });
      }),
    );
    // An untimed message first, so that the first timed one does not also pay for compiling the code.
    await owner.groups.addgroupmsg('Bienvenidos');
    const times: number[] = [];
    for (let run = 0; run < runs; run++) {
      const started = performance.now();
      await owner.groups.addgroupmsg(`Aviso ${run}`);
      times.push(performance.now() - started);
    }
    fanout.set(members, spread(times));
  }
  return fanout;
}

/** Polls every millisecond; a delivery that never comes ends the bench instead of hanging it. */
async function waitFor(condition: () => boolean, timeoutMs = 30_000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`no "friends" delivery within ${timeoutMs / 1000} s`);
    await new Promise((settle) => setTimeout(settle, 1));
  }
}

if (require.main === module) printAlone(() => benchChat(Number(process.argv[2] ?? 5)));
