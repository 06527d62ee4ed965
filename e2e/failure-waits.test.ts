import { BrowserContext, ConsoleMessage } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { freePorts } from '../cloud/free-port';
import type { VorelSettings } from '../src/app/setup/settings';
import { AppPage } from './support/app-page';
import { Stack } from './support/stack';
import { useStack } from './support/use-stack';

const MARIA = { usuario: '1045678901', password: 'Solvantia2026' };
/** Short limits, so that a journey waits seconds rather than the app's 20 and 30. */
const LIMIT_MS = 3000;

/** Capacitor Preferences keeps its keys in localStorage under this prefix in a browser. */
const stored = (page: AppPage['page'], key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

describe('no endless waits', () => {
  const stackOf = useStack();
  const contexts: BrowserContext[] = [];
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });

  /** A fresh browser profile whose runtime settings file is the stack's one with `change` applied. */
  async function openWith(stack: Stack, change: (local: NonNullable<VorelSettings['local']>) => void) {
    const context = await stack.browser.newContext({ viewport: { width: 420, height: 860 } });
    contexts.push(context);
    await context.route('**/assets/settings.json', async (route) => {
      const response = await route.fetch();
      const settings = (await response.json()) as VorelSettings;
      change((settings.local ??= {}));
      await route.fulfill({ response, json: settings });
    });
    const page = await context.newPage();
    const console: string[] = [];
    page.on('console', (message: ConsoleMessage) => console.push(message.text()));
    await page.goto(stack.app.url);
    return { app: new AppPage(page), page, console };
  }

  const sawRequest = (stack: Stack, path: string, queryStart = '') =>
    stack.simulator.state.requests.some((r) => r.path.startsWith(path) && r.query.startsWith(queryStart));

  it('an unanswered role look-up ends after the limit in the "Dismiss" alert that the university did not answer', async () => {
    const stack = stackOf();
    stack.simulator.state.faults.set('consultar', { kind: 'neverAnswer' });
    const { app, page, console } = await openWith(stack, (local) => (local.timeouts = { requestMs: LIMIT_MS }));
    await app.signIn(MARIA.usuario, MARIA.password);

    const alert = await app.alertTexts();
    expect(alert.header).toBe('El servicio de la universidad no respondió. Inténtalo de nuevo.');
    expect(alert.subHeader).toBe(alert.header);
    expect(alert.buttons).toEqual(['Dismiss']);
    await expect
      .poll(() => console.filter((line) => line.includes(': 0 Request timeout')))
      .toEqual([
        expect.stringMatching(
          /^The university did not answer: Http failure response for .*consultar_documento\.php\?case=consultar&documento=1045678901: 0 Request timeout$/,
        ),
      ]);
    expect(sawRequest(stack, '/vorel/VorelSolvantia/consultar_documento.php', 'case=consultar&')).toBe(true);
    expect(await page.locator('ion-loading').count()).toBe(0);
    expect(await stored(page, 'usuario_programa')).toBeNull();
    expect(await app.stack()).toEqual(['page-login']);
  });

  it('an unanswered academic login ends after the limit with one log line and nothing on the screen', async () => {
    const stack = stackOf();
    stack.simulator.state.faults.set('login', { kind: 'neverAnswer' });
    const { app, page, console } = await openWith(stack, (local) => (local.timeouts = { requestMs: LIMIT_MS }));
    await app.signIn(MARIA.usuario, MARIA.password);

    await expect
      .poll(() => console.filter((line) => line.includes(': 0 Request timeout')), { timeout: 4 * LIMIT_MS })
      .toEqual([
        expect.stringMatching(/^Unhandled failure: Http failure response for .*\/login\/fetch\/1045678901: 0 Request timeout$/),
      ]);
    expect(sawRequest(stack, '/sgacampus/services/basf00/login/fetch/')).toBe(true);
    expect(await page.locator('ion-alert, ion-loading').count()).toBe(0);
    expect(await stored(page, 'idUsuario')).toBeNull();
  });

  it('a first sign-in with the chat database out of reach ends after the limit: indicator gone, "Error" in the message box', async () => {
    const stack = stackOf();
    // Nothing listens on a port that was free a moment ago, so the database SDK never connects.
    const [closedPort] = await freePorts(1);
    const { app, page } = await openWith(stack, (local) => {
      local.emulators = { ...local.emulators, databaseURL: `ws://127.0.0.1:${closedPort}?ns=${stack.cloud.projectId}` };
      local.timeouts = { chatMs: LIMIT_MS };
    });
    const message = new Promise<string>((resolve) =>
      page.once('dialog', (dialog) => {
        resolve(dialog.message());
        void dialog.accept();
      }),
    );
    await app.signIn(MARIA.usuario, MARIA.password);

    const indicator = page.locator('ion-loading');
    await indicator.waitFor();
    expect((await indicator.innerText()).trim()).toBe('Por favor espere');
    expect(await message).toBe('Error: no se puede conectar con el servicio de chat. Inténtelo de nuevo más tarde.');
    expect(await indicator.count()).toBe(0);
    expect(await stored(page, 'idUsuario')).toBe(MARIA.usuario);
    expect(await app.stack()).toEqual(['page-login']);
  });
});
