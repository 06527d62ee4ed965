// Prints how long the local database takes to take 1,000 and then 10,000 directory records from the real SDK.
// A write should cost what it writes, not what the tree holds: the second figure should stay near ten times the
// first. Run with `npx tsx scripts/bench-database.ts [runs]`; `npm run bench` prints the same figures in its table.
import { deleteApp, initializeApp, setLogLevel } from 'firebase/app';
import { getDatabase, onValue, ref, set, type Database } from 'firebase/database';
import { startDatabaseServer } from '../cloud/database-server';
import { loadDatabaseRules } from '../cloud/start';
import { Row, formatTable, spread } from './bench-table';

const PROJECT_ID = 'demo-vorel';
// Writes in flight at once: enough to keep the socket busy, few enough that the SDK's own queue stays short.
const BATCH = 100;

/** The project's rules, except that a signed-out client may write and read directory records. */
async function benchRules(): Promise<object> {
  const rules = (await loadDatabaseRules()) as { rules: Record<string, Record<string, unknown>> };
  const directory = rules.rules['chatusers'];
  const record = directory['$uid'] as Record<string, unknown>;
  return {
    rules: { ...rules.rules, chatusers: { ...directory, '.read': true, $uid: { ...record, '.write': true } } },
  };
}

async function seed(db: Database, count: number): Promise<number> {
  const started = performance.now();
  for (let first = 0; first < count; first += BATCH) {
    const writes: Promise<void>[] = [];
    for (let i = first; i < Math.min(first + BATCH, count); i++) {
      const uid = `user${String(i).padStart(6, '0')}`;
      writes.push(
        set(ref(db, `chatusers/${uid}`), {
          uid,
          displayName: `Usuario ${i}`,
          photoURL: `https://example.com/${uid}.jpg`,
          idPlayer: '',
        }),
      );
    }
    await Promise.all(writes);
  }
  return performance.now() - started;
}

/** Seeding 1,000 and then 10,000 directory records into a fresh tree, `runs` times each. */
export async function benchDatabase(runs: number, progress: (line: string) => void = () => undefined): Promise<Row[]> {
  setLogLevel('error');
  const server = await startDatabaseServer({ port: 0, projectId: PROJECT_ID, rules: await benchRules() });
  const app = initializeApp({ apiKey: 'demo-key', projectId: PROJECT_ID, databaseURL: server.url }, 'bench-database');
  const db = getDatabase(app);
  // A listener beside the written records: it must not pay for writes that do not touch it.
  const stopListening = onValue(ref(db, 'chatusers/nobody'), () => undefined);
  const small: number[] = [];
  const large: number[] = [];
  try {
    // An untimed round first, so that the first timed one does not also pay for compiling the code.
    await seed(db, 1_000);
    for (let run = 0; run < runs; run++) {
      server.reset();
      small.push(await seed(db, 1_000));
      server.reset();
      large.push(await seed(db, 10_000));
      progress(`run ${run + 1}: 1,000 records ${small.at(-1)!.toFixed(0)} ms, 10,000 records ${large.at(-1)!.toFixed(0)} ms`);
    }
  } finally {
    stopListening();
    await deleteApp(app);
    await server.stop();
  }
  const thousand = spread(small);
  return [
    { figure: 'seeding 1,000 directory records into an empty tree', unit: 'ms', value: thousand },
    {
      figure: 'seeding 10,000 directory records into an empty tree',
      unit: 'ms',
      value: spread(large),
      // Ten times the records at no more than 12 times the time: a write costs what it writes, not what the tree holds.
      reference: { label: 'seeding 1,000 records', value: thousand },
      target: { ratioAtMost: 12 },
    },
  ];
}

if (require.main === module) {
  benchDatabase(Number(process.argv[2] ?? 3), (line) => console.log(line)).then(
    (rows) => {
      for (const line of formatTable(rows)) console.log(line);
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
