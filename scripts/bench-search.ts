// Prints the figures of "Añadir contactos" over a large directory, in the built app against the local cloud:
// - opening the screen, from the tap on its button until the first rows are drawn
//   (targets: 500 ms with 10,000 directory records, 3 s with 100,000);
// - one keystroke in its search, from the key until the filtered rows are drawn (50 ms and 200 ms);
// - the page's JavaScript heap with the screen open, after a garbage collection (300 MB with 100,000);
// - the bytes the database sent for the opening: the whole directory, which the search runs over.
// Needs a build: `npx ng build --output-path /tmp/search-dist`, then
// `VOREL_DIST=/tmp/search-dist npx tsx scripts/bench-search.ts [runs] [records…]`
// (3 runs, 10000 and 100000 records by default).
import { Page } from 'playwright-core';
import { ChatUserRecord } from '../src/app/chat/chat-model';
import { directoryInOrder, seedDirectory, studentRecords } from '../e2e/support/directory-seed';
import { Stack, startStack } from '../e2e/support/stack';
import { BenchPhone } from './bench-chat-phone';
import { Row, formatTable, spread } from './bench-table';

/** Typed one key at a time; each prefix narrows the list further, the first key the most. */
const QUERY = 'mont';

const TARGETS: Record<number, { openMs: number; keyMs: number; heapMb?: number }> = {
  10_000: { openMs: 500, keyMs: 50 },
  100_000: { openMs: 3_000, keyMs: 200, heapMb: 300 },
};

/**
 * Page-side code as source text (the TypeScript loader adds helpers that do not exist in the page). `watchRows`
 * checks every frame, from the next one on, whether the search screen is on top of the chat tab, its search field
 * holds `typed` (when given) and the first rows drawn are the ones expected, and keeps `performance.now()` under
 * `mark` the first time all that holds; `watchKey` and `watchClick` keep the time of the next key or click.
 */
const PAGE_CODE = `
  const marks = (window.__benchMarks ??= {});
  const watchRows = ({ mark, firstNames, typed }) => {
    marks[mark] = undefined;
    const drawn = () => {
      const nav = document.querySelector('page-zod ion-tab:not(.tab-hidden) ion-nav');
      const top = [...(nav?.querySelectorAll(':scope > .ion-page') ?? [])].at(-1);
      if (top?.tagName.toLowerCase() !== 'page-buddies' || top.classList.contains('ion-page-invisible')) return false;
      // A key whose rows are those already shown counts from its own key press, not from earlier frames.
      if (typed !== undefined && top.querySelector('ion-searchbar input')?.value !== typed) return false;
      const rows = [...top.querySelectorAll('.buddy-name')];
      if (firstNames.length === 0) return rows.length === 0;
      if (rows.length < firstNames.length || rows[0].getBoundingClientRect().height === 0) return false;
      return firstNames.every((name, i) => rows[i].textContent === name);
    };
    const check = () => {
      if (drawn()) marks[mark] = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  };
  const watchEvent = (type, mark) => {
    marks[mark] = undefined;
    document.addEventListener(type, () => (marks[mark] ??= performance.now()), { capture: true, once: true });
  };
  const watchKey = ({ mark }) => watchEvent('keydown', mark);
  const watchClick = ({ mark }) => watchEvent('click', mark);
`;

function inPage(name: 'watchRows' | 'watchKey' | 'watchClick', args: object): string {
  return `(() => { ${PAGE_CODE}; ${name}(${JSON.stringify(args)}); })()`;
}

async function mark(page: Page, name: string, timeoutMs = 120_000): Promise<number> {
  const handle = await page.waitForFunction(`window.__benchMarks?.[${JSON.stringify(name)}]`, undefined, {
    timeout: timeoutMs,
  });
  return (await handle.jsonValue()) as number;
}

/** The first names the screen should show for a search text: five, which any phone's screen holds. */
function firstNames(directory: readonly ChatUserRecord[], search: string, count = 5): string[] {
  const wanted = search.toLowerCase();
  return directory
    .filter((user) => search.trim() === '' || user.displayName.toLowerCase().includes(wanted))
    .slice(0, count)
    .map((user) => user.displayName);
}

async function usedHeapMb(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('HeapProfiler.collectGarbage');
    const { usedSize } = await session.send('Runtime.getHeapUsage');
    return usedSize / 1024 / 1024;
  } finally {
    await session.detach();
  }
}

/** Opens the search screen `runs` times over a directory of `records` students plus the teacher himself. */
async function benchDirectory(stack: Stack, records: number, runs: number): Promise<Row[]> {
  await stack.reset();
  // The teacher's phone counts what the database sends it from before the app opens its socket.
  const phone = await BenchPhone.signIn(stack);
  const { app, page } = phone;
  const seeding = performance.now();
  await seedDirectory(
    stack.cloud,
    studentRecords(
      records,
      (doc) => `${stack.simulator.url}/sgacampus/images/dynamic/foto/1/${doc}/${doc}.jpg?width=76&cut=5`,
    ),
  );
  console.log(
    `  seeded ${records.toLocaleString('en')} records in ${((performance.now() - seeding) / 1000).toFixed(1)} s`,
  );
  const directory = await directoryInOrder(stack.cloud);
  await app.chooseMenuEntry('Chat');
  await app.waitForScreen('page-zod');
  await app.waitForTabScreen('page-individual');

  const opens: number[] = [];
  const keys: number[] = [];
  const heaps: number[] = [];
  const kBs: number[] = [];
  for (let run = 0; run < runs; run++) {
    const from = phone.bytes.received;
    await page.evaluate(inPage('watchClick', { mark: 'tap' }));
    await page.evaluate(
      inPage('watchRows', {
        mark: 'open',
        firstNames: firstNames(directory, ''),
      }),
    );
    await app.tabScreen().getByRole('button', { name: 'Añadir contactos' }).click();
    opens.push((await mark(page, 'open')) - (await mark(page, 'tap')));
    await app.waitForTabScreen('page-buddies');
    kBs.push((await phone.bytes.quietSince(from)) / 1024);

    const input = app.tabScreen().locator('ion-searchbar input');
    await input.focus();
    for (let typed = 1; typed <= QUERY.length; typed++) {
      const text = QUERY.slice(0, typed);
      await page.evaluate(inPage('watchKey', { mark: 'key' }));
      await page.evaluate(
        inPage('watchRows', {
          mark: 'filtered',
          firstNames: firstNames(directory, text),
          typed: text,
        }),
      );
      await page.keyboard.press(QUERY[typed - 1]);
      keys.push((await mark(page, 'filtered')) - (await mark(page, 'key')));
    }
    heaps.push(await usedHeapMb(page));
    await app.tabScreen().locator('ion-back-button').click();
    await app.waitForTabScreen('page-individual');
  }
  await phone.close();

  const target = TARGETS[records];
  const size = `${records.toLocaleString('en')} directory records`;
  return [
    {
      figure: `open "Añadir contactos", ${size}`,
      unit: 'ms',
      value: spread(opens),
      ...(target ? { target: { atMost: target.openMs } } : {}),
    },
    {
      figure: `one search keystroke, ${size}`,
      unit: 'ms',
      value: spread(keys),
      ...(target ? { target: { atMost: target.keyMs } } : {}),
    },
    {
      figure: `open "Añadir contactos", ${size}: bytes received`,
      unit: 'kB',
      value: spread(kBs),
    },
    {
      figure: `JS heap with the screen open, ${size}`,
      unit: 'kB',
      value: spread(heaps.map((mb) => mb * 1024)),
      ...(target?.heapMb ? { target: { atMost: target.heapMb * 1024 } } : {}),
    },
  ];
}

export async function benchSearch(runs: number, sizes: readonly number[]): Promise<Row[]> {
  const stack = await startStack();
  try {
    const rows: Row[] = [];
    for (const records of sizes) {
      console.log(`measuring ${records.toLocaleString('en')} directory records…`);
      rows.push(...(await benchDirectory(stack, records, runs)));
    }
    return rows;
  } finally {
    await stack.stop();
  }
}

if (require.main === module) {
  const [runs = '3', ...sizes] = process.argv.slice(2);
  const counts = sizes.length ? sizes.map(Number) : [10_000, 100_000];
  if (!(Number(runs) >= 1) || counts.some((count) => !(count >= 1))) {
    console.error('usage: npx tsx scripts/bench-search.ts [runs] [records…]');
    process.exit(2);
  }
  // The emulator's and the browser's processes would keep the script alive after the figures are out.
  benchSearch(Number(runs), counts).then(
    (rows) => {
      console.log(
        `Each figure is the median of ${runs} runs with the lowest and highest (keystrokes: ${QUERY.length} per run).`,
      );
      for (const line of formatTable(rows)) console.log(line);
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
