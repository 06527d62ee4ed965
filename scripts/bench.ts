// `npm run bench`: builds the app and the blank reference app (by the app's builder and by Angular's stock one),
// measures them side by side, then the chat and the local database, and prints one table. A missed target is a finding, printed as such; the exit code is non-zero
// only when a figure could not be measured at all.
// `npx tsx scripts/bench.ts [runs] [--no-build]`: runs per figure (5 by default, at least 5 for the table's
// medians to mean much); --no-build measures the builds already in dist/. VOREL_DIST builds and measures the app
// in another folder than dist/vorel.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { AppServer, BUILD_DIR, startAppServer } from '../e2e/support/app-server';
import { startStack } from '../e2e/support/stack';
import { benchChat } from './bench-chat';
import { benchConversation } from './bench-conversation';
import { benchDatabase, benchDatabaseQueries } from './bench-database';
import { benchDirectory } from './bench-directory';
import { benchGroups } from './bench-groups';
import { benchSearch } from './bench-search';
import { benchSignIn } from './bench-sign-in';
import { benchStartup } from './bench-startup';
import { benchUnread } from './bench-unread';
import { Row, formatTable, targetMet } from './bench-table';

const ROOT = resolve(__dirname, '..');
const REFERENCE_PROJECT = join(ROOT, 'bench/reference');
const REFERENCE_BUILD = join(ROOT, 'dist/bench-reference/browser');
/** The same blank app by Angular's stock application builder (the `build-stock` target of its angular.json). */
const STOCK_REFERENCE_BUILD = join(ROOT, 'dist/bench-reference-stock/browser');

/** A part of the table that starts the servers it needs and stops them; a new module of rows joins the bench here. */
interface RowProducer {
  name: string;
  measure(runs: number, progress: (line: string) => void): Promise<Row[]>;
}

const ROW_PRODUCERS: readonly RowProducer[] = [
  { name: 'the group fan-out, on the loopback and through a delaying proxy, and the "friends" topic', measure: (runs) => benchChat(runs) },
  { name: 'conversations and group boards of 10 to 10,000 messages', measure: benchConversation },
  { name: 'the groups list over 20 boards of 10 and of 10,000 messages', measure: benchGroups },
  { name: 'the chat home with unread counts over 20 conversations of 10 and of 10,000 messages', measure: benchUnread },
  { name: 'the friends list and a friend request over 1,000 to 100,000 directory records', measure: benchDirectory },
  { name: '"Añadir contactos" over 10,000 and 100,000 directory records', measure: (runs) => benchSearch(runs, [10_000, 100_000]) },
  { name: 'seeding the local database', measure: (runs, progress) => benchDatabase(runs, progress) },
  {
    name: "the local database's answers to a conversation's queries, the store alone",
    measure: async (runs) => benchDatabaseQueries(runs),
  },
];

interface Options {
  runs: number;
  build: boolean;
}

function parseArguments(args: string[]): Options {
  const options: Options = { runs: 5, build: true };
  for (const arg of args) {
    if (arg === '--no-build') options.build = false;
    else if (/^\d+$/.test(arg) && Number(arg) >= 1) options.runs = Number(arg);
    else throw new Error(`unknown argument "${arg}": expected a number of runs and/or --no-build`);
  }
  return options;
}

/** A production build (`ng build`, or the `ng` command given), its output kept back unless it fails. */
function build(name: string, cwd: string, command: string[] = ['build']): void {
  const started = performance.now();
  const args = ['ng', ...command];
  const result = spawnSync('npx', args, { cwd, encoding: 'utf8', env: { ...process.env, NO_COLOR: '1' } });
  if (result.status !== 0) {
    throw new Error(`the production build of ${name} failed:\n${result.stdout}${result.stderr}`);
  }
  const total = /Initial total\s*\|\s*([\d.]+ \w+)\s*\|\s*([\d.]+ \w+)/.exec(result.stdout);
  const size = total ? `, initial ${total[1]} (${total[2]} estimated transfer)` : '';
  console.log(`built ${name} in ${((performance.now() - started) / 1000).toFixed(0)} s${size}`);
}

/** Runs one part of the bench; a part that fails is reported and the others still run. */
async function part(name: string, failures: string[], measure: () => Promise<Row[]>): Promise<Row[]> {
  const started = performance.now();
  console.log(`measuring ${name}…`);
  try {
    const rows = await measure();
    console.log(`  done in ${((performance.now() - started) / 1000).toFixed(0)} s`);
    return rows;
  } catch (error) {
    failures.push(`${name}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    console.log(`  could not be measured (see below)`);
    return [];
  }
}

async function main(): Promise<number> {
  const options = parseArguments(process.argv.slice(2));
  const started = performance.now();
  if (options.build) {
    const appDist = process.env['VOREL_DIST'];
    build('the app', ROOT, ['build', ...(appDist ? ['--output-path', appDist] : [])]);
    build("the blank reference app by the app's builder", REFERENCE_PROJECT);
    build("the blank reference app by Angular's stock builder", REFERENCE_PROJECT, ['run', 'reference:build-stock']);
  } else {
    for (const dir of [REFERENCE_BUILD, STOCK_REFERENCE_BUILD]) {
      if (!existsSync(join(dir, 'index.html'))) {
        throw new Error(`no build of the blank reference app in ${dir}: run the bench without --no-build once`);
      }
    }
  }
  const failures: string[] = [];
  const rows: Row[] = [];
  const notes: string[] = [];

  const stack = await startStack();
  const servers: AppServer[] = [];
  try {
    // The settings the browser journeys give the app, served here with compression like any deployed file.
    const settings = (await (await fetch(`${stack.app.url}assets/settings.json`)).json()) as object;
    const app = await startAppServer(settings, stack.simulator.url, { gzip: true });
    servers.push(app);
    const reference = await startAppServer({}, stack.simulator.url, { buildDir: REFERENCE_BUILD, gzip: true });
    servers.push(reference);
    const stock = await startAppServer({}, stack.simulator.url, { buildDir: STOCK_REFERENCE_BUILD, gzip: true });
    servers.push(stock);
    const input = 'ion-input[name="usuario"] input';
    rows.push(
      ...(await part('start-up beside the blank app (Lighthouse included)', failures, async () => {
        const blank = { tag: 'page-form', selector: input };
        const startup = await benchStartup(options.runs, stack.browser, {
          app: { url: app.url, firstScreen: { tag: 'page-login', selector: input } },
          reference: { url: reference.url, firstScreen: blank },
          stock: { url: stock.url, firstScreen: blank },
        });
        const index = startup.benchmarkIndex;
        notes.push(
          `Lighthouse's benchmark index of this machine: ${index.median.toFixed(0)} (${index.min.toFixed(0)}–${index.max.toFixed(0)}); ` +
            'its simulated phone runs the page four times slower than this machine, so a slower or busier machine shows a longer TBT for both apps.',
        );
        return startup.rows;
      })),
    );
    rows.push(
      ...(await part('the first sign-in and the menu entries', failures, async () => {
        const signIn = await benchSignIn(options.runs, stack, app.url);
        notes.push(`The sign-in chain's reference in the last run: ${signIn.chainPath.join(', ')}.`);
        return signIn.rows;
      })),
    );
  } finally {
    await Promise.all(servers.map((server) => server.close()));
    await stack.stop();
  }
  for (const producer of ROW_PRODUCERS) {
    rows.push(...(await part(producer.name, failures, () => producer.measure(options.runs, (line) => console.log(line)))));
  }

  const missed = rows.filter((row) => targetMet(row) === false).length;
  const targets = rows.filter((row) => targetMet(row) !== undefined).length;
  console.log('');
  console.log(`Each figure is the median of ${options.runs} runs with the lowest and highest; ratio = figure / reference.`);
  console.log(
    `Builds: the app from ${BUILD_DIR}, the blank Ionic 9 + Angular 21 app from ${REFERENCE_BUILD} (the app's builder) ` +
      `and ${STOCK_REFERENCE_BUILD} (Angular's stock builder); all served gzip-compressed.`,
  );
  for (const line of formatTable(rows)) console.log(line);
  console.log('');
  for (const note of notes) console.log(note);
  console.log(
    `${targets - missed} of ${targets} targets met, ${missed} missed; ${((performance.now() - started) / 60_000).toFixed(1)} min.`,
  );
  for (const failure of failures) console.error(`\nNot measured: ${failure}`);
  return failures.length ? 1 : 0;
}

// The cloud SDK's connections would keep the process alive after the table is out.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  },
);
