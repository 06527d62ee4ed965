import { describe, expect, it } from 'vitest';
import { NEWS } from '../simulator/data/news';
import { AppPage } from './support/app-page';
import { Stack } from './support/stack';
import { useStack } from './support/use-stack';

const MARIA = { usuario: '1045678901', password: 'Solvantia2026' };
/** The simulator sends "9", "3", "12", "10", "1", "7", "5"; numerically, highest first: */
const EXPECTED_IDS = ['12', '10', '9', '7', '5', '3', '1'];
const KEYS = ['idUsuario', 'idContrasena', 'usuario_programa', 'usuario_nombre', 'usuario_codprograma'];

const newsOf = (id: string) => NEWS.find((n) => n.id === id)!;

/** How many times the app has asked for the news so far. */
const newsRequests = (stack: Stack) =>
  stack.simulator.state.requests.filter((r) => r.method === 'GET' && r.path === '/vorel/VorelSolvantia/api/public/api/noticias').length;

/** The cards of the screen on top, as a reader sees them. */
async function cardsOf(app: AppPage) {
  return app
    .screen()
    .locator('ion-card')
    .evaluateAll((cards) =>
      cards.map((card) => ({
        title: card.querySelector('ion-card-title')?.textContent?.trim(),
        text: card.querySelector('ion-card-content p')?.textContent?.trim(),
        picture: card.querySelector('img')?.getAttribute('src'),
        alt: card.querySelector('img')?.getAttribute('alt'),
      })),
    );
}

async function signInToNews(stack: Stack) {
  const opened = await stack.open();
  await opened.app.signIn(MARIA.usuario, MARIA.password);
  await opened.app.waitForScreen('page-home');
  await opened.app.screen().locator('ion-card').nth(EXPECTED_IDS.length - 1).waitFor();
  return opened;
}

describe('home screen and its news', () => {
  const stackOf = useStack();

  it('lists the news highest id first, pictures loaded and markup shown as text', async () => {
    const { app, console } = await signInToNews(stackOf());
    expect(await app.title()).toBe('Bienvenido a Vorel Solvantia');
    expect(await cardsOf(app)).toEqual(
      EXPECTED_IDS.map((id) => ({
        title: newsOf(id).Titulo,
        text: newsOf(id).Descripcion,
        picture: `${stackOf().simulator.url}/media/noticias/${id}.jpg`,
        alt: newsOf(id).Titulo,
      })),
    );
    expect(newsOf('12').Descripcion).toMatch(/<b>.*&/);
    expect(await app.screen().locator('ion-card b').count()).toBe(0);
    const first = app.screen().locator('ion-card img').first();
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(newsRequests(stackOf())).toBe(1);
    expect(console.filter((line) => /pageerror|Unhandled failure/.test(line))).toEqual([]);
  });

  it('"Cancelar" from the power button leaves one new home screen, which fetches the news again', async () => {
    const { app } = await signInToNews(stackOf());
    for (const [entry, tag] of [['Notas', 'page-notas'], ['Acerca del App', 'page-info'], ['Inicio', 'page-home']]) {
      await app.chooseMenuEntry(entry);
      await app.waitForScreen(tag);
    }
    expect(await app.stack()).toEqual(['page-home', 'page-notas', 'page-info', 'page-home']);
    await expect.poll(() => newsRequests(stackOf())).toBe(2);

    await app.screen().locator('ion-button.home-logout').click();
    expect(await app.alertTexts()).toEqual({ header: '¿Desea cerrar la sesión?', subHeader: '', buttons: ['Cancelar', 'Aceptar'] });
    expect(await app.page.locator('ion-alert .alert-message').allTextContents()).toEqual(['']);
    await app.pressAlertButton('Cancelar');
    await app.waitForScreen('page-home');
    expect(await app.stack()).toEqual(['page-home']);
    await expect.poll(() => newsRequests(stackOf())).toBe(3);
    await app.screen().locator('ion-card').nth(EXPECTED_IDS.length - 1).waitFor();
    expect((await cardsOf(app)).map((c) => c.title)).toEqual(EXPECTED_IDS.map((id) => newsOf(id).Titulo));
  });

  it('"Aceptar" from the power button leaves the empty sign-in form, also after a reload', async () => {
    const { app, page } = await signInToNews(stackOf());
    await app.screen().locator('ion-button.home-logout').click();
    await app.alertTexts();
    await app.pressAlertButton('Aceptar');
    await app.waitForScreen('page-login');
    expect(await app.stack()).toEqual(['page-login']);
    await app.openMenu();
    expect((await page.locator('.menu-names').innerText()).trim()).toBe('');
    expect((await page.locator('.menu-programme').innerText()).trim()).toBe('');

    const logins = () => stackOf().simulator.state.requests.filter((r) => r.path.startsWith('/sgacampus/services/basf00/login/')).length;
    const loginsBefore = logins();
    await page.reload();
    await app.waitForScreen('page-login');
    await page.waitForTimeout(1500);
    expect(await app.stack()).toEqual(['page-login']);
    expect(await page.locator('ion-input[name="usuario"] input').inputValue()).toBe('');
    expect(await page.locator('ion-input[name="password"] input').inputValue()).toBe('');
    expect(logins()).toBe(loginsBefore);
    const storedKeys = await page.evaluate(() => Object.keys(localStorage));
    expect(storedKeys.filter((k) => KEYS.some((key) => k.endsWith(key)))).toEqual([]);
    const everything = await app.storedText();
    expect(everything).not.toContain(MARIA.password);
    expect(everything).not.toContain('GUTIERREZ PEREZ');
  });

  it.each(['http500', 'notJson', 'missingMember'] as const)('with the news failing as %s shows no cards, says so only for a failure, and stays usable', async (kind) => {
    stackOf().simulator.state.faults.set('noticias', { kind });
    const { app, console } = await stackOf().open();
    await app.signIn(MARIA.usuario, MARIA.password);
    await app.waitForScreen('page-home');
    await expect.poll(() => newsRequests(stackOf())).toBe(1);
    const failureLines = () => console.filter((line) => line.includes('La consulta de noticias falló'));
    if (kind === 'missingMember') {
      // An answer without "data" is no failure: nothing is logged.
      await app.page.waitForTimeout(1000);
      expect(failureLines()).toEqual([]);
    } else {
      await expect.poll(() => failureLines().length).toBe(1);
    }
    expect(await app.screen().locator('ion-card').count()).toBe(0);
    const said = kind === 'missingMember' ? '' : 'No se pudieron cargar las noticias.';
    // Beside the news' place, only the next class, from home's own schedule request.
    await expect.poll(() => app.screen().locator('.next-class h2').allTextContents()).toEqual(['Próxima clase']);
    const besideTheCard = () =>
      app
        .screen()
        .locator('ion-content > :not(.next-class)')
        .evaluateAll((shown) => shown.map((element) => (element as HTMLElement).innerText).join('\n'));
    await expect.poll(async () => (await besideTheCard()).trim()).toBe(said);

    await app.screen().locator('ion-button.home-logout').click();
    await app.pressAlertButton('Cancelar');
    await app.waitForScreen('page-home');
    await expect.poll(() => newsRequests(stackOf())).toBe(2);
    expect(console.filter((line) => /pageerror|Unhandled failure/.test(line))).toEqual([]);
  });
});
