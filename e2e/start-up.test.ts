import { describe, expect, it } from 'vitest';
import { readAs } from './support/cloud-peek';
import { useStack } from './support/use-stack';

const MARIA = { usuario: '1045678901', password: 'Solvantia2026', email: 'maria.gutierrez@zod.solvantia.edu.co' };

describe('start-up and the first sign-in in a browser', () => {
  const stackOf = useStack();

  it('asks for the settings once, from the page itself, and starts with them', async () => {
    const { app, page } = await stackOf().open();
    await app.waitForScreen('page-login');
    const settingsRequests = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname === '/assets/settings.json')
        .map((entry) => (entry as PerformanceResourceTiming).initiatorType),
    );
    // The page imports the file as a JSON module; a start-up fetch on top would show as a second entry, made by "fetch".
    expect(settingsRequests).toEqual(['script']);
  });

  it('a first sign-in shows home without waiting for the indicator, and leaves no indicator behind', async () => {
    const { app, page } = await stackOf().open();
    await app.waitForScreen('page-login');
    await page.evaluate(() => {
      const seen = { shown: false, overHome: false };
      (window as unknown as { indicatorSeen: typeof seen }).indicatorSeen = seen;
      new MutationObserver(() => {
        const indicator = document.querySelector('ion-loading');
        if (indicator) seen.shown = true;
        if (indicator && document.querySelector('ion-nav#main-content > page-home')) seen.overHome = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await app.signIn(MARIA.usuario, MARIA.password);
    await app.waitForScreen('page-home');
    await page.locator('ion-loading').waitFor({ state: 'detached' });

    const seen = await page.evaluate(() => (window as unknown as { indicatorSeen: object }).indicatorSeen);
    // Home is set up without waiting for the indicator's animations, so it arrives while the indicator is still up.
    expect(seen).toEqual({ shown: true, overHome: true });
    expect(await page.locator('ion-loading').count()).toBe(0);
    expect(await app.stack()).toEqual(['page-home']);
    expect(await readAs(stackOf(), MARIA.email, MARIA.usuario, (uid) => `chatusers/${uid}/displayName`)).toBe('María Camila');
  });
});
