import { join } from 'node:path';
import { BrowserContext, ConsoleMessage, Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { AppPage } from './support/app-page';
import { seriousViolations, settle } from './support/axe';
import { cutUniversity } from './support/offline-week';
import { Stack } from './support/stack';
import { useStack } from './support/use-stack';

const MARIA = { usuario: '1045678901', password: 'Solvantia2026' };
const MARIA_SUBJECTS = [
  'Cálculo Integral',
  'Programación Orientada a Objetos',
  'Física Mecánica',
  'Estructuras de Datos',
  'Bases de Datos I',
  'Álgebra Lineal',
  'Inglés III',
  'Sistemas Operativos',
  'Ética Profesional',
];

const gradesRequests = (stack: Stack) => stack.simulator.state.requests.filter((r) => r.query.startsWith('case=notas&')).length;
const scheduleRequests = (stack: Stack) => stack.simulator.state.requests.filter((r) => r.query.startsWith('case=horario&')).length;

const texts = async (locator: Locator) => (await locator.allTextContents()).map((text) => text.trim());

/**
 * The serious accessibility findings of the screen shown now, in the phone's light and dark modes; with
 * VOREL_SHOTS naming a folder, a picture of each is kept there.
 */
async function looked(page: Page, name: string): Promise<string[]> {
  const findings: string[] = [];
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await settle(page);
    findings.push(...(await seriousViolations(page)).map((finding) => `${name} (${scheme}): ${finding}`));
    const folder = process.env['VOREL_SHOTS'];
    if (folder) await page.screenshot({ path: join(folder, `whats-new-${name}-${scheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: 'light' });
  return findings;
}

describe('what is new for a student on the home screen', () => {
  const stackOf = useStack();
  const contexts: BrowserContext[] = [];
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });

  /** A phone-sized browser profile, its clock set to `timezoneId`, signed in as María and on home. */
  async function signedIn(stack: Stack, timezoneId?: string) {
    const context = await stack.browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId });
    contexts.push(context);
    const page = await context.newPage();
    const console: string[] = [];
    page.on('console', (message: ConsoleMessage) => console.push(message.text()));
    page.on('pageerror', (error) => console.push(`pageerror: ${error.message}`));
    await page.goto(stack.app.url);
    const app = new AppPage(page);
    await app.signIn(MARIA.usuario, MARIA.password);
    await app.waitForScreen('page-home');
    return { app, page, context, console };
  }

  async function open(app: AppPage, entry: string, tag: string): Promise<Locator> {
    await app.chooseMenuEntry(entry);
    await app.waitForScreen(tag);
    return app.screen();
  }

  /** The app closed and opened again: the stored sign-in takes her back to home. */
  async function reopened(app: AppPage): Promise<Locator> {
    await app.page.reload();
    await app.waitForScreen('page-home');
    return app.screen();
  }

  /** The grades screen once its tiles are drawn, and the tiles that say "Nueva nota". */
  async function grades(app: AppPage, entry = () => open(app, 'Notas', 'page-notas')) {
    const notas = await entry();
    await expect.poll(() => notas.locator('button.materia').count()).toBe(10);
    return { notas, marked: () => texts(notas.locator('button.materia:has(.nueva-nota)')) };
  }

  it(
    'a grade entered between two openings of the app marks its subject until its detail is opened, and home counts it',
    { timeout: 120_000 },
    async () => {
      const stack = stackOf();
      const { app, page, console } = await signedIn(stack);
      // The first grades the phone ever receives, those home asks for, have nothing to be compared with.
      await expect.poll(() => gradesRequests(stack)).toBe(1);
      const first = await grades(app);
      expect(await first.marked()).toEqual([]);
      expect(await texts((await open(app, 'Inicio', 'page-home')).locator('button.new-grades'))).toEqual([]);
      await expect.poll(() => gradesRequests(stack)).toBe(2);

      stack.simulator.state.gradeChanges.add({ documento: MARIA.usuario, codigo: 'IS1604', cuts: { valornota2: 4.2 } });
      // The stored sign-in takes her to home, which tells her before she opens Notas.
      const signedInAgain = await reopened(app);
      await expect.poll(() => texts(signedInAgain.locator('button.new-grades'))).toEqual(['Tienes notas nuevas en 1 asignatura']);
      expect(gradesRequests(stack)).toBe(3);
      const second = await grades(app);
      await expect.poll(second.marked).toEqual(['Álgebra Lineal Nueva nota']);
      const findings = await looked(page, 'notas');
      const home = await open(app, 'Inicio', 'page-home');
      await expect.poll(() => texts(home.locator('button.new-grades'))).toEqual(['Tienes notas nuevas en 1 asignatura']);

      // Closed and opened again, without the university: the mark was kept on the phone, and home's failed request says nothing.
      const reconnect = await cutUniversity(app.page.context(), stack);
      const offline = await reopened(app);
      await expect.poll(() => texts(offline.locator('button.new-grades'))).toEqual(['Tienes notas nuevas en 1 asignatura']);
      await expect.poll(() => console.filter((line) => line.startsWith('La consulta de notas falló:')).length).toBe(1);
      expect(await page.locator('ion-alert, ion-toast').count()).toBe(0);
      findings.push(...(await looked(page, 'home')));
      await reconnect();
      const fromLine = await grades(app, async () => {
        await offline.locator('button.new-grades').click();
        await app.waitForScreen('page-notas');
        return app.screen();
      });
      await expect.poll(fromLine.marked).toEqual(['Álgebra Lineal Nueva nota']);

      await fromLine.notas.getByRole('button', { name: 'Álgebra Lineal' }).click();
      await app.waitForScreen('page-list');
      await expect.poll(() => texts(app.screen().locator('.corte-value'))).toEqual(['5', '4.2', '', '2.76']);
      await app.screen().getByRole('button', { name: 'Atrás' }).click();
      await app.waitForScreen('page-notas');
      // The screen asks again on its way back; the same grades leave the opened subject cleared. Seven in all:
      // home's at the sign-in and at the first reopening (the one cut off never reached the university), and the screens' five.
      await expect.poll(() => gradesRequests(stack)).toBe(7);
      await expect.poll(() => texts(app.screen().locator('button.materia'))).toContain('Álgebra Lineal');
      expect(await fromLine.marked()).toEqual([]);
      expect(await texts((await open(app, 'Inicio', 'page-home')).locator('button.new-grades'))).toEqual([]);
      await grades(app);
      expect(await texts((await reopened(app)).locator('button.new-grades'))).toEqual([]);

      expect(findings).toEqual([]);
      expect(console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    },
  );

  it(
    'home shows the next class in Bogotá’s time on a phone set to Madrid, from the kept schedule, also with the university cut off',
    { timeout: 120_000 },
    async () => {
      const stack = stackOf();
      const { app, page, context, console } = await signedIn(stack, 'Europe/Madrid');
      // The first sign-in on this phone: home asks for the schedule itself, and the card comes without Horario.
      const first = app.screen().locator('.next-class');
      await expect.poll(() => texts(first.locator('h2'))).toEqual(['Próxima clase']);
      expect(MARIA_SUBJECTS).toContain((await texts(first.locator('.next-class-subject')))[0]);

      // Tuesday 9:30 in Bogotá is 15:30 in Madrid, after Tuesday's 14:00 class there.
      await page.clock.setFixedTime(new Date('2027-01-05T09:30:00-05:00'));
      const card = (await open(app, 'Inicio', 'page-home')).locator('.next-class');
      await expect
        .poll(() => texts(card.locator('h2, p')))
        .toEqual(['Próxima clase', 'Estructuras de Datos', 'Laboratorio de Sistemas 1', 'Hoy, 14:00']);
      // Home asked once in the Session, however often it is shown; Horario asks for its own.
      expect(scheduleRequests(stack)).toBe(1);
      const horario = await open(app, 'Horario', 'page-horario');
      await expect.poll(() => horario.locator('button.horario-title').count()).toBe(9);
      await expect.poll(() => scheduleRequests(stack)).toBe(2);

      await cutUniversity(context, stack);
      const offline = await reopened(app);
      await expect
        .poll(() => texts(offline.locator('.next-class h2, .next-class p')))
        .toEqual(['Próxima clase', 'Estructuras de Datos', 'Laboratorio de Sistemas 1', 'Hoy, 14:00']);
      const findings = await looked(page, 'home-next-class');

      // Saturday evening: Monday's first class.
      await page.clock.setFixedTime(new Date('2027-01-09T19:00:00-05:00'));
      const saturday = await open(app, 'Inicio', 'page-home');
      await expect.poll(() => texts(saturday.locator('.next-class p'))).toEqual(['Cálculo Integral', 'Bloque B - 204', 'Lunes, 7:00']);
      expect(findings).toEqual([]);
      expect(console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    },
  );
});
