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
  // The screens of the main stack, by their parent: a selector query would walk every element beneath it, every
  // frame, which at ten thousand rows costs the page milliseconds the figures would count.
  const mainScreens = () => {
    const nav = document.getElementById('main-content');
    return nav?.tagName === 'ION-NAV' ? [...nav.children].filter((screen) => screen.classList.contains('ion-page')) : [];
  };
  const watchScreen = ({ mark, tag, selector }) => {
    marks[mark] = undefined;
    const shown = () => {
      const pages = mainScreens();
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
  // A list on the top screen of a chat tab, the chat on top of the main stack: at least \`count\` rows, the last one
  // holding \`lastText\` and laid out; with \`inView\`, inside the screen's content, also while the screen still slides
  // in. Only parents' children and the list's last row are read each frame, so ten thousand rows cost the check no
  // more than ten.
  const watchRows = ({ mark, tag, list, count, lastText, inView }) => {
    marks[mark] = undefined;
    const drawn = () => {
      const screens = mainScreens();
      if (screens.at(-1)?.tagName.toLowerCase() !== 'page-zod') return undefined;
      if (!screens.slice(0, -1).every((screen) => screen.classList.contains('ion-page-hidden'))) return undefined;
      const nav = document.querySelector('page-zod ion-tab:not(.tab-hidden) ion-nav');
      const pages = nav ? [...nav.children].filter((page) => page.classList.contains('ion-page')) : [];
      const top = pages.at(-1);
      if (top?.tagName.toLowerCase() !== tag) return undefined;
      if (top.classList.contains('ion-page-hidden') || top.classList.contains('ion-page-invisible')) return undefined;
      if (!inView && !pages.slice(0, -1).every((page) => page.classList.contains('ion-page-hidden'))) return undefined;
      const rows = top.querySelector(list);
      const last = rows?.lastElementChild;
      // Counting walks every row, so it is done only where a count is asked for (short lists) and at the end.
      if (!last || (count !== undefined && rows.childElementCount < count)) return undefined;
      if (lastText !== undefined && !last.textContent.includes(lastText)) return undefined;
      const box = last.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return undefined;
      const view = inView ? top.querySelector('ion-content')?.getBoundingClientRect() : undefined;
      if (inView && (!view || box.bottom <= view.top || box.top >= view.bottom)) return undefined;
      return rows;
    };
    const check = () => {
      const rows = drawn();
      if (rows === undefined) return requestAnimationFrame(check);
      const at = performance.now();
      marks[mark] = { at, epoch: performance.timeOrigin + at, rows: rows.childElementCount };
    };
    requestAnimationFrame(check);
  };
  const watchClick = ({ mark }) => {
    marks[mark] = undefined;
    document.addEventListener('click', () => (marks[mark] ??= performance.now()), { capture: true, once: true });
  };
`;

/** Source text that runs one of PAGE_CODE's watchers with `args`. */
function watcher(name: 'watchScreen' | 'watchClick' | 'watchRows', args: object): string {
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
export async function tapToScreens(page: Page, tap: () => Promise<void>, screens: ScreenShown[], timeoutMs = 30_000): Promise<number[]> {
  await page.evaluate(watcher('watchClick', { mark: 'tap' }));
  for (const [i, screen] of screens.entries()) await page.evaluate(watcher('watchScreen', { mark: `shown${i}`, ...screen }));
  await tap();
  const shownAt: number[] = [];
  for (const i of screens.keys()) shownAt.push(await waitForMark(page, `shown${i}`, timeoutMs));
  const tappedAt = (await page.evaluate(`window.__benchMarks?.tap`)) as number | undefined;
  if (tappedAt === undefined) throw new Error('the tap made no click in the page');
  return shownAt.map((at) => at - tappedAt);
}

async function waitForMark<T = number>(page: Page, mark: string, timeoutMs: number): Promise<T> {
  const handle = await page
    .waitForFunction(`window.__benchMarks?.[${JSON.stringify(mark)}]`, undefined, { timeout: timeoutMs })
    .catch((error: Error) => {
      throw new Error(`the page never reached "${mark}": ${error.message.split('\n')[0]}`);
    });
  return (await handle.jsonValue()) as T;
}

/**
 * Waits a random part of a display frame. An action repeated at a steady pace meets the frames at the same phase
 * every time, so its "to the frame that shows it" would fall on the same side of a frame boundary in every run of
 * a batch, and another batch on the other: started at any phase, the runs spread over both and their median holds.
 */
export function atAnyPhaseOfAFrame(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.random() * (1000 / 60)));
}

/** A list on the top screen of the selected chat tab, as watchRows looks for it. */
export interface RowsShown {
  /** The screen's tag, e.g. "page-buddychat". */
  tag: string;
  /** The element whose children are the rows, e.g. ".chat-list". */
  list: string;
  /** At least this many rows; one by default. */
  count?: number;
  /** A text the last row holds, e.g. the message just sent. */
  lastText?: string;
  /**
   * The last row must stand where the user sees it, inside the screen's content; the screen may still be sliding in.
   * Without it, the screen's transition must have ended, and the row may lie beyond the view.
   */
  inView?: boolean;
}

/** The frame in which the rows were first drawn: the page's clock, the same instant since 1970, the rows then. */
export interface RowsDrawn {
  at: number;
  epoch: number;
  rows: number;
}

/** Starts watching, from the next frame on, for `rows`; the returned function waits until they are drawn. */
export async function watchRows(page: Page, rows: RowsShown, mark = 'rows'): Promise<(timeoutMs?: number) => Promise<RowsDrawn>> {
  await page.evaluate(watcher('watchRows', { mark, ...rows }));
  return (timeoutMs = 60_000) => waitForMark<RowsDrawn>(page, mark, timeoutMs);
}

/** Milliseconds from the click that `tap` makes until `rows` are drawn, and the rows the list then holds. */
export async function tapToRows(
  page: Page,
  tap: () => Promise<void>,
  rows: RowsShown,
  timeoutMs = 60_000,
): Promise<{ ms: number; rows: number }> {
  await page.evaluate(watcher('watchClick', { mark: 'tap' }));
  const drawn = await watchRows(page, rows);
  await tap();
  const shown = await drawn(timeoutMs);
  const tappedAt = (await page.evaluate(`window.__benchMarks?.tap`)) as number | undefined;
  if (tappedAt === undefined) throw new Error('the tap made no click in the page');
  return { ms: shown.at - tappedAt, rows: shown.rows };
}
