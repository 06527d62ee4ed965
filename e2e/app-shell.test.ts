import { describe, expect, it } from 'vitest';
import { useStack } from './support/use-stack';

const STUDENT_MENU = ['Inicio', 'Horario', 'Notas', 'Curso ZOD', 'ZOD', 'Evaluacion Docente', 'Acerca del App', 'Cerrar sesión'];

describe('app shell in a browser', () => {
  const stackOf = useStack();

  it('starts a new user on the sign-in screen as the only screen', async () => {
    const { app, page, console } = await stackOf().open();
    await app.waitForScreen('page-login');
    expect(await app.stack()).toEqual(['page-login']);
    await page.getByText('Usuario de Sinu').waitFor();
    expect(await app.submitButton().getAttribute('disabled')).not.toBeNull();
    await page.waitForFunction(() => document.querySelector('ion-app') !== null);
    await expect.poll(() => console).toContain('Notificaciones de OneSignal no funciona desde el navegador');
    expect(console.filter((line) => /pageerror|Unhandled failure/.test(line))).toEqual([]);
  });

  it('shows the student menu and an empty header before any sign-in', async () => {
    const { app, page } = await stackOf().open();
    await app.waitForScreen('page-login');
    await app.openMenu();
    expect(await app.menuEntries()).toEqual(STUDENT_MENU);
    expect((await page.locator('.menu-names').innerText()).trim()).toBe('');
    expect((await page.locator('.menu-programme').innerText()).trim()).toBe('');
    expect(await page.locator('.menu-photo img').getAttribute('src')).toBe(
      `${stackOf().simulator.url}/sgacampus/images/dynamic/foto/1//.jpg?width=60&cut=5`,
    );
  });

  it('stacks three menu choices and walks back through them in reverse', async () => {
    const { app } = await stackOf().open();
    await app.waitForScreen('page-login');
    for (const [entry, tag] of [['Horario', 'page-horario'], ['Notas', 'page-notas'], ['Acerca del App', 'page-info']]) {
      await app.chooseMenuEntry(entry);
      await app.waitForScreen(tag);
    }
    expect(await app.stack()).toEqual(['page-login', 'page-horario', 'page-notas', 'page-info']);
    for (const tag of ['page-notas', 'page-horario', 'page-login']) {
      await app.screen().locator('ion-back-button').click();
      await app.waitForScreen(tag);
    }
    expect(await app.stack()).toEqual(['page-login']);
  });

  it.each(['md', 'ios'])('in the %s style a back button is the arrow alone, named "Atrás"', async (mode) => {
    const { app } = await stackOf().open(`?ionic:mode=${mode}`);
    await app.waitForScreen('page-login');
    await app.chooseMenuEntry('Notas');
    await app.waitForScreen('page-notas');
    const back = app.screen().locator('ion-back-button');
    const drawn = await back.evaluate((button) => ({
      text: button.shadowRoot?.querySelector('.button-text')?.textContent ?? null,
      name: button.shadowRoot?.querySelector('button')?.getAttribute('aria-label'),
    }));
    expect(drawn).toEqual({ text: null, name: 'Atrás' });
  });

  it('pushes a second instance when the shown screen is chosen again', async () => {
    const { app, page } = await stackOf().open();
    await app.waitForScreen('page-login');
    await app.chooseMenuEntry('Acerca del App');
    await app.waitForScreen('page-info');
    await app.chooseMenuEntry('Acerca del App');
    await page.waitForFunction(() => document.querySelectorAll('ion-nav#main-content > page-info').length === 2);
    expect(await app.stack()).toEqual(['page-login', 'page-info', 'page-info']);
  });

  it('asks before logging out: "Cancelar" leaves a new home screen alone, "Aceptar" a new sign-in screen', async () => {
    const { app } = await stackOf().open();
    await app.waitForScreen('page-login');
    await app.chooseMenuEntry('Notas');
    await app.waitForScreen('page-notas');

    await app.chooseMenuEntry('Cerrar sesión');
    expect(await app.alertTexts()).toEqual({ header: '¿Desea cerrar la sesión?', subHeader: '', buttons: ['Cancelar', 'Aceptar'] });
    await app.pressAlertButton('Cancelar');
    await app.waitForScreen('page-home');
    expect(await app.stack()).toEqual(['page-home']);

    await app.logOut();
    expect(await app.stack()).toEqual(['page-login']);
  });

  it('opens the tabs screen by its segment, with two empty tabs on top', async () => {
    const { app, page } = await stackOf().open('#/tabs');
    await app.waitForScreen('page-tabs');
    expect(await app.stack()).toEqual(['page-tabs']);
    const bar = page.locator('page-tabs ion-tab-bar');
    expect(await bar.getAttribute('slot')).toBe('top');
    expect((await bar.locator('ion-tab-button').allInnerTexts()).map((t) => t.trim())).toEqual(['Periodo', 'Historico']);
    expect(await page.locator('page-tabs ion-tab .ion-page').count()).toBe(0);
  });

  it('opens a registered screen named only by its segment on first use', async () => {
    const { app, page } = await stackOf().open('#/calcunotas');
    await app.waitForScreen('page-calcunotas');
    expect(await app.title()).toBe('calcunotas');
    await page.evaluate(() => (location.hash = '#/event-modal'));
    await app.waitForScreen('page-event-modal');
    expect(await app.title()).toBe('eventModal');
  });
});
