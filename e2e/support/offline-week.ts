import { BrowserContext, ConsoleMessage, Page, Route } from 'playwright-core';
import type { VorelSettings } from '../../src/app/setup/settings';
import { AppPage } from './app-page';
import { Stack } from './stack';

/** The term a deployment names in its settings; the stack's own settings name none. */
export const TERM = { start: '2027-02-01', end: '2027-06-12' };

/** "Sin conexión · datos del 23 dic, 14:05" for any day and time. */
export const KEPT_LINE = /^Sin conexión · datos del \d{1,2} (ene|feb|mar|abr|may|jun|jul|ago|sept|oct|nov|dic), \d{2}:\d{2}$/;

/** "Datos del 23 dic, 14:05 · actualizando…", while the university is asked again, for any day and time. */
export const UPDATING_LINE = /^Datos del \d{1,2} (ene|feb|mar|abr|may|jun|jul|ago|sept|oct|nov|dic), \d{2}:\d{2} · actualizando…$/;

/**
 * A fresh phone-sized browser profile whose runtime settings are the stack's with the term added
 * and `change` applied. The caller closes the context.
 */
export async function openWithTerm(stack: Stack, change?: (settings: VorelSettings) => void) {
  const context = await stack.browser.newContext({ viewport: { width: 390, height: 844 }, acceptDownloads: true });
  await context.route('**/assets/settings.json', async (route) => {
    const response = await route.fetch();
    const settings = (await response.json()) as VorelSettings;
    settings.term = TERM;
    change?.(settings);
    await route.fulfill({ response, json: settings });
  });
  const page = await context.newPage();
  const console: string[] = [];
  page.on('console', (message: ConsoleMessage) => console.push(message.text()));
  page.on('pageerror', (error) => console.push(`pageerror: ${error.message}`));
  await page.goto(stack.app.url);
  return { app: new AppPage(page), page, context, console };
}

/**
 * The university is out of reach, as on a bus without signal: every request to the simulator, and to
 * the app's own path onto the query host, fails without an answer. Resolves with the way back.
 */
export async function cutUniversity(context: BrowserContext, stack: Stack): Promise<() => Promise<void>> {
  const university = new URL(stack.simulator.url).origin;
  const reachesIt = (url: URL) => url.origin === university || url.pathname.startsWith('/solvantia/');
  const cut = (route: Route) => route.abort('internetdisconnected');
  await context.route(reachesIt, cut);
  return () => context.unroute(reachesIt, cut);
}

/** The names of the secrets the browser's credential store holds, sealed. */
export function sealedNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const open = indexedDB.open('vorel-credentials');
      open.onsuccess = () => ok(open.result);
      open.onerror = () => fail(open.error);
    });
    const names = await new Promise<IDBValidKey[]>((ok) => {
      const all = db.transaction('secrets').objectStore('secrets').getAllKeys();
      all.onsuccess = () => ok(all.result);
    });
    db.close();
    return names.map(String).sort();
  });
}

/**
 * Whose answers are kept, and under which keys, read as the app reads them: opened with the
 * browser's own key, which the page may use but never export.
 */
export function keptAnswers(page: Page): Promise<{ owner: string; keys: string[] } | null> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const open = indexedDB.open('vorel-credentials');
      open.onsuccess = () => ok(open.result);
      open.onerror = () => fail(open.error);
    });
    const read = <T>(store: string, key: string) =>
      new Promise<T | undefined>((ok) => {
        const request = db.transaction(store).objectStore(store).get(key);
        request.onsuccess = () => ok(request.result as T | undefined);
      });
    const sealed = await read<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }>('secrets', 'respuestasGuardadas');
    const key = await read<CryptoKey>('keys', 'master');
    db.close();
    if (!sealed || !key) return null;
    const clear = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
    const record = JSON.parse(new TextDecoder().decode(clear)) as { owner: string; answers: Record<string, unknown> };
    return { owner: record.owner, keys: Object.keys(record.answers).sort() };
  });
}

/** Seals `value` under `name` in the browser's credential store, as the app does, with the browser's own key. */
export function sealSecret(page: Page, name: string, value: string): Promise<void> {
  return page.evaluate(
    async ([secretName, clear]) => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const open = indexedDB.open('vorel-credentials');
        open.onsuccess = () => ok(open.result);
        open.onerror = () => fail(open.error);
      });
      const key = await new Promise<CryptoKey>((ok) => {
        const request = db.transaction('keys').objectStore('keys').get('master');
        request.onsuccess = () => ok(request.result as CryptoKey);
      });
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(clear));
      await new Promise<void>((ok, fail) => {
        const request = db.transaction('secrets', 'readwrite').objectStore('secrets').put({ iv, data }, secretName);
        request.onsuccess = () => ok();
        request.onerror = () => fail(request.error);
      });
      db.close();
    },
    [name, value] as const,
  );
}
