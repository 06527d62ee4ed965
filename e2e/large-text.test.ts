import { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppPage } from './support/app-page';
import { Stack } from './support/stack';
import { useStack } from './support/use-stack';

const MARIA = { usuario: '1045678901', password: 'Solvantia2026', zodUser: 'maria.gutierrez', zodPassword: 'Zod-Maria26' };
const LUIS = { usuario: '72145678', password: 'Docente.72' };

interface Reading {
  name: string;
  viewport: { width: number; height: number };
  rootFontSize?: string;
}

/** The ways a reader enlarges the app on a 390 × 844 phone. */
const READINGS: Reading[] = [
  { name: 'normal text', viewport: { width: 390, height: 844 } },
  // What a phone's text-size setting does to a web view: the root size grows, and with it every rem.
  { name: 'a 200 % root font size', viewport: { width: 390, height: 844 }, rootFontSize: '200%' },
  // Zooming to 200 % halves the CSS pixels a screen has, so the phone lays out as 195 × 422; the device scale only
  // sharpens the drawing and changes no box, so the viewport alone is the faithful equivalent.
  { name: '200 % zoom', viewport: { width: 195, height: 422 } },
];

/**
 * Lets the page draw what has arrived and waits until every animation with an end has ended: Ionic grows its
 * overlays from 110 % as they open, and a box measured then is wider than the one the reader is left with.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate('globalThis.__name ??= (f) => f');
  await page.evaluate(async () => {
    const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const running = () =>
      [document, ...[...document.querySelectorAll('*')].flatMap((el) => (el.shadowRoot ? [el.shadowRoot] : []))]
        .flatMap((scope) => scope.getAnimations())
        .filter((animation) => animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity);
    await frame();
    for (let now = running(); now.length; now = running()) {
      await Promise.all(now.map((animation) => animation.finished.catch(() => undefined)));
      await frame();
    }
  });
}

/**
 * Counts the loading boxes opened and closed from now on, and reads each one the moment it is fully open: the
 * screens close their box as soon as it is up, so that moment is the only one it stands still.
 */
async function watchLoadings(page: Page) {
  await page.evaluate('globalThis.__name ??= (f) => f');
  await page.evaluate(() => {
    const seen = { shown: 0, gone: 0, clipped: [] as string[] };
    Object.assign(window, { vorelLoadings: seen });
    document.addEventListener('ionLoadingDidPresent', (event) => {
      seen.shown++;
      const loading = event.target as HTMLElement;
      const content = loading.querySelector('.loading-content');
      const message = content?.textContent?.trim();
      // Every box the message sits in, up to the overlay.
      for (let box = content; box && box !== loading.parentElement; box = box.parentElement) {
        const wide = box.scrollWidth - box.clientWidth > 1;
        const tall = getComputedStyle(box).overflowY !== 'visible' && box.scrollHeight - box.clientHeight > 1;
        if (wide || tall) {
          const size = wide ? `${box.scrollWidth}>${box.clientWidth} wide` : `${box.scrollHeight}>${box.clientHeight} high`;
          seen.clipped.push(`${box.tagName.toLowerCase()}.${box.classList[0] ?? ''} "${message}" ${size}`);
        }
      }
    });
    document.addEventListener('ionLoadingDidDismiss', () => seen.gone++);
  });
  type Seen = { shown: number; gone: number; clipped: string[] };
  return {
    /** Waits until a box has opened and every box opened has closed; what did not fit in any of them. */
    async closed(): Promise<string[]> {
      await page.waitForFunction(
        () => {
          const { shown, gone } = (window as unknown as { vorelLoadings: Seen }).vorelLoadings;
          return shown > 0 && gone === shown;
        },
        undefined,
        { timeout: 20_000 },
      );
      return page.evaluate(() => (window as unknown as { vorelLoadings: Seen }).vorelLoadings.clipped);
    },
  };
}

/** What the reader would find wrong on each screen visited; every screen should come out with nothing. */
class Findings {
  readonly byScreen: Record<string, string[]> = {};

  constructor(private readonly app: AppPage) {}

  async look(screen: string, within?: string): Promise<void> {
    await settle(this.app.page);
    const fit = await this.app.textFit(within);
    this.byScreen[screen] = [...fit.clipped, ...fit.unscaled.map((line) => `does not follow the text size: ${line}`)];
  }

  /** An embedded page must reach from the title bar to the bottom of the screen, leaving no empty band. */
  async lookAtEmbeddedPage(screen: string): Promise<void> {
    const frame = this.app.screen().locator('iframe');
    await frame.waitFor();
    await this.look(screen);
    const gaps = await this.app.screen().evaluate((page) => {
      const content = page.querySelector('ion-content')!.getBoundingClientRect();
      const embedded = page.querySelector('iframe')!.getBoundingClientRect();
      return { top: Math.round(embedded.top - content.top), bottom: Math.round(content.bottom - embedded.bottom) };
    });
    if (gaps.top !== 0 || gaps.bottom !== 0) {
      this.byScreen[screen].push(`the embedded page leaves ${gaps.top}px above it and ${gaps.bottom}px below it`);
    }
  }

  /** The same screens, each with no finding. */
  expected(): Record<string, string[]> {
    return Object.fromEntries(Object.keys(this.byScreen).map((screen) => [screen, []]));
  }
}

async function openAt(stack: Stack, reading: Reading) {
  const { app, page } = await stack.open();
  await page.setViewportSize(reading.viewport);
  if (reading.rootFontSize) {
    await page.evaluate((size) => (document.documentElement.style.fontSize = size), reading.rootFontSize);
    // Ionic sizes its text in rem from this root; twice the browser's 16 pixels.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
  }
  await app.waitForScreen('page-login');
  return { app, page, findings: new Findings(app) };
}

async function signInLooking(app: AppPage, findings: Findings, user: { usuario: string; password: string }): Promise<void> {
  await findings.look('sign-in');
  // Filled in, the floating labels move above the typed text and must still fit there.
  await app.fillSignIn(user.usuario, user.password);
  await findings.look('sign-in, filled in');
  await app.submitButton().click();
  await app.waitForScreen('page-home');
  await app.screen().locator('.news-card').first().waitFor();
  await findings.look('home');
  await app.openMenu();
  await findings.look('side menu', 'ion-menu');
}

async function open(app: AppPage, entry: string, tag: string): Promise<Locator> {
  await app.chooseMenuEntry(entry);
  await app.waitForScreen(tag);
  return app.screen();
}

async function tapInto(app: AppPage, target: Locator, tag: string): Promise<Locator> {
  await target.click();
  await app.waitForScreen(tag);
  return app.screen();
}

async function back(app: AppPage, tag: string): Promise<void> {
  await app.screen().locator('ion-back-button').click();
  await app.waitForScreen(tag);
}

describe('large text and small phones', () => {
  const stackOf = useStack();

  it.each(READINGS)('a student reads every screen whole with $name', async (reading) => {
    const { app, page, findings } = await openAt(stackOf(), reading);
    await signInLooking(app, findings, MARIA);

    const notas = await open(app, 'Notas', 'page-notas');
    await notas.locator('button.materia').first().waitFor();
    await findings.look('grades');
    // The longest subject name, so its tile and the boxes of the detail are tried hardest.
    const detail = await tapInto(app, notas.getByRole('button', { name: 'Programación Orientada a Objetos' }), 'page-list');
    await expect.poll(async () => (await detail.locator('.promedio').innerText()).trim()).not.toBe('');
    await findings.look('grade detail');

    const horario = await open(app, 'Horario', 'page-horario');
    await horario.locator('button.horario-title').nth(1).click();
    await horario.locator('.detalle').waitFor();
    await findings.look('schedule, one entry open');

    const courses = await open(app, 'Curso ZOD', 'page-evagrupo');
    await courses.locator('button.course-name').first().waitFor();
    await findings.look('courses');
    const activities = await tapInto(app, courses.locator('button.course-name').first(), 'page-evagrupodetalle');
    await activities.locator('.activity').first().waitFor();
    await findings.look('course activities');
    await back(app, 'page-evagrupo');
    const teacher = await tapInto(
      app,
      app.screen().getByRole('button', { name: 'Rafael ignacio josé cárdenas molina' }),
      'page-evadocentedetalle',
    );
    await expect.poll(async () => (await teacher.locator('.teacher-name').innerText()).trim()).not.toBe('');
    await findings.look('course teacher');

    await open(app, 'ZOD', 'page-virtual');
    const inputs = page.locator('ion-alert .alert-input');
    await inputs.first().waitFor();
    await findings.look('ZOD credentials prompt');
    await inputs.nth(0).fill(MARIA.zodUser);
    await inputs.nth(1).fill(MARIA.zodPassword);
    await app.pressAlertButton('Acceder');
    await findings.lookAtEmbeddedPage('ZOD');

    await open(app, 'Evaluacion Docente', 'page-noticias');
    await findings.lookAtEmbeddedPage('teacher evaluation');

    const about = await open(app, 'Acerca del App', 'page-info');
    await about.locator('.about-text').waitFor();
    await findings.look('about');

    expect(findings.byScreen).toEqual(findings.expected());
  });

  it.each(READINGS)('a teacher reads the menu and the chat home whole with $name', async (reading) => {
    const { app, page, findings } = await openAt(stackOf(), reading);
    await signInLooking(app, findings, LUIS);

    await open(app, 'Chat', 'page-zod');
    await page.locator('page-individual .friends-header').waitFor();
    await findings.look('chat, individual');
    const loadings = await watchLoadings(page);
    await page.locator('ion-tab-button', { hasText: 'Grupal' }).click();
    await page.locator('page-grupal ion-list-header').waitFor();
    findings.byScreen['chat, groups, its loading box'] = await loadings.closed();
    await findings.look('chat, groups');

    expect(findings.byScreen).toEqual(findings.expected());
  });
});
