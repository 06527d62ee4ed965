// Times taken inside the page, on its own clock and frame by frame, so that the round trips of the test driver
// never count in a figure.
import { Page } from 'playwright-core';

/** A screen on top of the main navigation stack, its transition ended, with `selector` drawn inside it. */
export interface ScreenShown {
  tag: string;
  selector: string;
}

/**
 * Page-side code as source text: the TypeScript loader adds helper calls to compiled functions that do not exist
 * in the page. `watchScreen` checks from the next frame on, every frame, whether the screen is shown and keeps
 * `performance.now()` under `mark` the first time it is; `watchClick` keeps the time of the next click anywhere.
 */
const PAGE_CODE = `
  const marks = (window.__benchMarks ??= {});
  const watchScreen = ({ mark, tag, selector }) => {
    marks[mark] = undefined;
    const shown = () => {
      const pages = [...document.querySelectorAll('ion-nav#main-content > .ion-page')];
      const top = pages.at(-1);
      if (top?.tagName.toLowerCase() !== tag) return false;
      if (top.classList.contains('ion-page-hidden') || top.classList.contains('ion-page-invisible')) return false;
      if (!pages.slice(0, -1).every((page) => page.classList.contains('ion-page-hidden'))) return false;
      const drawn = top.querySelector(selector)?.getBoundingClientRect();
      return drawn !== undefined && drawn.width > 0 && drawn.height > 0;
    };
    const check = () => {
      if (shown()) marks[mark] = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  };
  const watchClick = ({ mark }) => {
    marks[mark] = undefined;
    document.addEventListener('click', () => (marks[mark] ??= performance.now()), { capture: true, once: true });
  };
`;

/** Source text that runs one of PAGE_CODE's watchers with `args`. */
function watcher(name: 'watchScreen' | 'watchClick', args: object): string {
  return `(() => { ${PAGE_CODE}; ${name}(${JSON.stringify(args)}); })()`;
}

/** Arranges, before the page's own scripts run, for the time from navigation start to `screen` shown. */
export async function watchFirstScreen(page: Page, screen: ScreenShown): Promise<void> {
  await page.addInitScript({ content: watcher('watchScreen', { mark: 'firstScreen', ...screen }) });
}

/** Milliseconds from navigation start until the screen given to watchFirstScreen was shown. */
export async function firstScreenAt(page: Page, timeoutMs = 30_000): Promise<number> {
  return waitForMark(page, 'firstScreen', timeoutMs);
}

/** Milliseconds from the click that `tap` makes until each of `screens` is shown, in their order. */
export async function tapToScreens(
  page: Page,
  tap: () => Promise<void>,
  screens: ScreenShown[],
  timeoutMs = 30_000,
): Promise<number[]> {
  await page.evaluate(watcher('watchClick', { mark: 'tap' }));
  for (const [i, screen] of screens.entries()) await page.evaluate(watcher('watchScreen', { mark: `shown${i}`, ...screen }));
  await tap();
  const shownAt: number[] = [];
  for (const i of screens.keys()) shownAt.push(await waitForMark(page, `shown${i}`, timeoutMs));
  const tappedAt = (await page.evaluate(`window.__benchMarks?.tap`)) as number | undefined;
  if (tappedAt === undefined) throw new Error('the tap made no click in the page');
  return shownAt.map((at) => at - tappedAt);
}

async function waitForMark(page: Page, mark: string, timeoutMs: number): Promise<number> {
  const handle = await page
    .waitForFunction(`window.__benchMarks?.[${JSON.stringify(mark)}]`, undefined, { timeout: timeoutMs })
    .catch((error: Error) => {
      throw new Error(`the page never reached "${mark}": ${error.message.split('\n')[0]}`);
    });
  return (await handle.jsonValue()) as number;
}
