import { readFile } from 'node:fs/promises';
import ICAL from 'ical.js';
import { BrowserContext, Locator } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { VorelSettings } from '../src/app/setup/settings';
import { AppPage } from './support/app-page';
import { KEPT_LINE, cutUniversity, keptAnswers, openWithTerm, sealedNames } from './support/offline-week';
import { Stack } from './support/stack';
import { useStack } from './support/use-stack';

const MARIA = { usuario: '1045678901', password: 'Solvantia2026' };
const CARLOS = { usuario: '1067890123', password: 'Andres"Hoz\\26' };
const NO_CONNECTION = 'No se pudo conectar con el servicio de la universidad. Inténtalo de nuevo.';
const NO_ANSWER = 'El servicio de la universidad no respondió. Inténtalo de nuevo.';
/** Short, so that a journey waits seconds rather than the app's 30. */
const LIMIT_MS = 3000;

const texts = async (locator: Locator) => (await locator.allTextContents()).map((text) => text.trim());

/** What a screen shows of its data, and the kept answer's line above it, if any. */
interface Seen {
  line: string[];
  shown: string[];
}

/**
 * Opens the week's screens one after the other as a student does, and reads each once its data
 * is there: the news, the grades and one subject, the schedule, the courses, a course's weeks and
 * its teacher. Offline, each screen that alerts its failure is read after the alert is dismissed;
 * `alerts` gets their titles.
 */
async function walkThrough(app: AppPage, offline?: { alerts: string[] }): Promise<Record<string, Seen>> {
  const seen: Record<string, Seen> = {};
  const read = async (name: string, selector: string, ready: (shown: string[]) => boolean, alerts: boolean) => {
    const screen = app.screen();
    await expect.poll(async () => ready(await texts(screen.locator(selector))), { timeout: 15_000 }).toBe(true);
    if (offline && alerts) {
      offline.alerts.push((await app.alertTexts()).header);
      await app.pressAlertButton('Dismiss');
    }
    seen[name] = { line: await texts(screen.locator('.kept-line')), shown: await texts(screen.locator(selector)) };
  };
  const open = async (entry: string, tag: string) => {
    await app.chooseMenuEntry(entry);
    await app.waitForScreen(tag);
  };
  const back = async (tag: string) => {
    await app.screen().locator('ion-back-button').click();
    await app.waitForScreen(tag);
  };

  await open('Inicio', 'page-home');
  await read('news', 'ion-card-title', (shown) => shown.length >= 7, false);
  await open('Notas', 'page-notas');
  await read('grades', 'button.materia', (shown) => shown.length === 10, false);
  await app.screen().getByRole('button', { name: 'Cálculo Integral' }).click();
  await app.waitForScreen('page-list');
  await read('grade detail', '.asignatura, .corte-value, .mensaje', (shown) => shown.includes('3.25'), false);
  await open('Horario', 'page-horario');
  await read('schedule', 'button.horario-title .nombre', (shown) => shown.length === 9, false);
  await open('Curso ZOD', 'page-evagrupo');
  await read('courses', 'button.course-name', (shown) => shown.length === 4, true);
  await app.screen().getByRole('button', { name: 'Bases de datos i' }).click();
  await app.waitForScreen('page-evagrupodetalle');
  await read('activities', 'ion-item-divider', (shown) => shown.length === 4, true);
  await back('page-evagrupo');
  await app.screen().getByRole('button', { name: 'Rafael ignacio josé cárdenas molina' }).click();
  await app.waitForScreen('page-evadocentedetalle');
  await read('teacher', 'h1.teacher-name, p.teacher-email', (shown) => shown[0] !== '', true);
  return seen;
}

describe('a student’s week without a network and in the phone’s calendar', () => {
  const stackOf = useStack();
  const contexts: BrowserContext[] = [];
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });

  async function signedIn(stack: Stack, who = MARIA, change?: (settings: VorelSettings) => void) {
    const opened = await openWithTerm(stack, change);
    contexts.push(opened.context);
    await opened.app.signIn(who.usuario, who.password);
    await opened.app.waitForScreen('page-home');
    return opened;
  }

  it(
    'with the university cut off, every screen shows what it last received under the day and time it came, and its failure as before',
    { timeout: 120_000 },
    async () => {
      const stack = stackOf();
      const { app, context, console } = await signedIn(stack);
      const online = await walkThrough(app);
      for (const [screen, { line }] of Object.entries(online)) expect([screen, line]).toEqual([screen, []]);

      const reconnect = await cutUniversity(context, stack);
      const alerts: string[] = [];
      const offline = await walkThrough(app, { alerts });
      for (const [screen, { line, shown }] of Object.entries(offline)) {
        expect([screen, shown]).toEqual([screen, online[screen].shown]);
        expect(line).toEqual([expect.stringMatching(KEPT_LINE)]);
      }
      // The screens that alert a failure still do; the others still only log it.
      expect(alerts).toEqual([NO_CONNECTION, NO_CONNECTION, NO_CONNECTION]);
      expect(console.filter((line) => /^La consulta de (noticias|notas|horario) falló:/.test(line)).map((line) => line.split(':')[0])).toEqual([
        'La consulta de noticias falló',
        'La consulta de notas falló',
        'La consulta de notas falló',
        'La consulta de horario falló',
      ]);
      // A kept entry opens as a fresh one does.
      await app.chooseMenuEntry('Horario');
      await app.waitForScreen('page-horario');
      const horario = app.screen();
      await horario.locator('button.horario-title').nth(2).click();
      await expect.poll(() => texts(horario.locator('.detalle').locator('.horas, .dia, .salon'))).toEqual(['07:00-09:00', 'Martes', 'Bloque C - 305']);

      // Back on the network, a fresh answer takes the line away.
      await reconnect();
      await app.chooseMenuEntry('Notas');
      await app.waitForScreen('page-notas');
      await expect.poll(() => app.screen().locator('button.materia').count()).toBe(10);
      await expect.poll(() => app.screen().locator('.kept-line').count()).toBe(0);
      expect(console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    },
  );

  it('when the university does not answer within the time limit, the kept answer shows at once and stays, with the failure as before', async () => {
    const stack = stackOf();
    const { app, console } = await signedIn(stack, MARIA, (settings) => ((settings.local ??= {}).timeouts = { requestMs: LIMIT_MS }));
    await app.chooseMenuEntry('Notas');
    await app.waitForScreen('page-notas');
    await expect.poll(() => app.screen().locator('button.materia').count()).toBe(10);
    await app.chooseMenuEntry('Curso ZOD');
    await app.waitForScreen('page-evagrupo');
    await expect.poll(() => app.screen().locator('button.course-name').count()).toBe(4);

    stack.simulator.state.faults.set('notas', { kind: 'neverAnswer' });
    stack.simulator.state.faults.set('info_cursos', { kind: 'neverAnswer' });
    await app.chooseMenuEntry('Notas');
    await app.waitForScreen('page-notas');
    const notas = app.screen();
    await expect.poll(() => notas.locator('.kept-line').allTextContents(), { timeout: 4 * LIMIT_MS }).toEqual([expect.stringMatching(KEPT_LINE)]);
    expect(await notas.locator('button.materia').count()).toBe(10);
    await expect
      .poll(() => console.filter((line) => line.startsWith('La consulta de notas falló:')), { timeout: 4 * LIMIT_MS })
      .toEqual([expect.stringMatching(/consultar_documento\.php\?case=notas&documento=1045678901: 0 Request timeout$/)]);
    expect(await notas.locator('button.materia').count()).toBe(10);

    await app.chooseMenuEntry('Curso ZOD');
    await app.waitForScreen('page-evagrupo');
    expect((await app.alertTexts()).header).toBe(NO_ANSWER);
    expect(await texts(app.screen().locator('.kept-line'))).toEqual([expect.stringMatching(KEPT_LINE)]);
    expect(await app.screen().locator('button.course-name').count()).toBe(4);
  });

  it.each(['http500', 'notJson'] as const)('a university that answers with %s leaves the kept answer shown while it asked: the screen stays as its failure leaves it', async (kind) => {
    const stack = stackOf();
    const { app, page, console } = await signedIn(stack);
    await app.chooseMenuEntry('Notas');
    await app.waitForScreen('page-notas');
    await expect.poll(() => app.screen().locator('button.materia').count()).toBe(10);

    stack.simulator.state.faults.set('notas', { kind });
    await app.chooseMenuEntry('Notas');
    await app.waitForScreen('page-notas');
    await expect.poll(() => console.filter((line) => line.startsWith('La consulta de notas falló:')).length).toBe(1);
    expect(await app.screen().locator('button.materia').count()).toBe(10);
    expect(await texts(app.screen().locator('.kept-line'))).toEqual([expect.stringMatching(KEPT_LINE)]);
    expect(await page.locator('ion-alert, ion-toast').count()).toBe(0);
  });

  it('the answers are kept sealed for the signed-in user only: another user signing in sees none of them, and logout leaves none', async () => {
    const stack = stackOf();
    const { app, page, context, console } = await signedIn(stack);
    await app.chooseMenuEntry('Notas');
    await app.waitForScreen('page-notas');
    await expect.poll(() => app.screen().locator('button.materia').count()).toBe(10);
    await expect.poll(() => keptAnswers(page)).toEqual({ owner: MARIA.usuario, keys: ['horario', 'notas', 'noticias'] });
    expect(await sealedNames(page)).toEqual(['idContrasena', 'respuestasGuardadas', 'ultimoIngreso']);
    // Sealed: neither her grades nor her password can be read in the browser's storage.
    const stored = await app.storedText();
    for (const clear of ['Cálculo Integral', 'IS1901', MARIA.password]) expect(stored).not.toContain(clear);

    // Carlos signs in on the same browser without María having logged out: her user number is simply gone.
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.idUsuario'));
    await page.reload();
    await app.signIn(CARLOS.usuario, CARLOS.password);
    await app.waitForScreen('page-home');
    // Home has asked for his own grades and schedule.
    await expect.poll(() => keptAnswers(page)).toEqual({ owner: CARLOS.usuario, keys: ['horario', 'notas', 'noticias'] });

    await cutUniversity(context, stack);
    await app.chooseMenuEntry('Notas');
    await app.waitForScreen('page-notas');
    await expect.poll(() => console.filter((line) => line.startsWith('La consulta de notas falló:')).length).toBe(1);
    // Only his own grades, those home received, under their line; none of hers.
    await expect
      .poll(() => texts(app.screen().locator('button.materia')))
      .toEqual(['Contabilidad General', 'Microeconomía', 'Fundamentos de Mercadeo']);
    await expect.poll(() => texts(app.screen().locator('.kept-line'))).toEqual([expect.stringMatching(KEPT_LINE)]);
    expect((await app.screen().locator('h2.programa').innerText()).trim()).toBe('ADMINISTRACIÓN DE EMPRESAS');

    await app.logOut();
    expect(await sealedNames(page)).toEqual([]);
    expect(await keptAnswers(page)).toBeNull();
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.')))).toEqual([]);
  });

  describe('"Agregar al calendario"', () => {
    /** A Monday in Bogotá before the term, so the term the files are checked against has not ended yet. */
    const BEFORE_TERM = new Date('2027-01-04T09:00:00-05:00');

    /** Signed in with the browser's date set before the term; its timers run as they do. */
    async function signedInBeforeTerm(stack: Stack, change?: (settings: VorelSettings) => void) {
      const opened = await signedIn(stack, MARIA, change);
      await opened.page.clock.setSystemTime(BEFORE_TERM);
      return opened;
    }

    /** Taps the action and reads the file the browser downloads, with a real iCalendar reader. */
    async function download(app: AppPage) {
      const [file] = await Promise.all([app.page.waitForEvent('download'), app.screen().getByRole('button', { name: 'Agregar al calendario' }).click()]);
      const calendar = new ICAL.Component(ICAL.parse(await readFile(await file.path(), 'utf8')));
      for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
      const events = calendar.getAllSubcomponents('vevent').map((event) => new ICAL.Event(event));
      return { name: file.suggestedFilename(), events };
    }

    it('downloads the week as "horario.ics": each class once, weekly from the term’s first day to its last, in Bogotá time', async () => {
      const stack = stackOf();
      const { app } = await signedInBeforeTerm(stack);
      await app.chooseMenuEntry('Horario');
      await app.waitForScreen('page-horario');
      await expect.poll(() => app.screen().locator('button.horario-title').count()).toBe(9);
      const { name, events } = await download(app);
      expect(name).toBe('horario.ics');
      expect(events.map((event) => [event.summary, event.location, event.startDate.toString(), event.endDate.toString(), event.startDate.zone?.tzid])).toEqual([
        ['Cálculo Integral', 'Bloque B - 204', '2027-02-01T07:00:00', '2027-02-01T09:00:00', 'America/Bogota'],
        ['Programación Orientada a Objetos', 'Laboratorio de Sistemas 2', '2027-02-01T10:00:00', '2027-02-01T12:00:00', 'America/Bogota'],
        ['Física Mecánica', 'Bloque C - 305', '2027-02-02T07:00:00', '2027-02-02T09:00:00', 'America/Bogota'],
        ['Estructuras de Datos', 'Laboratorio de Sistemas 1', '2027-02-02T14:00:00', '2027-02-02T16:00:00', 'America/Bogota'],
        ['Bases de Datos I', 'Bloque B - 210', '2027-02-03T08:00:00', '2027-02-03T10:00:00', 'America/Bogota'],
        ['Álgebra Lineal', 'Bloque A - 101', '2027-02-04T07:00:00', '2027-02-04T09:00:00', 'America/Bogota'],
        ['Inglés III', 'Centro de Idiomas - 3', '2027-02-04T16:00:00', '2027-02-04T18:00:00', 'America/Bogota'],
        ['Sistemas Operativos', 'Bloque B - 204', '2027-02-05T10:00:00', '2027-02-05T12:00:00', 'America/Bogota'],
        ['Ética Profesional', 'Auditorio Principal', '2027-02-06T08:00:00', '2027-02-06T11:00:00', 'America/Bogota'],
      ]);
      const last = events.at(-1)!.iterator();
      let final: ICAL.Time | null = null;
      let weeks = 0;
      for (let next = last.next(); next; next = last.next()) [final, weeks] = [next, weeks + 1];
      expect([weeks, final?.toJSDate().toISOString()]).toEqual([19, '2027-06-12T13:00:00.000Z']);
      // A download shows nothing on the app's screen, so the app says it happened.
      expect(await app.toastText()).toBe('Se descargó horario.ics con 9 clases.');
    });

    it('reads noon written "12:00 m.", leaves out the classes whose weekday or time it cannot read, and names them in a toast', async () => {
      const stack = stackOf();
      const { app, page } = await signedInBeforeTerm(stack);
      const schedule = (url: URL) => url.pathname.endsWith('/consultar_documento.php') && url.searchParams.get('case') === 'horario';
      await page.route(schedule, async (route) => {
        const response = await route.fetch();
        const answer = (await response.json()) as { data: Record<string, string>[] };
        answer.data[1].dia = 'Lunes y Miércoles';
        answer.data[4].horainicio = 'por definir';
        Object.assign(answer.data[7], { horainicio: '10:00 a. m.', horafin: '12:00 m.' });
        await route.fulfill({ response, json: answer });
      });
      await app.chooseMenuEntry('Horario');
      await app.waitForScreen('page-horario');
      await expect.poll(() => app.screen().locator('button.horario-title').count()).toBe(9);
      const { events } = await download(app);
      expect(events.map((event) => event.summary)).not.toContain('Programación Orientada a Objetos');
      expect(events).toHaveLength(7);
      const noon = events.find((event) => event.summary === 'Sistemas Operativos');
      expect([noon?.startDate.toString(), noon?.endDate.toString()]).toEqual(['2027-02-05T10:00:00', '2027-02-05T12:00:00']);
      expect(await app.toastText()).toBe(
        'Se descargó horario.ics con 7 clases. No se agregaron 2 clases (Programación Orientada a Objetos, Bases de Datos I): su día u hora no se pudo leer.',
      );
    });

    it('after the term’s last day downloads nothing and says the term has ended', async () => {
      const stack = stackOf();
      const { app, page } = await signedIn(stack, MARIA, (settings) => (settings.term = { start: '2026-08-03', end: '2026-12-05' }));
      const downloads: string[] = [];
      page.on('download', (file) => downloads.push(file.suggestedFilename()));
      await app.chooseMenuEntry('Horario');
      await app.waitForScreen('page-horario');
      await expect.poll(() => app.screen().locator('button.horario-title').count()).toBe(9);
      await app.screen().getByRole('button', { name: 'Agregar al calendario' }).click();
      expect(await app.toastText()).toBe('El periodo académico terminó el 5 de diciembre de 2026; no hay clases que agregar al calendario.');
      expect(downloads).toEqual([]);
    });

    it('is not offered when the settings name no term', async () => {
      const stack = stackOf();
      const { app } = await stack.open();
      await app.signIn(MARIA.usuario, MARIA.password);
      await app.waitForScreen('page-home');
      await app.chooseMenuEntry('Horario');
      await app.waitForScreen('page-horario');
      await expect.poll(() => app.screen().locator('button.horario-title').count()).toBe(9);
      expect(await app.screen().getByRole('button', { name: 'Agregar al calendario' }).count()).toBe(0);
    });
  });
});
