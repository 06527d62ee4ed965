// The first sign-in and the menu entries of the built app, with the campus simulator holding every answer back by
// a fixed delay, as a network between the phone and the university would.
import { Browser } from 'playwright-core';
import { RequestRecord, SimulatorState } from '../simulator/state';
import { AppPage } from '../e2e/support/app-page';
import { tapToScreens } from './bench-page';
import { Row, spread } from './bench-table';

export const ANSWER_DELAY_MS = 50;

/** Menu entries timed from the tap until the answer is drawn: entry, screen tag, what the answer draws. */
const SCREENS: readonly (readonly [string, string, string])[] = [
  ['Notas', 'page-notas', 'button.materia'],
  ['Horario', 'page-horario', '.horario-title'],
  ['Curso ZOD', 'page-evagrupo', 'ion-card'],
];

/** The university's answers the chain waits for, one after the other: the academic login, both role look-ups, the profile. */
function onChainPath(request: RequestRecord): boolean {
  if (request.path.startsWith('/sgacampus/services/basf00/login/fetch/')) return true;
  const step = new URLSearchParams(request.query).get('case');
  if (request.path.endsWith('/consultar_documento.php')) return step === 'consultar' || step === 'info_docente';
  return request.path === '/vorel/app.php' && step === 'info_estudiante';
}

export interface SignInBench {
  rows: Row[];
  /** How the chain's reference was made up in the last run, e.g. "POST /sgacampus/… 50 ms". */
  chainPath: string[];
}

export interface SignInStack {
  browser: Browser;
  simulator: { state: SimulatorState };
  /** Empties the simulator and the cloud, so that every run is a first sign-in with a new chat account. */
  reset(): Promise<void>;
}

/**
 * Signs a student in `runs` times, each time as a first sign-in (the chat account is created), then opens each
 * timed menu entry.
 *
 * The chain's reference is what the university's side costs on its path: the delay the simulator measured on
 * each answer of the academic login, the role look-ups and the profile look-up (preflights included, should the
 * browser send any), summed, because each step waits for the previous answer. Requests off the path, such as
 * pictures and news that arrive meanwhile, are left out since the chain does not wait for them; the local
 * cloud's account steps are undelayed and count as the app's own time.
 */
export async function benchSignIn(runs: number, stack: SignInStack, appUrl: string): Promise<SignInBench> {
  const toHome: number[] = [];
  const onPath: number[] = [];
  const toNews: number[] = [];
  const toScreen = new Map<string, number[]>(SCREENS.map(([entry]) => [entry, []]));
  let chainPath: string[] = [];
  for (let run = 0; run < runs; run++) {
    await stack.reset();
    stack.simulator.state.setAnswerDelay(ANSWER_DELAY_MS);
    const context = await stack.browser.newContext({ viewport: { width: 420, height: 860 } });
    try {
      const page = await context.newPage();
      await page.goto(appUrl);
      const app = new AppPage(page);
      await app.waitForScreen('page-login');
      await app.fillSignIn('1045678901', 'Solvantia2026');
      const { requests } = stack.simulator.state;
      // By identity rather than by position: the log drops its oldest entries once it is full.
      const before = new Set(requests);
      const [home, news] = await tapToScreens(page, () => app.submitButton().click(), [
        { tag: 'page-home', selector: 'ion-content' },
        { tag: 'page-home', selector: 'ion-card' },
      ]);
      const chain = requests.filter((request) => !before.has(request) && onChainPath(request));
      if (chain.length === 0 || chain.some((request) => request.delayedMs === undefined)) {
        throw new Error('the simulator did not record a delay for every answer on the sign-in chain, so it has no reference');
      }
      toHome.push(home);
      toNews.push(news);
      onPath.push(chain.reduce((sum, request) => sum + request.delayedMs!, 0));
      chainPath = chain.map((request) => {
        const step = new URLSearchParams(request.query).get('case');
        return `${request.method} ${request.path}${step ? ` (${step})` : ''}: ${request.delayedMs!.toFixed(1)} ms`;
      });
      for (const [entry, tag, shown] of SCREENS) {
        await app.openMenu();
        const [drawn] = await tapToScreens(page, () => app.chooseMenuEntry(entry), [{ tag, selector: shown }]);
        toScreen.get(entry)!.push(drawn);
      }
    } finally {
      await context.close();
    }
  }
  const delays = spread(onPath);
  const delayNote = `${ANSWER_DELAY_MS} ms per university answer`;
  return {
    chainPath,
    rows: [
      {
        figure: `first sign-in, "ACCEDER" to home shown (${delayNote})`,
        unit: 'ms',
        value: spread(toHome),
        reference: { label: "the university's delays on its path", value: delays },
        target: { ratioAtMost: 1.5 },
      },
      { figure: `first sign-in, "ACCEDER" to the first news card (${delayNote})`, unit: 'ms', value: spread(toNews) },
      ...[...toScreen].map(([entry, values]): Row => ({
        figure: `menu "${entry}" to its data drawn (${delayNote})`,
        unit: 'ms',
        value: spread(values),
      })),
    ],
  };
}
