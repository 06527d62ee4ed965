// Start-up figures of the app's sign-in screen beside the blank reference app, both served gzip-compressed:
// what the first screen transfers, when it is drawn, and Lighthouse's LCP and TBT under its mobile preset. The
// blank app is built twice, by the app's builder and by Angular's stock one, so that what the builder itself gains
// shows beside what the app costs over a blank app built alike.
import { Browser } from 'playwright-core';
import { PageLoad, launchDebugChromium, lighthouseRun } from './bench-lighthouse';
import { ScreenShown, firstScreenAt, watchFirstScreen } from './bench-page';
import { Row, Spread, spread } from './bench-table';

/** An app as the bench loads it: where it is served and what its first screen shows when it is usable. */
export interface ServedApp {
  url: string;
  firstScreen: ScreenShown;
}

interface FirstLoad {
  /** Milliseconds from navigation start to the first screen shown. */
  shownAt: number;
  /** Bytes of JavaScript and CSS on the wire, as served (gzip), requested before the first screen was shown. */
  bytes: number;
}

/**
 * Loads the app in a fresh profile. The transfer counts the scripts and styles the browser asked for before the
 * first screen was drawn, whether index.html names them or a script imports them: all of that competes with the
 * first screen for the network. Whatever is requested after it, a preload for a later step, is not counted.
 */
async function firstLoad(browser: Browser, app: ServedApp): Promise<FirstLoad> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  try {
    const page = await context.newPage();
    await watchFirstScreen(page, app.firstScreen);
    await page.goto(app.url);
    const shownAt = await firstScreenAt(page);
    // A resource appears in the timeline once it has arrived; wait for those that were still on their way.
    await page.waitForLoadState('networkidle');
    const bytes = await page.evaluate((until) => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      return entries
        .filter((entry) => entry.startTime <= until && /\.(?:js|css)$/.test(new URL(entry.name).pathname))
        .reduce((sum, entry) => sum + entry.encodedBodySize, 0);
    }, shownAt);
    return { shownAt, bytes };
  } finally {
    await context.close();
  }
}

type Served = 'app' | 'reference' | 'stock';

/**
 * The start-up rows: the app against the blank app built by the same builder, each followed by the blank app by
 * that builder against the blank app by Angular's stock builder. Runs go round the three so that a change in the
 * machine's load during the bench falls on all alike.
 */
export async function benchStartup(
  runs: number,
  browser: Browser,
  apps: Record<Served, ServedApp>,
): Promise<{ rows: Row[]; benchmarkIndex: Spread }> {
  const served = Object.keys(apps) as Served[];
  const loads: Record<Served, FirstLoad[]> = { app: [], reference: [], stock: [] };
  for (let run = 0; run < runs; run++) {
    for (const name of served) loads[name].push(await firstLoad(browser, apps[name]));
  }
  const pageLoads: Record<Served, PageLoad[]> = { app: [], reference: [], stock: [] };
  const chromium = await launchDebugChromium();
  try {
    for (let run = 0; run < runs; run++) {
      for (const name of served) pageLoads[name].push(await lighthouseRun(apps[name].url, chromium));
    }
  } finally {
    await chromium.close();
  }
  const figuresOf = (name: Served) => ({
    kB: spread(loads[name].map((load) => load.bytes / 1000)),
    shown: spread(loads[name].map((load) => load.shownAt)),
    lcp: spread(pageLoads[name].map((load) => load.lcp)),
    tbt: spread(pageLoads[name].map((load) => load.tbt)),
  });
  const figures = { app: figuresOf('app'), reference: figuresOf('reference'), stock: figuresOf('stock') };
  const blank = "blank Ionic app, the app's builder";
  const stock = "blank Ionic app, Angular's stock builder";
  const referenceTbt = figures.reference.tbt;
  const benchmarkIndex = spread(served.flatMap((name) => pageLoads[name].map((load) => load.benchmarkIndex)));
  const appRows: Array<Pick<Row, 'figure' | 'unit' | 'target'> & { of: keyof typeof figures.app }> = [
    { figure: 'initial JS + CSS transfer, gzip', unit: 'kB', of: 'kB', target: { ratioAtMost: 1.15 } },
    { figure: 'page load to usable sign-in form', unit: 'ms', of: 'shown' },
    { figure: 'sign-in screen LCP (Lighthouse mobile)', unit: 'ms', of: 'lcp', target: { ratioAtMost: 1.1 } },
    // Blocking time grows with the machine's slowness for both apps alike, so the allowance is over the blank app's.
    { figure: 'sign-in screen TBT (Lighthouse mobile)', unit: 'ms', of: 'tbt', target: { atMost: referenceTbt.median + 50 } },
  ];
  const rows = appRows.flatMap(({ of, ...row }): Row[] => [
    { ...row, value: figures.app[of], reference: { label: blank, value: figures.reference[of] } },
    {
      figure: `${row.figure}: ${blank}`,
      unit: row.unit,
      value: figures.reference[of],
      reference: { label: stock, value: figures.stock[of] },
    },
  ]);
  return { rows, benchmarkIndex };
}
