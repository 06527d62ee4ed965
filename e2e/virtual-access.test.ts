import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppPage } from './support/app-page';
import { useStack } from './support/use-stack';

const MARIA = { usuario: '1045678901', password: 'Solvantia2026', zodUser: 'maria.gutierrez', zodPassword: 'Zod-Maria26' };
const CARLOS_ZOD = { zodUser: 'carlos.delahoz', zodPassword: 'Zod&Carlos<26>' };
const ABOUT =
  'El proyecto VorelSolvantia es una app para que los estudiantes como los profesores de la corporación universitaria ' +
  'solvantia tenga en sus dispositivos móviles una aplicación en la que puedan realizar sus actividades (tareas, foro, ' +
  'consultas, solicitudes) de la misma forma como hacen en la aplicación web.';

/** The credentials prompt's own texts and inputs, as the user sees them. */
async function promptOf(page: Page) {
  const alert = page.locator('ion-alert').last();
  await alert.locator('.alert-input').first().waitFor();
  const inputs = alert.locator('.alert-input');
  return {
    message: (await alert.locator('.alert-message').innerText()).trim(),
    inputs: await inputs.evaluateAll((all) =>
      (all as HTMLInputElement[]).map((i) => ({ placeholder: i.placeholder, type: i.type, value: i.value })),
    ),
    user: inputs.nth(0),
    password: inputs.nth(1),
  };
}

async function openZod(app: AppPage) {
  await app.chooseMenuEntry('ZOD');
  await app.waitForScreen('page-virtual');
  return promptOf(app.page);
}

async function signInAsMaria(app: AppPage) {
  await app.signIn(MARIA.usuario, MARIA.password);
  await app.waitForScreen('page-home');
}

describe('virtual campus journeys', () => {
  const stackOf = useStack();

  it('a student enters ZOD, asks again and cancels, then sees the evaluation page and the About screen', async () => {
    const { app, page, console } = await stackOf().open();
    await signInAsMaria(app);

    const prompt = await openZod(app);
    expect(await app.alertTexts()).toEqual({ header: 'Plataforma ZOD', subHeader: '', buttons: ['Cancelar', 'Acceder'] });
    expect(prompt.message).toBe('Para Ingresar A La Plataforma ZOD Debe Ingresar Su Usuario De Contraseña');
    expect(prompt.inputs).toEqual([
      { placeholder: 'Usuario Zod', type: 'text', value: '' },
      { placeholder: 'Contraseña Zod', type: 'password', value: '' },
    ]);
    await prompt.user.fill(MARIA.zodUser);
    await prompt.password.fill(MARIA.zodPassword);
    await app.pressAlertButton('Acceder');

    const frames = app.screen().locator('iframe');
    await expect.poll(() => frames.count()).toBe(1);
    const box = await frames.boundingBox();
    // The platform fills the screen below the title bar.
    const contentHeight = await app.screen().locator('ion-content').evaluate((c) => c.getBoundingClientRect().height);
    expect(box?.height).toBe(contentHeight);
    expect(box?.width).toBe(await app.screen().locator('ion-content').evaluate((c) => c.getBoundingClientRect().width));
    const greeting = app.screen().frameLocator('iframe').locator('h1');
    expect((await greeting.innerText()).trim()).toBe(`Bienvenido a ZOD, ${MARIA.zodUser}`);
    const entries = stackOf().simulator.state.requests.filter((r) => r.path === '/zod/login/indexvorel.php');
    expect(entries.map((r) => r.query)).toEqual([`username=${MARIA.zodUser}&password=${MARIA.zodPassword}`]);

    // A second opening is a new screen: the prompt again, from empty inputs.
    const again = await openZod(app);
    expect(again.inputs.map((i) => i.value)).toEqual(['', '']);
    await app.pressAlertButton('Cancelar');
    await page.waitForTimeout(500);
    expect(await app.screen().locator('iframe').count()).toBe(0);
    expect(await app.stack()).toEqual(['page-home', 'page-virtual', 'page-virtual']);
    expect(stackOf().simulator.state.requests.filter((r) => r.path === '/zod/login/indexvorel.php')).toHaveLength(1);

    await app.chooseMenuEntry('Evaluacion Docente');
    await app.waitForScreen('page-noticias');
    const evaluation = app.screen().frameLocator('iframe');
    expect((await evaluation.locator('h1').innerText()).trim()).toBe('Evaluación docente');
    expect(await evaluation.locator('button[type="submit"]').innerText()).toBe('Enviar evaluación');

    await app.chooseMenuEntry('Acerca del App');
    await app.waitForScreen('page-info');
    const about = app.screen().locator('ion-content p');
    expect(await about.textContent()).toBe(ABOUT);
    expect(await about.locator('em').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(255, 255, 255)');
    const picture = app.screen().locator('ion-content img');
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10_000 })
      .toBeGreaterThan(0);

    // The platform password stays in the screen that asked for it: never stored, never logged.
    const everything = (await app.storedText()) + '\n' + console.join('\n');
    expect(everything).not.toContain(MARIA.zodPassword);
  });

  it('platform credentials with "&", "=" and angle brackets reach the entry page intact', async () => {
    const { app } = await stackOf().open();
    await signInAsMaria(app);
    const prompt = await openZod(app);
    await prompt.user.fill(CARLOS_ZOD.zodUser);
    await prompt.password.fill(CARLOS_ZOD.zodPassword);
    await app.pressAlertButton('Acceder');
    const greeting = app.screen().frameLocator('iframe').locator('h1');
    expect((await greeting.innerText()).trim()).toBe(`Bienvenido a ZOD, ${CARLOS_ZOD.zodUser}`);
    const [entry] = stackOf().simulator.state.requests.filter((r) => r.path === '/zod/login/indexvorel.php');
    expect(entry.query).toBe('username=carlos.delahoz&password=Zod%26Carlos%3C26%3E');
  });

  it('a second opening of the evaluation page loads it afresh, with nothing typed before', async () => {
    const { app } = await stackOf().open();
    await signInAsMaria(app);
    await app.chooseMenuEntry('Evaluacion Docente');
    await app.waitForScreen('page-noticias');
    await app.screen().frameLocator('iframe').locator('textarea[name="observaciones"]').fill('Muy buena clase');

    await app.chooseMenuEntry('Evaluacion Docente');
    await app.waitForScreen('page-noticias');
    expect(await app.stack()).toEqual(['page-home', 'page-noticias', 'page-noticias']);
    const notes = app.screen().frameLocator('iframe').locator('textarea[name="observaciones"]');
    expect(await notes.inputValue()).toBe('');
    const loads = stackOf().simulator.state.requests.filter((r) => r.method === 'GET' && r.path === '/evaluaciondocente/');
    expect(loads.map((r) => r.query)).toEqual(['', '']);
  });
});
