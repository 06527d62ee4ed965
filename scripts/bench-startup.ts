// Start-up figures of the app's sign-in screen beside the blank reference app, both served gzip-compressed:
// what the first screen transfers, when it is drawn, and Lighthouse's LCP and TBT under its mobile preset.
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

/**
 * The start-up rows, app against reference. Runs alternate between the two apps so that a change in the machine's
 * load during the bench falls on both alike.
 */
export async function benchStartup(
  runs: number,
  browser: Browser,
  app: ServedApp,
  reference: ServedApp,
): Promise<{ rows: Row[]; benchmarkIndex: Spread }> {
  const loads = { app: [] as FirstLoad[], reference: [] as FirstLoad[] };
  for (let run = 0; run < runs; run++) {
    loads.app.push(await firstLoad(browser, app));
    loads.reference.push(await firstLoad(browser, reference));
  }
  const pageLoads = { app: [] as PageLoad[], reference: [] as PageLoad[] };
  const chromium = await launchDebugChromium();
  try {
    for (let run = 0; run < runs; run++) {
      pageLoads.app.push(await lighthouseRun(app.url, chromium));
      pageLoads.reference.push(await lighthouseRun(reference.url, chromium));
    }
  } finally {
    await chromium.close();
  }
  const kB = (loads: FirstLoad[]) => spread(loads.map((load) => load.bytes / 1000));
  const blank = 'blank Ionic app';
  const lcp = (of: typeof pageLoads.app) => spread(of.map((load) => load.lcp));
  const tbt = (of: typeof pageLoads.app) => spread(of.map((load) => load.tbt));
  const referenceTbt = tbt(pageLoads.reference);
  const benchmarkIndex = spread([...pageLoads.app, ...pageLoads.reference].map((load) => load.benchmarkIndex));
  const rows: Row[] = [
    {
      figure: 'initial JS + CSS transfer, gzip',
      unit: 'kB',
      value: kB(loads.app),
      reference: { label: blank, value: kB(loads.reference) },
      target: { ratioAtMost: 1.15 },
    },
    {
      figure: 'page load to usable sign-in form',
      unit: 'ms',
      value: spread(loads.app.map((load) => load.shownAt)),
      reference: { label: blank, value: spread(loads.reference.map((load) => load.shownAt)) },
    },
    {
      figure: 'sign-in screen LCP (Lighthouse mobile)',
      unit: 'ms',
      value: lcp(pageLoads.app),
      reference: { label: blank, value: lcp(pageLoads.reference) },
      target: { ratioAtMost: 1.1 },
    },
    {
      figure: 'sign-in screen TBT (Lighthouse mobile)',
      unit: 'ms',
      value: tbt(pageLoads.app),
      reference: { label: blank, value: referenceTbt },
      // Blocking time grows with the machine's slowness for both apps alike, so the allowance is over the blank app's.
      target: { atMost: referenceTbt.median + 50 },
    },
  ];
  return { rows, benchmarkIndex };
}
