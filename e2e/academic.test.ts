import { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppPage } from './support/app-page';
import { Stack } from './support/stack';
import { useStack } from './support/use-stack';

const MARIA = { usuario: '1045678901', password: 'Solvantia2026' };
const SUBJECTS = [
  'Cálculo Integral',
  'Programación Orientada a Objetos',
  'Física Mecánica',
  'Estructuras de Datos',
  'Bases de Datos I',
  'Álgebra Lineal',
  'Inglés III',
  'Ética Profesional',
  'Sistemas Operativos',
  'Sistemas Operativos',
];

const texts = async (locator: Locator) => (await locator.allTextContents()).map((t) => t.trim());

/** The simulator's log of the grades or schedule requests, as their raw queries. */
const queriesOf = (stack: Stack, kind: 'notas' | 'horario') =>
  stack.simulator.state.requests
    .filter((r) => r.path === '/vorel/VorelSolvantia/consultar_documento.php' && r.query.startsWith(`case=${kind}&`))
    .map((r) => r.query);

/** Lets the page handle whatever has arrived and draw it. */
const settle = (page: Page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 100))));

async function signedIn(stack: Stack) {
  const opened = await stack.open();
  await opened.app.signIn(MARIA.usuario, MARIA.password);
  await opened.app.waitForScreen('page-home');
  return opened;
}

async function openFromMenu(app: AppPage, entry: string, tag: string): Promise<Locator> {
  await app.chooseMenuEntry(entry);
  await app.waitForScreen(tag);
  return app.screen();
}

/** The detail screen's boxes as "LABEL=value", then the message. */
async function detailOf(screen: Locator) {
  const boxes = await screen
    .locator('.corte')
    .evaluateAll((all) =>
      all.map(
        (box) => `${box.querySelector('.corte-label')?.textContent?.trim()}=${box.querySelector('.corte-value')?.textContent?.trim()}`,
      ),
    );
  return {
    asignatura: (await screen.locator('.asignatura').textContent())?.trim(),
    boxes,
    mensaje: (await screen.locator('.mensaje').textContent())?.trim(),
  };
}

const headingsOf = (screen: Locator) => texts(screen.locator('ion-content > :is(h2, h3, p)'));

describe('academic journeys', () => {
  const stackOf = useStack();

  it('grades: the overview, two subjects in detail, and a new request each time the overview is shown again', async () => {
    const { app, console } = await signedIn(stackOf());
    const notas = await openFromMenu(app, 'Notas', 'page-notas');
    expect(await headingsOf(notas)).toEqual(['INGENIERIA DE SISTEMAS', 'Asignaturas', 'Periodo 2019-1']);
    await notas.locator('button.materia').first().waitFor();
    expect(await texts(notas.locator('button.materia'))).toEqual(SUBJECTS);
    // Two tiles to a row.
    expect(await notas.locator('ion-row').evaluateAll((rows) => rows.map((r) => r.querySelectorAll('button.materia').length))).toEqual([
      2, 2, 2, 2, 2,
    ]);
    const tiles = await notas.locator('button.materia').evaluateAll((all) => all.slice(0, 2).map((b) => b.getBoundingClientRect()));
    expect(tiles[0].top).toBe(tiles[1].top);
    expect(tiles[1].left).toBeGreaterThan(tiles[0].right - 1);
    // Home's own request at the sign-in, then the screen's; the tiles may come first, from home's kept answer.
    await expect
      .poll(() => queriesOf(stackOf(), 'notas'))
      .toEqual([`case=notas&documento=${MARIA.usuario}`, `case=notas&documento=${MARIA.usuario}`]);

    await notas.getByRole('button', { name: 'Cálculo Integral' }).click();
    await app.waitForScreen('page-list');
    const first = app.screen();
    await expect
      .poll(() => detailOf(first))
      .toEqual({
        asignatura: 'Cálculo Integral',
        boxes: ['PRIMER CORTE=3', 'SEGUNDO CORTE=2.5', 'TERCER CORTE=4', 'PROMEDIO=3.25'],
        mensaje: '¡Felicidades, aprobaste la asignatura!',
      });
    expect((await first.locator('.periodo').textContent())?.trim()).toBe('Periodo 2018-2');
    expect(queriesOf(stackOf(), 'notas')).toHaveLength(3);

    await first.getByRole('button', { name: 'Atrás' }).click();
    await app.waitForScreen('page-notas');
    await expect.poll(() => queriesOf(stackOf(), 'notas').length).toBe(4);

    await app.screen().getByRole('button', { name: 'Álgebra Lineal' }).click();
    await app.waitForScreen('page-list');
    await expect
      .poll(() => detailOf(app.screen()))
      .toEqual({
        asignatura: 'Álgebra Lineal',
        boxes: ['PRIMER CORTE=5', 'SEGUNDO CORTE=', 'TERCER CORTE=', 'PROMEDIO=1.50'],
        mensaje: 'Esfuérzate y sé valiente',
      });
    expect(await app.stack()).toEqual(['page-home', 'page-notas', 'page-list']);
    expect(console.filter((line) => /pageerror|NaN/.test(line))).toEqual([]);
  });

  it('schedule: the programme line, one entry open at a time, then the programme lower-cased in the Session', async () => {
    const { app, page, console } = await signedIn(stackOf());
    const horario = await openFromMenu(app, 'Horario', 'page-horario');
    expect(await headingsOf(horario)).toEqual(['Asignaturas', 'Programa De Ingenieria De Sistemas', 'Periodo 2019-1']);
    expect(await horario.locator('ion-title').innerText()).toBe('Horario de Clases');
    await horario.locator('button.horario-title').first().waitFor();
    // Home's own request at the sign-in, then the screen's.
    await expect
      .poll(() => queriesOf(stackOf(), 'horario'))
      .toEqual([`case=horario&documento=${MARIA.usuario}&programa=IS01`, `case=horario&documento=${MARIA.usuario}&programa=IS01`]);

    const titles = horario.locator('button.horario-title');
    expect(await titles.count()).toBe(9);
    const openEntries = () =>
      horario
        .locator('.clase')
        .evaluateAll((all) =>
          all
            .filter((entry) => entry.querySelector('img.flecha')?.getAttribute('src')?.endsWith('contraer.svg'))
            .map((entry) => [...entry.querySelectorAll('.nombre, .horas, .dia, .salon')].map((e) => e.textContent)),
        );
    expect(await openEntries()).toEqual([]);
    expect(await horario.locator('img[src$="expandir.svg"]').count()).toBe(9);

    await titles.nth(1).click();
    await expect.poll(openEntries).toEqual([['Programación Orientada a Objetos', '10:00-12:00', 'Lunes', 'Laboratorio de Sistemas 2']]);
    await titles.nth(2).click();
    await expect.poll(openEntries).toEqual([['Física Mecánica', '07:00-09:00', 'Martes', 'Bloque C - 305']]);
    await titles.nth(2).click();
    await settle(page);
    expect((await openEntries()).map(([name]) => name)).toEqual(['Física Mecánica']);
    // Focus leaving the titles closes the open entry.
    await horario.locator('.periodo').click();
    await expect.poll(openEntries).toEqual([]);

    // The end button is there to be seen; tapping it changes nothing.
    await horario.getByRole('button', { name: 'Horario' }).click();
    expect(await app.stack()).toEqual(['page-home', 'page-horario']);

    await app.openMenu();
    expect((await page.locator('.menu-programme').innerText()).trim()).toBe('ingenieria de sistemas');
    const notas = await openFromMenu(app, 'Notas', 'page-notas');
    expect(await headingsOf(notas)).toEqual(['Ingenieria De Sistemas', 'Asignaturas', 'Periodo 2019-1']);
    expect(console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  it.each(['http500', 'notJson', 'missingMember'] as const)(
    'with %s on the grades and schedule the screens keep their headings and show nothing more',
    async (kind) => {
      const stack = stackOf();
      // Set before the sign-in, so home's own requests fail as well and the screens have nothing kept to show.
      stack.simulator.state.faults.set('horario', { kind });
      stack.simulator.state.faults.set('notas', { kind });
      const { app, page, console } = await signedIn(stack);

      const horario = await openFromMenu(app, 'Horario', 'page-horario');
      await expect.poll(() => queriesOf(stack, 'horario').length).toBe(2);
      await settle(page);
      expect(await headingsOf(horario)).toEqual(['Asignaturas', 'Programa De Ingenieria De Sistemas', 'Periodo 2019-1']);
      expect(await horario.locator('.clase').count()).toBe(0);

      const notas = await openFromMenu(app, 'Notas', 'page-notas');
      await expect.poll(() => queriesOf(stack, 'notas').length).toBe(2);
      await settle(page);
      expect(await headingsOf(notas)).toEqual(['Ingenieria De Sistemas', 'Asignaturas', 'Periodo 2019-1']);
      expect(await notas.locator('button.materia').count()).toBe(0);

      // The detail, reached while the grades answer, fails on its own request: the grades kept from the
      // overview's answer, shown while it ran, stay under their line; an answer without "data" replaces them.
      stack.simulator.state.faults.delete('notas');
      const again = await openFromMenu(app, 'Notas', 'page-notas');
      await again.locator('button.materia').first().waitFor();
      stack.simulator.state.faults.set('notas', { kind });
      await again.getByRole('button', { name: 'Cálculo Integral' }).click();
      await app.waitForScreen('page-list');
      await expect.poll(() => queriesOf(stack, 'notas').length).toBe(4);
      await settle(page);
      if (kind !== 'missingMember') await expect.poll(() => console.filter((line) => line.startsWith('La consulta de')).length).toBe(5);
      await expect.poll(() => detailOf(app.screen())).toEqual(
        kind === 'missingMember'
          ? { asignatura: '', boxes: ['PRIMER CORTE=', 'SEGUNDO CORTE=', 'TERCER CORTE=', 'PROMEDIO='], mensaje: '' }
          : {
              asignatura: 'Cálculo Integral',
              boxes: ['PRIMER CORTE=3', 'SEGUNDO CORTE=2.5', 'TERCER CORTE=4', 'PROMEDIO=3.25'],
              mensaje: '¡Felicidades, aprobaste la asignatura!',
            },
      );
      await expect.poll(() => app.screen().locator('.kept-line').count()).toBe(kind === 'missingMember' ? 0 : 1);

      expect(console.filter((line) => /pageerror|Unhandled|NaN/.test(line))).toEqual([]);
      if (kind !== 'missingMember') {
        // A failure leaves one log line per request, home's two included, and no message.
        expect(console.filter((line) => line.startsWith('La consulta de'))).toHaveLength(5);
      }
      expect(await page.locator('ion-alert, ion-toast').count()).toBe(0);
    },
  );
});
