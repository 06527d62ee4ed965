import { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppPage } from './support/app-page';
import { Stack } from './support/stack';
import { useStack } from './support/use-stack';

const MARIA = { usuario: '1045678901', password: 'Solvantia2026' };

/** Signs María in and opens her course list from the side menu. */
async function openCourses(stack: Stack) {
  const opened = await stack.open();
  await opened.app.signIn(MARIA.usuario, MARIA.password);
  await opened.app.waitForScreen('page-home');
  await opened.app.chooseMenuEntry('Curso ZOD');
  await opened.app.waitForScreen('page-evagrupo');
  return opened;
}

/** Every photo in the given area has arrived and decoded, so none shows as a broken image. */
function photosLoaded(area: Locator): Promise<boolean[]> {
  return area.locator('img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0));
}

/** The activities as a reader sees them: dividers as text, rows as their lines, coloured lines marked. */
function activityContent(screen: Locator): Promise<(string | string[])[]> {
  return screen.locator('ion-item-divider, ion-item').evaluateAll((nodes) =>
    nodes.map((node) =>
      node.tagName === 'ION-ITEM-DIVIDER'
        ? (node.textContent ?? '').trim()
        : [...node.querySelectorAll('h2, p')].map((line) => {
            const colour = line.querySelector('ion-text')?.getAttribute('color');
            return (colour ? `[${colour}] ` : '') + (line.textContent ?? '').trim();
          }),
    ),
  );
}

const queriesOf = (stack: Stack, kase: string) =>
  stack.simulator.state.requests.filter((r) => r.path === '/vorel/app.php' && r.query.startsWith(`case=${kase}&`)).map((r) => r.query);

async function back(app: AppPage, tag: string): Promise<void> {
  await app.screen().locator('ion-back-button').click();
  await app.waitForScreen(tag);
}

describe('virtual-platform courses journey', () => {
  const stackOf = useStack();

  it('a student walks from her courses to a course’s weeks and to its teacher, and back', async () => {
    const stack = stackOf();
    const { app, page, console } = await openCourses(stack);
    const list = app.screen();
    expect(await app.title()).toBe('Cursos ZOD');
    await list.getByRole('button', { name: 'Abrir menú' }).waitFor();
    await list.getByRole('button', { name: 'Atrás' }).waitFor();
    await expect.poll(() => list.locator('ion-card').count()).toBe(4);
    expect((await list.locator('button.course-teacher').allInnerTexts()).map((t) => t.trim())).toEqual([
      'Luis mendoza ariza',
      'Luis mendoza ariza',
      'Rafael ignacio josé cárdenas molina',
      'Ana lucía barrios ospina',
    ]);
    expect((await list.locator('button.course-name').allInnerTexts()).map((t) => t.trim())).toEqual([
      'Bases de datos i',
      'Ingeniería de software i',
      'Cálculo integral',
      'Ética profesional',
    ]);
    expect(await list.locator('ion-avatar img').evaluateAll((imgs) => imgs.map((img) => new URL((img as HTMLImageElement).src).pathname + new URL((img as HTMLImageElement).src).search))).toEqual([
      '/sgacampus/images/dynamic/foto/1/72145678/72145678.jpg?width=76&cut=5',
      '/sgacampus/images/dynamic/foto/1/72145678/72145678.jpg?width=76&cut=5',
      '/sgacampus/images/dynamic/foto/1/8765432/8765432.jpg?width=76&cut=5',
      '/sgacampus/images/dynamic/foto/1/32567890/32567890.jpg?width=76&cut=5',
    ]);
    await expect.poll(() => photosLoaded(list)).toEqual([true, true, true, true]);
    expect(queriesOf(stack, 'info_cursos')).toEqual([`case=info_cursos&cedula=${MARIA.usuario}`]);

    // The course with the awkward states, the empty week and the activity without a grade.
    await list.getByRole('button', { name: 'Bases de datos i' }).click();
    await app.waitForScreen('page-evagrupodetalle');
    const detail = app.screen();
    expect(await app.title()).toBe('Actividades');
    await expect.poll(() => detail.locator('ion-item-divider').count()).toBe(4);
    expect(await activityContent(detail)).toEqual([
      'Semana 1',
      ['Foro de presentación', '[success] 2019-02-08 23:59 — Enviada', 'Calificado — Nota:5.0'],
      ['Taller 1: modelo entidad-relación', '[danger] 2019-02-10 23:59 — No enviada', 'Sin calificar — Nota:0.0'],
      'Semana 2',
      'Semana 3',
      ['Quiz de normalización', 'Sin calificar — Nota:-'],
      ['Taller 2: consultas SQL', 'Calificado — Nota:4.2'],
      ['Informe de laboratorio', 'Pendiente por calificar — Nota:'],
      'Semana 4',
      ['Proyecto: primera entrega', '[success] 2019-03-03 23:59 — Enviada', 'Calificado — Nota:3.8'],
    ]);
    const [green, red] = await detail.locator('ion-text').evaluateAll((texts) => texts.slice(0, 2).map((t) => getComputedStyle(t).color));
    expect(green).toMatch(/^rgb/);
    expect(green).not.toBe(red);
    expect(await detail.locator('ion-item-divider').first().evaluate((d) => getComputedStyle(d).position)).toBe('sticky');
    expect(queriesOf(stack, 'info_actividades')).toEqual([`case=info_actividades&iduser=${MARIA.usuario}&idcurso=231`]);

    await back(app, 'page-evagrupo');
    expect(await app.screen().locator('ion-card').count()).toBe(4);
    expect(queriesOf(stack, 'info_cursos')).toHaveLength(1);

    // Rafael's first name has three words; the photo comes from his document number.
    await app.screen().getByRole('button', { name: 'Rafael ignacio josé cárdenas molina' }).click();
    await app.waitForScreen('page-evadocentedetalle');
    const teacher = app.screen();
    expect(await app.title()).toBe('Docente');
    await expect.poll(async () => (await teacher.locator('h1.teacher-name').innerText()).trim()).toBe('Ignacio Cárdenas Molina');
    expect((await teacher.locator('p.teacher-email').innerText()).trim()).toBe('rafael.cardenas@zod.solvantia.edu.co');
    expect((await teacher.locator('h2.teacher-phone').innerText()).trim()).toBe('3004567812');
    const photo = teacher.locator('.teacher-photo img');
    expect(new URL((await photo.getAttribute('src')) ?? '').pathname + new URL((await photo.getAttribute('src')) ?? '').search).toBe(
      '/sgacampus/images/dynamic/foto/1/8765432/8765432.jpg',
    );
    await expect.poll(() => photosLoaded(teacher)).toEqual([true]);
    const frame = await teacher.locator('.teacher-photo').boundingBox();
    const content = await teacher.locator('ion-content').boundingBox();
    expect(frame && content && frame.width <= content.width * 0.4 + 1).toBe(true);
    expect(queriesOf(stack, 'info_docente')).toEqual(['case=info_docente&cedula=71']);

    // Ana has no telephone on the platform: that line stays empty, the rest in place.
    await back(app, 'page-evagrupo');
    await app.screen().getByRole('button', { name: 'Ana lucía barrios ospina' }).click();
    await app.waitForScreen('page-evadocentedetalle');
    await expect.poll(async () => (await app.screen().locator('h1.teacher-name').innerText()).trim()).toBe('Lucía Barrios Ospina');
    expect((await app.screen().locator('p.teacher-email').innerText()).trim()).toBe('ana.barrios@zod.solvantia.edu.co');
    expect((await app.screen().locator('h2.teacher-phone').innerText()).trim()).toBe('');
    expect(await app.stack()).toEqual(['page-home', 'page-evagrupo', 'page-evadocentedetalle']);

    expect(await page.locator('body').innerText()).not.toMatch(/undefined|NaN/);
    expect(console.filter((line) => /pageerror|Unhandled failure/.test(line))).toEqual([]);
  });

  it('a failing course request shows its message as title and subtitle with "Dismiss", and no cards', async () => {
    const stack = stackOf();
    stack.simulator.state.faults.set('info_cursos', { kind: 'http500' });
    const { app } = await openCourses(stack);
    const alert = await app.alertTexts();
    expect(alert.buttons).toEqual(['Dismiss']);
    expect(alert.header).toMatch(/^Http failure response for .*\/vorel\/app\.php\?case=info_cursos&cedula=1045678901: 500/);
    expect(alert.subHeader).toBe(alert.header);
    await app.pressAlertButton('Dismiss');
    expect(await app.screen().locator('ion-card').count()).toBe(0);
    expect(await app.title()).toBe('Cursos ZOD');
  });
});
