// One teacher's phone for the chat benches: Chromium at 390 × 844 on the built app against the local cloud, signed
// in through the campus simulator, with the bytes its database socket receives and its clock set beside Node's.
import { BrowserContext, Page } from 'playwright-core';
import { AppPage } from '../e2e/support/app-page';
import type { Stack } from '../e2e/support/stack';
import { ChatUserRecord } from '../src/app/chat/chat-model';
import { WebSocketBytes } from './websocket-bytes';

/** A teacher of the simulated university; his first sign-in makes his chat account. */
export const TEACHER = { usuario: '72145678', password: 'Docente.72', name: 'Luis' } as const;

/** Now on the clock both processes share, in milliseconds since 1970 with sub-millisecond steps. */
export function epochNow(): number {
  return performance.timeOrigin + performance.now();
}

/** Counts the bytes of the answers, headers included, to the page's HTTP requests that `matches` picks. */
export class HttpBytes {
  private total = 0;

  constructor(page: Page, matches: (url: string) => boolean) {
    page.on('requestfinished', (request) => {
      if (!matches(request.url())) return;
      void request.sizes().then(
        (sizes) => (this.total += sizes.responseHeadersSize + sizes.responseBodySize),
        () => undefined,
      );
    });
  }

  get received(): number {
    return this.total;
  }
}

export class BenchPhone {
  readonly app: AppPage;
  /** The database's REST answers, which come beside its socket. */
  readonly http: HttpBytes;
  /** What went wrong in the page since the last check: message boxes, uncaught errors. */
  private readonly problems: string[] = [];
  /** The page's epoch clock minus Node's, measured once the app runs. */
  private offsetMs = 0;

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly bytes: WebSocketBytes,
    databaseHost: string,
  ) {
    this.app = new AppPage(page);
    this.http = new HttpBytes(page, (url) => new URL(url).host === databaseHost);
    page.on('dialog', (dialog) => {
      this.problems.push(`message box "${dialog.message()}"`);
      void dialog.accept();
    });
    page.on('pageerror', (error) => this.problems.push(`page error ${error.message}`));
  }

  /** A fresh browser profile on the app, signed in as the teacher and on the home screen. */
  static async signIn(stack: Stack): Promise<BenchPhone> {
    const context = await stack.browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      const database = new URL(stack.cloud.databaseUrl).host;
      const phone = new BenchPhone(context, page, new WebSocketBytes(page, (url) => new URL(url).host === database), database);
      await page.goto(stack.app.url);
      await phone.app.signIn(TEACHER.usuario, TEACHER.password);
      await phone.app.waitForScreen('page-home');
      await phone.setClock();
      phone.check('signing in');
      return phone;
    } catch (error) {
      await context.close();
      throw error;
    }
  }

  /** The chat from the side menu, on its home screen. */
  async openChat(): Promise<void> {
    await this.app.chooseMenuEntry('Chat');
    await this.app.waitForScreen('page-zod');
    await this.app.waitForTabScreen('page-individual');
  }

  /** The screen on top of the selected chat tab. */
  tabScreen() {
    return this.app.tabScreen();
  }

  async back(to: string): Promise<void> {
    await this.tabScreen().locator('ion-back-button').click();
    await this.app.waitForTabScreen(to);
  }

  /** Milliseconds on Node's clock of an instant the page's epoch clock gave. */
  fromPage(pageEpoch: number): number {
    return pageEpoch - this.offsetMs;
  }

  /** The JS heap in use after a full garbage collection, in kB. */
  async heapKb(): Promise<number> {
    const cdp = await this.context.newCDPSession(this.page);
    try {
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      return usedSize / 1024;
    } finally {
      await cdp.detach();
    }
  }

  /** Fails, naming `during`, when the app showed a message box or threw since the last check. */
  check(during: string): void {
    const problems = this.problems.splice(0);
    if (problems.length) throw new Error(`the app failed while ${during}: ${problems.join('; ')}`);
  }

  close(): Promise<void> {
    return this.context.close();
  }

  /**
   * The page's clock against Node's: the sample with the shortest round trip, whose error is at most half of it
   * (well under a millisecond here), so that an action in Node and the frame in the page can be subtracted.
   */
  private async setClock(): Promise<void> {
    let best = { roundTrip: Infinity, offset: 0 };
    for (let sample = 0; sample < 7; sample++) {
      const before = epochNow();
      const pageNow = (await this.page.evaluate('performance.timeOrigin + performance.now()')) as number;
      const after = epochNow();
      if (after - before < best.roundTrip) best = { roundTrip: after - before, offset: pageNow - (before + after) / 2 };
    }
    this.offsetMs = best.offset;
  }
}

/** The directory as the database holds it, past the rules: for finding the accounts a sign-in made. */
export async function directoryOf(stack: Stack): Promise<ChatUserRecord[]> {
  const { host } = new URL(stack.cloud.databaseUrl);
  const answer = await fetch(`http://${host}/__data/chatusers`);
  if (!answer.ok) throw new Error(`the local database's data route answered ${answer.status}`);
  return Object.values(((await answer.json()) as Record<string, ChatUserRecord> | null) ?? {});
}

/** The teacher's own directory record, once his first sign-in has written it. */
export async function teacherRecord(stack: Stack): Promise<ChatUserRecord> {
  const own = (await directoryOf(stack)).filter((record) => record.displayName === TEACHER.name);
  if (own.length !== 1) throw new Error(`expected one directory record named ${TEACHER.name}, found ${own.length}`);
  return own[0];
}

/**
 * The photo address the app writes for a person, made for another document number: the teacher's own, with his
 * number replaced, so seeded people's pictures come from where the university serves them.
 */
export function photoFor(teacher: ChatUserRecord): (documento: string) => string {
  const match = /\/foto\/1\/([^/]+)\//.exec(teacher.photoURL);
  if (!match) throw new Error(`the teacher's photo address has no document number: ${teacher.photoURL}`);
  const own = match[1];
  return (documento) => teacher.photoURL.replaceAll(own, documento);
}

/** Polls until `condition` holds; one that never does fails after `timeoutMs`, naming `what`. */
export async function waitUntil(what: string, condition: () => Promise<boolean>, timeoutMs = 60_000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!(await condition())) {
    if (performance.now() > deadline) throw new Error(`${what} did not happen within ${timeoutMs / 1000} s`);
    await new Promise((settle) => setTimeout(settle, 10));
  }
}
