// Prints how long the local database takes to take 1,000 and then 10,000 directory records from the real SDK.
// A write should cost what it writes, not what the tree holds: the second figure should stay near ten times the
// first. Then the store alone, without a socket, answering a conversation's queries (its last page, a page before
// a key) at 100 and 10,000 messages: a query should cost its page, not the node.
// Run with `npx tsx scripts/bench-database.ts [runs]`; `npm run bench` prints the same figures in its table.
import { deleteApp, initializeApp, setLogLevel } from 'firebase/app';
import { getDatabase, onValue, ref, set, type Database } from 'firebase/database';
import { queryChildren } from '../cloud/database-index';
import { Listen } from '../cloud/database-listen';
import { applyQuery, type WireQuery } from '../cloud/database-query';
import { startDatabaseServer } from '../cloud/database-server';
import { DatabaseStore } from '../cloud/database-store';
import { loadDatabaseRules } from '../cloud/start';
import { messageText, pastPushKeys } from './bench-seed';
import { Row, formatTable, rowsAcrossSizes, spread, type Spread } from './bench-table';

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

const CONVERSATION = ['buddychats', 'teacher', 'friend'];
/** The page a conversation opens on and loads earlier, as the chat asks for it. */
const PAGE = 50;
/** Queries per timed figure: one takes microseconds. */
const QUERIES = 1_000;

/** A store holding a conversation of `count` messages, written as the chat's seeding writes them. */
function conversationStore(count: number): { store: DatabaseStore; keys: string[] } {
  const store = new DatabaseStore({ rules: { '.read': true, '.write': true } });
  const keys = pastPushKeys(count);
  const messages = Object.fromEntries(
    keys.map((key, index) => [
      key,
      { sentby: index % 4 < 2 ? 'friend' : 'teacher', message: messageText(index), timestamp: 1, badge: 'no' },
    ]),
  );
  for (let first = 0; first < count; first += 500) {
    const outcome = store.update(null, CONVERSATION.join('/'), Object.fromEntries(Object.entries(messages).slice(first, first + 500)), 0);
    if (outcome.status !== 'ok') throw new Error(`seeding the conversation failed: ${outcome.reason}`);
  }
  return { store, keys };
}

/** Milliseconds for `QUERIES` runs of `query`, and the bytes of its last answer. */
function timed(query: () => string): { ms: number; bytes: number } {
  let text = '';
  const started = performance.now();
  for (let i = 0; i < QUERIES; i++) text = query();
  return { ms: performance.now() - started, bytes: Buffer.byteLength(text) };
}

type StoreFigure = 'listen' | 'page' | 'sorted';

/** The store's answers to a conversation's queries at 100 and 10,000 messages, `runs` times each. */
export function benchDatabaseQueries(runs: number): Row[] {
  const sizes = [100, 10_000];
  const figures = new Map(sizes.map((size) => [size, { listen: [] as number[], page: [] as number[], sorted: [] as number[], kB: 0 }]));
  const lastPage: WireQuery = { i: '.key', l: PAGE, vf: 'r' };
  for (const size of sizes) {
    const { store, keys } = conversationStore(size);
    const before: WireQuery = { ...lastPage, ep: keys[Math.floor(size / 2)], en: '[MIN_NAME]', ein: false };
    const valueAt = (segments: readonly string[]) => store.valueAt(segments);
    const queries: Record<StoreFigure, () => string> = {
      // A listen's first message, as the connection sends it.
      listen: () => new Listen('/' + CONVERSATION.join('/'), CONVERSATION, lastPage, 1).start(valueAt),
      page: () => JSON.stringify(queryChildren(store.valueAt(CONVERSATION), before)),
      // The same last page by sorting the node, as every limited query did before the store kept indexes.
      sorted: () => JSON.stringify(applyQuery(store.valueAt(CONVERSATION), lastPage)),
    };
    const figure = figures.get(size)!;
    for (const query of Object.values(queries)) timed(query);
    for (let run = 0; run < runs; run++) {
      for (const [name, query] of Object.entries(queries) as Array<[StoreFigure, () => string]>) {
        const { ms, bytes } = timed(query);
        figure[name].push(ms);
        if (name === 'listen') figure.kB = bytes / 1024;
      }
    }
  }
  const across = (name: StoreFigure) => new Map(sizes.map((size) => [size, spread(figures.get(size)![name])]));
  const sizeName = (size: number) => `${size.toLocaleString('en')} messages`;
  const listens = across('listen');
  const sorted: Spread = across('sorted').get(10_000)!;
  return [
    ...rowsAcrossSizes({
      figure: (size) => `store alone: ${QUERIES.toLocaleString('en')} first answers of a limitToLast(${PAGE}) listen, ${sizeName(size)}`,
      unit: 'ms',
      values: listens,
      sizeName,
      target: { ratioAtMost: 1.2 },
    }),
    ...rowsAcrossSizes({
      figure: (size) => `store alone: ${QUERIES.toLocaleString('en')} pages of ${PAGE} before a key, ${sizeName(size)}`,
      unit: 'ms',
      values: across('page'),
      sizeName,
      target: { ratioAtMost: 1.2 },
    }),
    ...rowsAcrossSizes({
      figure: (size) => `store alone: a limitToLast(${PAGE}) listen's first answer, ${sizeName(size)}`,
      unit: 'kB',
      values: new Map(sizes.map((size) => [size, spread([figures.get(size)!.kB])])),
      sizeName,
      target: { ratioAtMost: 2 },
    }),
    {
      figure: `store alone: ${QUERIES.toLocaleString('en')} last pages by sorting the node, 10,000 messages`,
      unit: 'ms',
      value: sorted,
      reference: { label: 'the same first answers from the index', value: listens.get(10_000) },
    },
  ];
}

if (require.main === module) {
  const runs = Number(process.argv[2] ?? 3);
  benchDatabase(runs, (line) => console.log(line)).then(
    (rows) => {
      rows.push(...benchDatabaseQueries(runs));
      for (const line of formatTable(rows)) console.log(line);
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
