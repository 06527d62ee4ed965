import { join } from 'node:path';
import { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppPage } from './support/app-page';
import { AxeFinding, accessibilityFindings, measureContrast, settle } from './support/axe';
import { launchBrowser } from './support/browser';
import { KEPT_LINE, cutUniversity, openWithTerm } from './support/offline-week';
import { Stack, startStack } from './support/stack';

const MARIA = { usuario: '1045678901', password: 'Solvantia2026', zodUser: 'maria.gutierrez', zodPassword: 'Zod-Maria26' };
const LUIS = { usuario: '72145678', password: 'Docente.72' };
const ANA = { usuario: '32567890', password: 'Lucia#Barrios' };

const SCHEMES = ['light', 'dark'] as const;

/**
 * Moderate findings that are not failures, each for the elements named and with its reason.
 * Anything else axe reports, of any impact, fails the sweep.
 */
const ACCEPTED: { rule: string; elements: RegExp; reason: string }[] = [
  {
    rule: 'region',
    elements: /^(#tab-button-[\w-]+ > ion-label|ion-tab\[aria-labelledby="tab-button-[\w-]+"\])$/,
    reason:
      'Ionic draws the tab bar as a tablist and each tab as a tabpanel, direct children of ion-tabs that cannot ' +
      'be wrapped in a landmark without breaking the tabs; the screen inside each tab has its own banner and main.',
  },
];

const accepted = (finding: AxeFinding) =>
  finding.impact === 'moderate' &&
  ACCEPTED.some((entry) => entry.rule === finding.rule && finding.targets.every((target) => entry.elements.test(target)));

/**
 * What is wrong with the title bars on the page: a menu button before the back button (every bar
 * keeps one order), or a back or menu button that kept the toolkit's English name.
 */
function titleBarProblems(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-toolbar ion-buttons[slot="start"]')].flatMap((buttons) => {
      const bar = buttons.closest('.ion-page')?.tagName.toLowerCase() ?? 'the app';
      const kinds = [...buttons.children].map((b) => b.tagName.toLowerCase()).filter((t) => /^ion-(back|menu)-button$/.test(t));
      const problems =
        kinds.join() === 'ion-menu-button,ion-back-button' ? [`${bar}: the menu button comes before the back button`] : [];
      for (const button of buttons.querySelectorAll('ion-back-button, ion-menu-button')) {
        const name = button.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
        if (!name || name === 'back' || name === 'menu')
          problems.push(`${bar}: ${button.tagName.toLowerCase()} is named "${name}"`);
      }
      return problems;
    }),
  );
}

/**
 * Audits what the user sees now, in the phone's light and then its dark mode, and adds what fails
 * to `failures`, one line per screen, mode and rule; with VOREL_SHOTS naming a folder, keeps a
 * picture of each screen there too.
 */
async function audit(failures: string[], page: Page, screen: string): Promise<void> {
  for (const problem of await titleBarProblems(page)) failures.push(`${screen}: title bar, ${problem}`);
  for (const scheme of SCHEMES) {
    await page.emulateMedia({ colorScheme: scheme });
    await settle(page);
    const { violations, undecided } = await accessibilityFindings(page);
    for (const finding of violations) {
      if (accepted(finding)) continue;
      failures.push(
        `${screen} (${scheme}): ${finding.rule} [${finding.impact}] ${finding.targets.join(' | ')} — ${finding.summary}`,
      );
    }
    const measured = await measureContrast(page, undecided);
    measured.forEach((m, i) => {
      const where = `${screen} (${scheme}): color-contrast, measured, ${undecided[i].path.join(' ')}`;
      // The dimmed screen under an alert, a sheet or the open menu is not what the user reads.
      if (m.covered) return;
      if (m.unmeasurable) failures.push(`${where} — ${m.unmeasurable}; axe: ${undecided[i].reason}`);
      else if ((m.ratio ?? 0) < m.required) failures.push(`${where} — ${m.colours} at ${m.ratio}:1, needs ${m.required}:1`);
    });
    const shots = process.env['VOREL_SHOTS'];
    if (shots) await page.screenshot({ path: join(shots, `${screen.replaceAll(' ', '-')}-${scheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

const texts = (area: Locator, selector: string) =>
  area
    .locator(selector)
    .allInnerTexts()
    .then((all) => all.map((text) => text.trim()));

/** Every picture in the area has arrived and decoded, so none is audited half-drawn. */
const picturesLoaded = (area: Locator) =>
  area.locator('img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).every((img) => img.complete && img.naturalWidth > 0));

/** The screen's content is taller than its view, so the keyboard must be able to scroll it. */
const scrolls = (screen: Locator) =>
  screen
    .locator('ion-content')
    .first()
    .evaluate(async (content) => {
      const view = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      return view.scrollHeight > view.clientHeight;
    });

/** A message long enough that three of them fill a phone's chat. */
const LONG_MESSAGE =
  'Les recuerdo que el informe del laboratorio se entrega el viernes antes de las seis de la tarde, con las tablas, ' +
  'las gráficas y las conclusiones de cada grupo; quien no pueda asistir a la sesión del jueves me escribe por aquí ' +
  'para acordar otra fecha. También revisen la guía del segundo corte, que ya está publicada en la plataforma.';

/** Slides the row open, as a finger would, uncovering its buttons. */
const slideOpen = (row: Locator) =>
  row.evaluate((sliding) => (sliding as HTMLElement & { open(side: string): Promise<void> }).open('end'));

/** A fresh phone of the given user, signed in and on the home screen. */
async function signedIn(stack: Stack, who: { usuario: string; password: string }): Promise<AppPage> {
  const { app, page } = await stack.open();
  await page.setViewportSize({ width: 390, height: 844 });
  await app.signIn(who.usuario, who.password);
  await app.waitForScreen('page-home');
  return app;
}

async function openFromMenu(app: AppPage, entry: string, tag: string): Promise<Locator> {
  await app.chooseMenuEntry(entry);
  await app.waitForScreen(tag);
  return app.screen();
}

describe('contrast measured where axe cannot decide', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => browser?.close());

  // Each case is one text (#t) in a small page; the expected ratios are those of the colours named.
  it.each([
    [
      'dark grey on white, just short of 4.5:1',
      '<div style="background:#fff"><p id="t" style="color:#777">x</p></div>',
      ['#t'],
      { ratio: 4.48, required: 4.5 },
    ],
    [
      'large bold text needs only 3:1',
      '<div style="background:#fff"><p id="t" style="color:#949494;font:700 20px sans-serif">x</p></div>',
      ['#t'],
      { ratio: 3.03, required: 3 },
    ],
    [
      'a translucent layer blends with the box beneath it',
      '<div style="background:#000"><div style="background:rgba(255,255,255,.5)"><p id="t" style="color:#fff">x</p></div></div>',
      ['#t'],
      { ratio: 3.95, required: 4.5 },
    ],
    [
      'a faded text blends with its background',
      '<div style="background:#fff"><p id="t" style="color:#000;opacity:.5">x</p></div>',
      ['#t'],
      { ratio: 3.95, required: 4.5 },
    ],
    [
      'text slotted into a shadow root that paints a background part',
      '<x-bar id="bar"><span id="t" style="color:#fff">x</span></x-bar>',
      ['#t'],
      { ratio: 11.01, required: 4.5 },
    ],
    [
      'a text inside a shadow root, reached through its host',
      '<x-bar id="bar"></x-bar>',
      ['#bar', '#inner'],
      { ratio: 11.01, required: 4.5 },
    ],
    [
      'a text in a shadow root that axe could name only ":root", found by its markup',
      '<x-bar id="bar"></x-bar>',
      [':root'],
      { ratio: 11.01, required: 4.5 },
    ],
  ])('%s', async (_case, body, path, expected) => {
    const page = await browser.newPage();
    await page.setContent(`<body style="margin:0">${body}</body>`);
    await page.evaluate(() => {
      const bar = document.getElementById('bar');
      if (!bar) return;
      const root = bar.attachShadow({ mode: 'open' });
      root.innerHTML =
        '<div part="background" style="position:absolute;inset:0;background:#0b3d6e"></div>' +
        '<div style="position:relative"><slot></slot><p id="inner" style="color:#fff">y</p></div>';
    });
    const [measured] = await measureContrast(page, [{ path, html: '<p id="inner" style="color:#fff">y</p>' }]);
    expect(measured.covered).toBe(false);
    expect(measured.required).toBe(expected.required);
    expect(measured.ratio).toBeCloseTo(expected.ratio, 1);
    await page.close();
  });

  it('marks texts beneath an open alert as covered and those on it as not, and a text on a picture as unmeasurable', async () => {
    const page = await browser.newPage();
    await page.setContent(
      '<div style="background:#fff"><p id="under">x</p></div>' +
        '<ion-alert style="display:block;background:#fff"><p id="on">y</p></ion-alert>' +
        '<div style="background:#fff url(data:image/gif;base64,R0lGODlhAQABAAAAACw=)"><p id="pictured">z</p></div>',
    );
    const [under, on, pictured] = await measureContrast(
      page,
      ['#under', '#on', '#pictured'].map((selector) => ({ path: [selector], html: '' })),
    );
    expect([under.covered, on.covered]).toEqual([true, false]);
    expect(on.ratio).toBe(21);
    expect(pictured.unmeasurable).toBe('the text lies on a picture');
    await page.close();
  });
});

// The two journeys run side by side, each on its own stack: most of their time is axe at work in their browsers.
describe.concurrent('accessibility of every screen, in light and dark mode', () => {
  const stacks: Stack[] = [];
  afterAll(async () => Promise.all(stacks.map((stack) => stack.stop())));
  const ownStack = async () => {
    const stack = await startStack();
    stacks.push(stack);
    return stack;
  };

  it(
    'a student’s screens and overlays, from the sign-in to the About screen and the registered extras',
    { timeout: 240_000 },
    async ({ expect }) => {
      const failures: string[] = [];
      const { app, page } = await (await ownStack()).open();
      await page.setViewportSize({ width: 390, height: 844 });
      await app.waitForScreen('page-login');
      await audit(failures, page, 'sign-in');

      // The phone's mode reaches the app: the screen's ground follows it.
      const ground = () =>
        app
          .screen()
          .locator('ion-content')
          .evaluate((content) => getComputedStyle(content.shadowRoot!.querySelector('[part="background"]')!).backgroundColor);
      expect(await ground()).toBe('rgb(255, 255, 255)');
      await page.emulateMedia({ colorScheme: 'dark' });
      expect(await ground()).toBe('rgb(18, 18, 18)');
      await page.emulateMedia({ colorScheme: 'light' });

      await app.signIn('4000000001', 'cualquiera');
      expect((await app.alertTexts()).header).toBe('Lo Sentimos');
      await audit(failures, page, 'sign-in refused');
      await app.pressAlertButton('ok');

      await app.fillSignIn(MARIA.usuario, MARIA.password);
      await app.submitButton().click();
      await app.waitForScreen('page-home');
      const home = app.screen();
      await home.locator('ion-card').nth(6).waitFor();
      await expect.poll(() => picturesLoaded(home)).toBe(true);
      expect(await scrolls(home)).toBe(true);
      await audit(failures, page, 'home');

      await app.openMenu();
      await expect.poll(() => texts(page.locator('ion-menu'), '.menu-given')).toEqual(['MARIA CAMILA']);
      await expect.poll(() => picturesLoaded(page.locator('ion-menu'))).toBe(true);
      await audit(failures, page, 'student menu');

      await app.chooseMenuEntry('Inicio');
      await app.waitForScreen('page-home');
      await app.screen().locator('ion-button.home-logout').click();
      expect((await app.alertTexts()).header).toBe('¿Desea cerrar la sesión?');
      await audit(failures, page, 'logout question');
      await app.pressAlertButton('Cancelar');
      await app.waitForScreen('page-home');

      const horario = await openFromMenu(app, 'Horario', 'page-horario');
      await horario.locator('button.horario-title').nth(1).click();
      await horario.locator('.detalle').waitFor();
      await audit(failures, page, 'schedule');

      const notas = await openFromMenu(app, 'Notas', 'page-notas');
      await notas.locator('button.materia').first().waitFor();
      await audit(failures, page, 'grades');
      await notas.getByRole('button', { name: 'Cálculo Integral' }).click();
      await app.waitForScreen('page-list');
      await expect.poll(() => texts(app.screen(), '.promedio')).toEqual(['3.25']);
      await audit(failures, page, 'grade detail');

      const courses = await openFromMenu(app, 'Curso ZOD', 'page-evagrupo');
      await expect.poll(() => courses.locator('ion-card').count()).toBe(4);
      await expect.poll(() => picturesLoaded(courses)).toBe(true);
      await audit(failures, page, 'courses');
      await courses.getByRole('button', { name: 'Bases de datos i' }).click();
      await app.waitForScreen('page-evagrupodetalle');
      await expect.poll(() => app.screen().locator('ion-item-divider').count()).toBe(4);
      await audit(failures, page, 'activities');
      await app.screen().locator('ion-back-button').click();
      await app.waitForScreen('page-evagrupo');
      await app.screen().getByRole('button', { name: 'Rafael ignacio josé cárdenas molina' }).click();
      await app.waitForScreen('page-evadocentedetalle');
      await expect.poll(() => texts(app.screen(), 'h1.teacher-name')).toEqual(['Ignacio Cárdenas Molina']);
      await expect.poll(() => picturesLoaded(app.screen())).toBe(true);
      await audit(failures, page, 'course teacher');

      await openFromMenu(app, 'ZOD', 'page-virtual');
      const prompt = page.locator('ion-alert .alert-input');
      await prompt.first().waitFor();
      await audit(failures, page, 'virtual platform prompt');
      await prompt.nth(0).fill(MARIA.zodUser);
      await prompt.nth(1).fill(MARIA.zodPassword);
      await app.pressAlertButton('Acceder');
      await app.screen().frameLocator('iframe').locator('h1').waitFor();
      await audit(failures, page, 'virtual platform');

      const evaluation = await openFromMenu(app, 'Evaluacion Docente', 'page-noticias');
      await evaluation.frameLocator('iframe').locator('h1').waitFor();
      await audit(failures, page, 'teacher evaluation');

      const about = await openFromMenu(app, 'Acerca del App', 'page-info');
      await expect.poll(() => picturesLoaded(about), { timeout: 10_000 }).toBe(true);
      await audit(failures, page, 'about');

      // Screens only the registry reaches, through their segments.
      for (const segment of ['inicio', 'tabs', 'calcunotas', 'event-modal']) {
        await page.evaluate((s) => (location.hash = `#/${s}`), segment);
        await app.waitForScreen(`page-${segment}`);
        await expect.poll(() => picturesLoaded(app.screen())).toBe(true);
        await audit(failures, page, segment);
      }

      expect(failures).toEqual([]);
    },
  );

  it(
    'a teacher’s menu and every chat screen, with a friend, a request and a group on them',
    { timeout: 240_000 },
    async ({ expect }) => {
      const failures: string[] = [];
      const stack = await ownStack();
      const luis = await signedIn(stack, LUIS);
      const ana = await signedIn(stack, ANA);
      const chat = async (app: AppPage) => {
        await app.chooseMenuEntry('Chat');
        await app.waitForScreen('page-zod');
        await app.waitForTabScreen('page-individual');
      };
      const back = async (app: AppPage, to: string) => {
        await app.tabScreen().locator('ion-back-button').click();
        await app.waitForTabScreen(to);
      };
      const selectTab = async (app: AppPage, label: string, root: string) => {
        await app.page.locator('ion-tab-button', { hasText: label }).click();
        await app.waitForTabScreen(root);
      };
      // As a user would, the next message is typed once the field has emptied: the same text typed before the
      // previous one was stored would otherwise be cleared with it.
      const send = async (app: AppPage, text: string) => {
        const field = app.tabScreen().locator('ion-footer ion-input input');
        await field.fill(text);
        await app.tabScreen().locator('ion-footer ion-button').click();
        await expect.poll(() => field.inputValue()).toBe('');
      };
      const sheet = async (app: AppPage, button?: string) => {
        await app.tabScreen().getByRole('button', { name: 'Acciones grupales' }).click();
        await app.page.locator('ion-action-sheet .action-sheet-button').first().waitFor();
        if (button) {
          await app.page.locator('ion-action-sheet .action-sheet-button', { hasText: button }).click();
          await app.page.locator('ion-action-sheet').waitFor({ state: 'detached' });
        }
      };

      await luis.openMenu();
      await expect.poll(() => texts(luis.page.locator('ion-menu'), '.menu-given')).toEqual(['LUIS']);
      await audit(failures, luis.page, 'teacher menu');
      await chat(luis);
      await chat(ana);
      await audit(failures, luis.page, 'chat home');

      // A request from Luis to Ana, and Ana's answer.
      await luis.tabScreen().getByRole('button', { name: 'Añadir contactos' }).click();
      await luis.waitForTabScreen('page-buddies');
      await luis.tabScreen().locator('ion-searchbar input').fill('ana');
      await expect.poll(() => texts(luis.tabScreen(), '.buddy-name')).toEqual(['Ana Lucía']);
      await expect.poll(() => picturesLoaded(luis.tabScreen())).toBe(true);
      await audit(failures, luis.page, 'buddy search');
      await slideOpen(luis.tabScreen().locator('ion-item-sliding').first());
      await audit(failures, luis.page, 'buddy search with a row open');
      await luis.tabScreen().locator('ion-item-option', { hasText: 'Añadir' }).click();
      expect((await luis.alertTexts()).header).toBe('Solicitud enviada');
      await audit(failures, luis.page, 'request sent');
      await luis.pressAlertButton('ok');
      await back(luis, 'page-individual');

      await expect.poll(() => texts(ana.tabScreen(), '.request-name')).toEqual(['Luis']);
      await slideOpen(ana.tabScreen().locator('ion-item-sliding').first());
      await audit(failures, ana.page, 'chat home with a request open');
      await ana.tabScreen().locator('ion-item-option', { hasText: 'Aceptar' }).click();
      expect((await ana.alertTexts()).header).toBe('Agregar Amigo');
      await audit(failures, ana.page, 'friend added');
      await ana.pressAlertButton('Okay');
      await expect.poll(() => texts(luis.tabScreen(), '.friend-name')).toEqual(['Ana Lucía']);
      await audit(failures, luis.page, 'chat home with a friend');

      // A message each way, so both kinds of bubble are on screen.
      await luis.tabScreen().locator('.friend-row').first().click();
      await luis.waitForTabScreen('page-buddychat');
      await send(luis, 'Hola Ana, ¿revisamos las notas del corte?');
      await expect.poll(() => ana.tabScreen().locator('.friend-row').count()).toBe(1);
      await ana.tabScreen().locator('.friend-row').first().click();
      await ana.waitForTabScreen('page-buddychat');
      await send(ana, 'Sí, mañana a las 3');
      await expect.poll(() => texts(luis.tabScreen(), '.chat-row-friend .chat-text')).toEqual(['Sí, mañana a las 3']);
      for (let i = 0; i < 3; i++) await send(luis, LONG_MESSAGE);
      await expect.poll(() => luis.tabScreen().locator('.chat-row-own').count()).toBe(4);
      expect(await scrolls(luis.tabScreen())).toBe(true);
      await audit(failures, luis.page, 'one-to-one chat');

      // Without a connection: the notice under the title bar, a message still being sent, the count near the limit.
      const notice = luis.tabScreen().locator('ion-header [role="status"]');
      await luis.page.context().setOffline(true);
      await expect.poll(() => notice.innerText(), { timeout: 10_000 }).toBe('Sin conexión. Los mensajes se enviarán cuando vuelva.');
      // Offline the field keeps the text until the message is stored, so this send does not wait for it to empty.
      await luis.tabScreen().locator('ion-footer ion-input input').fill('Sin red');
      await luis.tabScreen().locator('ion-footer ion-button').click();
      await expect.poll(() => texts(luis.tabScreen(), '.chat-row-own .chat-time').then((all) => all.at(-1))).toBe('Enviando…');
      await luis.tabScreen().locator('ion-footer ion-input input').fill('a'.repeat(9_600));
      await expect.poll(() => texts(luis.tabScreen(), '.chat-counter')).toEqual(['quedan 400 caracteres']);
      await audit(failures, luis.page, 'one-to-one chat offline');
      await luis.page.context().setOffline(false);
      await expect.poll(() => notice.innerText(), { timeout: 20_000 }).toBe('');
      await expect
        .poll(() => texts(luis.tabScreen(), '.chat-row-own .chat-time').then((all) => all.at(-1)), { timeout: 20_000 })
        .not.toBe('Enviando…');
      await back(luis, 'page-individual');

      // A group: made, named, opened, a friend added, a message each way.
      await selectTab(luis, 'Grupal', 'page-grupal');
      await audit(failures, luis.page, 'groups');
      await luis.tabScreen().getByRole('button', { name: 'Nuevo grupo' }).click();
      await luis.waitForTabScreen('page-newgroup');
      await expect.poll(() => picturesLoaded(luis.tabScreen())).toBe(true);
      await audit(failures, luis.page, 'new group');
      await luis.tabScreen().locator('.newgroup-name button').click();
      await luis.page.locator('ion-alert input').waitFor();
      await audit(failures, luis.page, 'group name prompt');
      await luis.page.locator('ion-alert input').fill('Docentes 2027');
      await luis.page.locator('ion-alert .alert-button', { hasText: 'Conjunto' }).click();
      await luis.page.locator('ion-alert').waitFor({ state: 'detached' });
      await luis.tabScreen().locator('ion-button', { hasText: 'Crear' }).click();
      await luis.waitForTabScreen('page-grupal');
      await expect.poll(() => texts(luis.tabScreen(), '.group-name')).toEqual(['Docentes 2027']);
      await expect.poll(() => picturesLoaded(luis.tabScreen())).toBe(true);
      await audit(failures, luis.page, 'groups with one');

      await luis.tabScreen().locator('.group-name').first().click();
      await luis.waitForTabScreen('page-groupchat');
      await sheet(luis);
      await audit(failures, luis.page, 'group owner actions');
      await luis.page.locator('ion-action-sheet .action-sheet-button', { hasText: 'Añadir miembro' }).click();
      await luis.waitForTabScreen('page-groupbuddies');
      await expect.poll(() => texts(luis.tabScreen(), '.friend-name')).toEqual(['Ana Lucía']);
      await slideOpen(luis.tabScreen().locator('ion-item-sliding').first());
      await audit(failures, luis.page, 'group friends with a row open');
      await luis.tabScreen().locator('ion-item-option', { hasText: 'Añadir' }).click();
      await expect.poll(() => texts(luis.tabScreen(), '.friend-name')).toEqual([]);
      await back(luis, 'page-groupchat');

      await back(ana, 'page-individual');
      await selectTab(ana, 'Grupal', 'page-grupal');
      await expect.poll(() => texts(ana.tabScreen(), '.group-name')).toEqual(['Docentes 2027']);
      await ana.tabScreen().locator('.group-name').first().click();
      await ana.waitForTabScreen('page-groupchat');
      await send(ana, 'Hola a todos');
      await expect.poll(() => texts(luis.tabScreen(), '.groupchat-row.theirs .groupchat-text')).toEqual(['Hola a todos']);
      await send(luis, 'Bienvenida, Ana');
      await expect.poll(() => texts(luis.tabScreen(), '.groupchat-row.mine .groupchat-text')).toEqual(['Bienvenida, Ana']);
      for (let i = 0; i < 3; i++) await send(luis, LONG_MESSAGE);
      await expect.poll(() => luis.tabScreen().locator('.groupchat-row.mine').count()).toBe(4);
      expect(await scrolls(luis.tabScreen())).toBe(true);
      await audit(failures, luis.page, 'group chat');
      await sheet(ana);
      await audit(failures, ana.page, 'group member actions');
      await ana.page.locator('ion-action-sheet .action-sheet-button', { hasText: 'Cancelar' }).click();

      await sheet(luis, 'Remover miembro');
      await luis.waitForTabScreen('page-groupmembers');
      await expect.poll(() => texts(luis.tabScreen(), '.member-name')).toEqual(['Ana Lucía']);
      await slideOpen(luis.tabScreen().locator('ion-item-sliding').first());
      await audit(failures, luis.page, 'group members with a row open');
      await back(luis, 'page-groupchat');
      await sheet(luis, 'Informacion del Grupo');
      await luis.waitForTabScreen('page-groupinfo');
      await expect.poll(() => texts(luis.tabScreen(), '.member-name')).toEqual(['Ana Lucía']);
      await audit(failures, luis.page, 'group information');

      expect(failures).toEqual([]);
    },
  );
});

describe('accessibility of the screens drawn from kept answers and of the calendar action, in light and dark mode', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => stack?.stop());

  it('each screen with its "Sin conexión" line, the schedule with "Agregar al calendario", and the toast of classes left out', { timeout: 240_000 }, async ({ expect }) => {
    const failures: string[] = [];
    const { app, page, context } = await openWithTerm(stack);
    try {
      // One class whose weekday cannot be read, so the calendar's toast shows.
      const schedule = (url: URL) => url.pathname.endsWith('/consultar_documento.php') && url.searchParams.get('case') === 'horario';
      await page.route(schedule, async (route) => {
        const response = await route.fetch();
        const answer = (await response.json()) as { data: Record<string, string>[] };
        answer.data[0].dia = 'Lunes y Miércoles';
        await route.fulfill({ response, json: answer });
      });
      await app.signIn(MARIA.usuario, MARIA.password);
      await app.waitForScreen('page-home');
      await app.screen().locator('ion-card').nth(6).waitFor();

      const horario = await openFromMenu(app, 'Horario', 'page-horario');
      await horario.locator('button.horario-title').nth(1).waitFor();
      await Promise.all([page.waitForEvent('download'), horario.getByRole('button', { name: 'Agregar al calendario' }).click()]);
      expect(await app.toastText()).toBe('Se descargó horario.ics con 8 clases. No se agregó Cálculo Integral: su día u hora no se pudo leer.');
      // The toast leaves 3 s after it has come in; both schemes' audits take longer on a loaded machine, so it is kept
      // up while they read it, then sent away. Its timer, the toast element's own, starts once it has come in.
      const toast = page.locator('ion-toast');
      type TimedToast = { durationTimeout?: ReturnType<typeof setTimeout> };
      await expect.poll(() => toast.evaluate((element) => (element as unknown as TimedToast).durationTimeout !== undefined)).toBe(true);
      await toast.evaluate((element) => clearTimeout((element as unknown as TimedToast).durationTimeout));
      await audit(failures, page, 'schedule with the calendar toast');
      await toast.evaluate((element) => (element as unknown as { dismiss(): Promise<boolean> }).dismiss());
      await toast.waitFor({ state: 'detached', timeout: 10_000 });

      const notas = await openFromMenu(app, 'Notas', 'page-notas');
      await notas.getByRole('button', { name: 'Cálculo Integral' }).click();
      await app.waitForScreen('page-list');
      await expect.poll(() => texts(app.screen(), '.promedio')).toEqual(['3.25']);
      const courses = await openFromMenu(app, 'Curso ZOD', 'page-evagrupo');
      await courses.getByRole('button', { name: 'Bases de datos i' }).click();
      await app.waitForScreen('page-evagrupodetalle');
      await expect.poll(() => app.screen().locator('ion-item-divider').count()).toBe(4);
      await app.screen().locator('ion-back-button').click();
      await app.waitForScreen('page-evagrupo');
      await app.screen().getByRole('button', { name: 'Rafael ignacio josé cárdenas molina' }).click();
      await app.waitForScreen('page-evadocentedetalle');
      await expect.poll(() => texts(app.screen(), 'h1.teacher-name')).toEqual(['Ignacio Cárdenas Molina']);

      // The page's own route would still reach the university.
      await page.unroute(schedule);
      await cutUniversity(context, stack);
      const keptLine = () => texts(app.screen(), '.kept-line');
      const auditKept = async (name: string, alerts: boolean) => {
        await expect.poll(keptLine, { timeout: 15_000 }).toEqual([expect.stringMatching(KEPT_LINE)]);
        if (alerts) {
          await app.alertTexts();
          await audit(failures, page, `${name} kept, with its alert`);
          await app.pressAlertButton('Dismiss');
        }
        await audit(failures, page, `${name} kept`);
      };
      await openFromMenu(app, 'Inicio', 'page-home');
      await auditKept('home', false);
      const keptNotas = await openFromMenu(app, 'Notas', 'page-notas');
      await auditKept('grades', false);
      await keptNotas.getByRole('button', { name: 'Cálculo Integral' }).click();
      await app.waitForScreen('page-list');
      await auditKept('grade detail', false);
      const keptHorario = await openFromMenu(app, 'Horario', 'page-horario');
      await expect.poll(keptLine).toEqual([expect.stringMatching(KEPT_LINE)]);
      await keptHorario.locator('button.horario-title').nth(1).click();
      await keptHorario.locator('.detalle').waitFor();
      await auditKept('schedule', false);
      const keptCourses = await openFromMenu(app, 'Curso ZOD', 'page-evagrupo');
      await auditKept('courses', true);
      await keptCourses.getByRole('button', { name: 'Bases de datos i' }).click();
      await app.waitForScreen('page-evagrupodetalle');
      await auditKept('activities', true);
      await app.screen().locator('ion-back-button').click();
      await app.waitForScreen('page-evagrupo');
      await app.screen().getByRole('button', { name: 'Rafael ignacio josé cárdenas molina' }).click();
      await app.waitForScreen('page-evadocentedetalle');
      await auditKept('course teacher', true);
    } finally {
      await context.close();
    }
    expect(failures).toEqual([]);
  });
});
