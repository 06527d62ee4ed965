/*
 * Cuts the app off from the university, or leaves its requests unanswered, and checks what a user
 * still finds: home, grades and schedule from kept data under a line that says so, until a new
 * sign-in gets through. signedIn brings a user to a home with news, and startedOffline builds on
 * it by cutting the university off and reloading, then hands on the way to reconnect and what was
 * counted and read before. Unanswered requests are made with simulator faults instead, under a
 * time limit set by the test. Browser contexts are collected in one list and closed after each
 * test.
 */
import { BrowserContext, Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { VorelSettings } from '../src/app/setup/settings';
import { AppPage } from './support/app-page';
import { KEPT_LINE, UPDATING_LINE, cutUniversity, openWithTerm, sealSecret, sealedNames } from './support/offline-week';
import { Stack } from './support/stack';
import { useStack } from './support/use-stack';

const MARIA = { usuario: '1045678901', password: 'Solvantia2026' };
const LUIS = { usuario: '72145678', password: 'Docente.72' };
const NO_CONNECTION = 'No se pudo conectar con el servicio de la universidad. Inténtalo de nuevo.';
const NEWS_FAILED = 'No se pudieron cargar las noticias.';
const CHAT_OFFLINE = 'Sin conexión. Los mensajes se enviarán cuando vuelva.';
/** Long enough that what shows at once is told apart from what shows after it. */
const LIMIT_MS = 8000;

/**
 * Takes whatever matches at this moment without waiting, so no match gives an empty list. Callers
 * poll where the text may still be on its way.
 */
const texts = async (locator: Locator) => (await locator.allTextContents()).map((text) => text.trim());

/** Capacitor Preferences keeps its keys in localStorage under this prefix in a browser. */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

/** The academic logins the simulator has received, for the given user number. */
const academicLogins = (stack: Stack, usuario: string) =>
  stack.simulator.state.requests.filter((r) => r.path === `/sgacampus/services/basf00/login/fetch/${usuario}`).length;

describe('Vorel without a network', () => {
  const stackOf = useStack();
  const contexts: BrowserContext[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing it over, so the next test starts with none and no
    // context is closed twice.
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });

  async function signedIn(stack: Stack, who: { usuario: string; password: string }, change?: (settings: VorelSettings) => void) {
    const opened = await openWithTerm(stack, change);
    // Noted before the sign-in, so the context is closed even if a later step fails.
    contexts.push(opened.context);
    await opened.app.signIn(who.usuario, who.password);
    await opened.app.waitForScreen('page-home');
    // startedOffline reads the news titles straight after this; without the wait it could take an
    // empty list as what home should show later.
    await expect.poll(() => opened.app.screen().locator('ion-card').count()).toBeGreaterThan(0);
    return opened;
  }

  /** Opens a screen from the menu and waits for it to be on top. */
  async function open(app: AppPage, entry: string, tag: string): Promise<Locator> {
    await app.chooseMenuEntry(entry);
    await app.waitForScreen(tag);
    return app.screen();
  }

  /** She signed in once and read her grades; now the app starts again on the bus, the university out of reach. */
  async function startedOffline(stack: Stack, who = MARIA) {
    const opened = await signedIn(stack, who);
    const news = await texts(opened.app.screen().locator('ion-card-title'));
    // Reading the grades online is what leaves a copy to show offline. The comparison is by
    // reference, so it holds for the MARIA constant, the default, and not for LUIS. Each try of
    // the poll chooses the menu entry again, until the ten subjects are there.
    if (who === MARIA) await expect.poll(async () => (await open(opened.app, 'Notas', 'page-notas')).locator('button.materia').count()).toBe(10);
    // The cut comes before the reload, so the new start finds the university out of reach from its
    // first request.
    const reconnect = await cutUniversity(opened.context, stack);
    // The sign-in made online is already in this number, so tests can look for exactly one more.
    const loginsBefore = academicLogins(stack, who.usuario);
    // Shortened in place and not replaced, so the array handed on below is still the one being
    // filled, now without the lines of the online start.
    opened.console.length = 0;
    await opened.page.reload();
    await opened.app.waitForScreen('page-home');
    return { ...opened, reconnect, loginsBefore, news };
  }

  it('opens home as the user without a network: his name, role and menu, and the kept news and grades under their line', { timeout: 90_000 }, async () => {
    const { app, page, console, news } = await startedOffline(stackOf());
    // Home stands alone: no sign-in screen lies beneath it to go back to.
    expect(await app.stack()).toEqual(['page-home']);
    const home = app.screen();
    await expect.poll(() => texts(home.locator('.kept-line'))).toEqual([expect.stringMatching(KEPT_LINE)]);
    // The same titles in the same order as were read before the cut.
    expect(await texts(home.locator('ion-card-title'))).toEqual(news);

    await app.openMenu();
    expect((await page.locator('.menu-given').innerText()).trim()).toBe('MARIA CAMILA');
    expect((await page.locator('.menu-programme').innerText()).trim()).toBe('INGENIERIA DE SISTEMAS');
    expect(await app.menuEntries()).toContain('Notas');

    const notas = await open(app, 'Notas', 'page-notas');
    await expect.poll(() => notas.locator('button.materia').count()).toBe(10);
    expect(await texts(notas.locator('.kept-line'))).toEqual([expect.stringMatching(KEPT_LINE)]);
    // What got no answer is logged, as before; nothing is left unhandled and nothing pops up.
    expect(console.filter((line) => /Unhandled|pageerror/.test(line))).toEqual([]);
    expect(await page.locator('ion-alert, ion-toast').count()).toBe(0);
  });

  it('while the university never answers, grades and schedule show the kept data at once, and it stays after the time limit', { timeout: 90_000 }, async () => {
    const stack = stackOf();
    // Creates the local settings if there are none and sets the request limit to 8000 ms, which
    // the waits below are measured against.
    const { app, console } = await signedIn(stack, MARIA, (settings) => ((settings.local ??= {}).timeouts = { requestMs: LIMIT_MS }));
    await expect.poll(async () => (await open(app, 'Notas', 'page-notas')).locator('button.materia').count()).toBe(10);
    // Both screens are read once while the university answers, so that each has a copy to fall
    // back on.
    await expect.poll(async () => (await open(app, 'Horario', 'page-horario')).locator('button.horario-title').count()).toBe(9);

    // A request that never gets an answer does not fail at once. A screen that waited for a
    // failure before showing its kept data would stay empty here until the limit.
    stack.simulator.state.faults.set('notas', { kind: 'neverAnswer' });
    stack.simulator.state.faults.set('horario', { kind: 'neverAnswer' });
    const failures = () => console.filter((line) => /^La consulta de (notas|horario) falló:/.test(line));
    const screens: [string, string, string, number][] = [
      ['Notas', 'page-notas', 'button.materia', 10],
      ['Horario', 'page-horario', 'button.horario-title', 9],
    ];
    for (const [entry, tag, rows, count] of screens) {
      const screen = await open(app, entry, tag);
      // Half the limit is 4000 ms, less than a request may wait, so a line seen within it cannot
      // be owed to the request having timed out.
      await expect.poll(() => texts(screen.locator('.kept-line')), { timeout: LIMIT_MS / 2 }).toEqual([expect.stringMatching(UPDATING_LINE)]);
      expect(await screen.locator(rows).count()).toBe(count);
      // Shown while its request still waits for an answer.
      expect([entry, failures()]).toEqual([entry, []]);
    }

    // Cutting at the first colon leaves the reason out of the comparison. The grades were asked
    // for first, so their failure is expected first, and 24000 ms leaves room for both limits to
    // run out.
    await expect.poll(() => failures().map((line) => line.split(':')[0]), { timeout: 3 * LIMIT_MS }).toEqual([
      'La consulta de notas falló',
      'La consulta de horario falló',
    ]);
    expect(await app.screen().locator('button.horario-title').count()).toBe(9);
    // The wording has moved from updating to kept, while the nine rows stayed.
    expect(await texts(app.screen().locator('.kept-line'))).toEqual([expect.stringMatching(KEPT_LINE)]);
  });

  it('home with no news and nothing kept says the news could not be loaded, once the request has failed', async () => {
    const stack = stackOf();
    // Set before the sign-in, so no news can arrive and be kept.
    stack.simulator.state.faults.set('noticias', { kind: 'neverAnswer' });
    // signedIn is of no use here, because it waits for a news card and none will come.
    const { app, context, console } = await openWithTerm(stack, (settings) => ((settings.local ??= {}).timeouts = { requestMs: LIMIT_MS }));
    contexts.push(context);
    await app.signIn(MARIA.usuario, MARIA.password);
    await app.waitForScreen('page-home');
    const status = () => texts(app.screen().locator('ion-content [role="status"]'));
    // Nothing is said while the request is still on its way.
    expect(await status()).toEqual([]);
    // Waiting for the logged failure first ties the message below to a request that has ended.
    await expect.poll(() => console.some((line) => line.startsWith('La consulta de noticias falló:')), { timeout: 3 * LIMIT_MS }).toBe(true);
    await expect.poll(status).toEqual([NEWS_FAILED]);
    expect(await app.screen().locator('ion-card').count()).toBe(0);
  });

  it('"ACCEDER" without a network stays on the form and says so, the failure still logged', async () => {
    const stack = stackOf();
    const { app, page, context, console } = await openWithTerm(stack);
    contexts.push(context);
    // Cut only once the app is open, so the form is there and it is the sign-in that gets no
    // answer.
    await cutUniversity(context, stack);
    await app.signIn(MARIA.usuario, MARIA.password);
    expect(await app.toastText()).toBe(NO_CONNECTION);
    expect(await app.stack()).toEqual(['page-login']);
    // A sign-in without an answer must not leave the user number behind.
    expect(await stored(page, 'idUsuario')).toBeNull();
    // Exactly one failure is logged; the 0 is the status of a browser request that got no
    // response.
    expect(console.filter((line) => line.startsWith('Unhandled failure:'))).toEqual([expect.stringMatching(/\/login\/fetch\/1045678901: 0 /)]);
  });

  it('when the network comes back, the sign-in runs again by itself and fresh answers replace the kept ones', { timeout: 90_000 }, async () => {
    const stack = stackOf();
    const { app, context, page, console, reconnect, loginsBefore } = await startedOffline(stack);
    // A screen opening while the university is still out of reach tries quietly: one log line, nothing shown.
    await open(app, 'Horario', 'page-horario');
    // Counted from the reload on, since startedOffline emptied the console: the start and this
    // screen together log a single failed retry.
    await expect.poll(() => console.filter((line) => line.startsWith('The sign-in tried again did not go through:')).length).toBe(1);
    expect(await page.locator('ion-alert, ion-toast').count()).toBe(0);
    expect(await app.stack()).toEqual(['page-home', 'page-horario']);

    await reconnect();
    // The browser says the network is back.
    await context.setOffline(true);
    // Browsers report being online only as a change, so the context had to go offline first for
    // this call to raise the event.
    await context.setOffline(false);
    // No screen has been opened since the network returned, so this one further sign-in came about
    // by itself.
    await expect.poll(() => academicLogins(stack, MARIA.usuario)).toBe(loginsBefore + 1);
    const notas = await open(app, 'Notas', 'page-notas');
    await expect.poll(() => notas.locator('button.materia').count()).toBe(10);
    // Kept and fresh grades both make ten rows; the vanished line is what tells them apart.
    await expect.poll(() => notas.locator('.kept-line').count()).toBe(0);
    const home = await open(app, 'Inicio', 'page-home');
    await expect.poll(() => home.locator('ion-card').count()).toBe(7);
    expect(await home.locator('.kept-line').count()).toBe(0);
    // Once through, screens that open no longer sign in again.
    expect(academicLogins(stack, MARIA.usuario)).toBe(loginsBefore + 1);
    expect(await page.locator('ion-alert').count()).toBe(0);
  });

  it('a teacher opened without a network finds the chat saying it is not connected, until the sign-in gets through', { timeout: 90_000 }, async () => {
    const stack = stackOf();
    const { app, reconnect } = await startedOffline(stack, LUIS);
    await app.openMenu();
    expect(await app.menuEntries()).toContain('Chat');
    await app.chooseMenuEntry('Chat');
    await app.waitForScreen('page-zod');
    await app.waitForTabScreen('page-individual');
    const banner = app.tabScreen().locator('ion-header [role="status"]');
    await expect.poll(() => banner.innerText()).toBe(CHAT_OFFLINE);

    // The test raises no online event here, unlike the one above, so the retry is left to the
    // opening of a screen.
    await reconnect();
    // Opening a screen is the next chance to sign in.
    await app.chooseMenuEntry('Inicio');
    await app.waitForScreen('page-home');
    await app.chooseMenuEntry('Chat');
    await app.waitForScreen('page-zod');
    await app.waitForTabScreen('page-individual');
    // Looked up again because the chat has been opened a second time since banner was made. The
    // element is still expected when connected, only with no text in it.
    await expect.poll(() => app.tabScreen().locator('ion-header [role="status"]').innerText(), { timeout: 15_000 }).toBe('');
  });

  it('a password the university no longer takes is refused after an offline start, and then opens nothing offline', { timeout: 90_000 }, async () => {
    const stack = stackOf();
    const opened = await signedIn(stack, MARIA);
    const { app, page, context } = opened;
    let reconnect = await cutUniversity(context, stack);
    // Changed at the university since: the password the phone keeps is now the wrong one.
    await sealSecret(page, 'idContrasena', 'Solvantia2025');
    // Home still opens with the wrong password, because nothing can check it while the university
    // is out of reach.
    await page.reload();
    await app.waitForScreen('page-home');

    await reconnect();
    // Opening a screen sets off the sign-in again, and this time the university answers with a
    // refusal.
    await app.chooseMenuEntry('Inicio');
    const alert = await app.alertTexts();
    // A refusal is put before the user, while a retry that gets no answer is only logged.
    expect(alert).toEqual({ header: 'Lo Sentimos', subHeader: `el Usuario ${MARIA.usuario} no se encuentra registrado en Sinu`, buttons: ['ok'] });
    await app.pressAlertButton('ok');
    await app.waitForScreen('page-login');
    expect(await app.stack()).toEqual(['page-login']);
    expect(await page.locator('ion-input[name="usuario"] input').inputValue()).toBe(MARIA.usuario);
    expect(await page.locator('ion-input[name="password"] input').inputValue()).toBe('Solvantia2025');
    // This record lets a start without a network open home, so a refused password has to take it
    // away.
    expect(await sealedNames(page)).not.toContain('ultimoIngreso');

    // Without a network again, the refused password opens nothing.
    reconnect = await cutUniversity(context, stack);
    await page.reload();
    await app.waitForScreen('page-login');
    // No button was pressed: the toast comes from a sign-in the app tries by itself at the start.
    expect(await app.toastText()).toBe(NO_CONNECTION);
    expect(await app.stack()).toEqual(['page-login']);
    await reconnect();
  });

  it('logout removes the record of the sign-in: the next start without a network opens nothing', { timeout: 60_000 }, async () => {
    const stack = stackOf();
    const { app, page, context } = await signedIn(stack, MARIA);
    // Seen here first, so that the empty list after logout shows a removal and not a record that
    // was never written.
    await expect.poll(() => sealedNames(page)).toContain('ultimoIngreso');
    await app.logOut();
    expect(await sealedNames(page)).toEqual([]);

    await cutUniversity(context, stack);
    await page.reload();
    await app.waitForScreen('page-login');
    // The form being on top at first proves little; the pause gives the app time to move on to
    // home if anything still let it.
    await page.waitForTimeout(1500);
    expect(await app.stack()).toEqual(['page-login']);
    // Logout leaves the form empty, unlike a refusal, after which the number and the password are
    // still filled in.
    expect(await page.locator('ion-input[name="usuario"] input').inputValue()).toBe('');
  });
});
