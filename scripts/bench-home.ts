// Home with its line about new grades and its next-class card, beside the same journey on a build without them, both
// served in the same run against one campus simulator that holds every answer back as a network would.
import { resolve } from 'node:path';
import { AppPage } from '../e2e/support/app-page';
import { startAppServer } from '../e2e/support/app-server';
import { startStack } from '../e2e/support/stack';
import { HttpBytes } from './bench-chat-phone';
import { tapToScreens } from './bench-page';
import { ANSWER_DELAY_MS } from './bench-sign-in';
import { Row, printAlone, spread } from './bench-table';

interface Figures {
  /** JS received from the sign-in screen's first byte until home's news are drawn, in kB. */
  signInJs: number[];
  /** ACCEDER to home's news drawn, which home's own grades and schedule requests must not hold up. */
  signIn: number[];
  /** The university's answers received from ACCEDER until home has settled, in kB: home's own requests are in them. */
  signInUniversity: number[];
  notas: number[];
  inicio: number[];
}

/** One student's first sign-in on the build served at `url`, then the grades, the schedule and home again from the menu. */
async function once(stack: Awaited<ReturnType<typeof startStack>>, url: string, into: Figures): Promise<void> {
  await stack.reset();
  stack.simulator.state.setAnswerDelay(ANSWER_DELAY_MS);
  const context = await stack.browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const js = new HttpBytes(page, (address) => address.startsWith(url) && address.endsWith('.js'));
    // The news pictures are the same on both builds and would drown the answers.
    const university = new HttpBytes(
      page,
      (address) => (address.startsWith(stack.simulator.url) || address.startsWith(`${url}solvantia/`)) && !address.includes('/media/'),
    );
    await page.goto(url);
    const app = new AppPage(page);
    await app.waitForScreen('page-login');
    await app.fillSignIn('1045678901', 'Solvantia2026');
    const [news] = await tapToScreens(page, () => app.submitButton().click(), [{ tag: 'page-home', selector: 'ion-card' }]);
    // Sizes arrive after each request has finished.
    await page.waitForTimeout(500);
    into.signInJs.push(js.received / 1000);
    into.signIn.push(news);
    // Home's own answers come after the news, and their sizes later still.
    await page.waitForTimeout(1000);
    into.signInUniversity.push(university.received / 1000);
    const entry = async (title: string, tag: string, selector: string) => {
      await app.openMenu();
      const [drawn] = await tapToScreens(page, () => app.chooseMenuEntry(title), [{ tag, selector }]);
      return drawn;
    };
    into.notas.push(await entry('Notas', 'page-notas', 'button.materia'));
    await entry('Horario', 'page-horario', '.horario-title');
    into.inicio.push(await entry('Inicio', 'page-home', 'ion-card'));
  } finally {
    await context.close();
  }
}

export async function benchHome(runs: number, referenceDir: string): Promise<Row[]> {
  const stack = await startStack();
  const settings = (await (await fetch(`${stack.app.url}assets/settings.json`)).json()) as object;
  const reference = await startAppServer(settings, stack.simulator.url, { buildDir: resolve(referenceDir, 'browser'), gzip: true });
  const app = await startAppServer(settings, stack.simulator.url, { gzip: true });
  const mine: Figures = { signInJs: [], signIn: [], signInUniversity: [], notas: [], inicio: [] };
  const before: Figures = { signInJs: [], signIn: [], signInUniversity: [], notas: [], inicio: [] };
  try {
    for (let run = 0; run < runs; run++) {
      // Taking turns, so neither build always runs on the warmer machine.
      const order: [string, Figures][] =
        run % 2
          ? [
              [reference.url, before],
              [app.url, mine],
            ]
          : [
              [app.url, mine],
              [reference.url, before],
            ];
      for (const [url, into] of order) await once(stack, url, into);
    }
  } finally {
    await Promise.all([reference.close(), app.close()]);
    await stack.stop();
  }
  const delay = `${ANSWER_DELAY_MS} ms per university answer`;
  const against = (figures: number[]) => ({ label: 'the same on the build before', value: spread(figures) });
  return [
    {
      figure: 'JS received, sign-in screen to home’s news (gzip)',
      unit: 'kB',
      value: spread(mine.signInJs),
      reference: against(before.signInJs),
      target: { ratioAtMost: 1.05 },
    },
    {
      figure: `ACCEDER to home’s news drawn (${delay})`,
      unit: 'ms',
      value: spread(mine.signIn),
      reference: against(before.signIn),
      target: { ratioAtMost: 1.1 },
    },
    {
      figure: 'university answers received but pictures, ACCEDER to home settled, as sent',
      unit: 'kB',
      value: spread(mine.signInUniversity),
      reference: against(before.signInUniversity),
    },
    {
      figure: `menu "Notas" to its tiles drawn (${delay})`,
      unit: 'ms',
      value: spread(mine.notas),
      reference: against(before.notas),
      target: { ratioAtMost: 1.1 },
    },
    {
      figure: `menu "Inicio" to its news drawn, with the line and the card (${delay})`,
      unit: 'ms',
      value: spread(mine.inicio),
      reference: against(before.inicio),
      target: { ratioAtMost: 1.1 },
    },
  ];
}

if (require.main === module) {
  const referenceDir = process.env['VOREL_REF_DIST'];
  if (!referenceDir) {
    console.error('VOREL_REF_DIST must name a build of the app to hold this one against (npx ng build --output-path <dir>)');
    process.exit(2);
  }
  printAlone(() => benchHome(Number(process.argv[2] ?? 5), referenceDir));
}
