import ICAL from 'ical.js';
import { Locator } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppPage } from './support/app-page';
import { Platform, PhoneShell, ShellAssets, syncShell } from './support/phone-shell';
import { ChatTabs } from './support/chat-phone';
import { readAs } from './support/cloud-peek';
import { KEPT_LINE, TERM } from './support/offline-week';
import { gradientPng } from './support/picture';
import { Stack } from './support/stack';
import { useStack } from './support/use-stack';

const MARIA = { usuario: '1045678901', password: 'Solvantia2026' };
const LUIS = { usuario: '72145678', password: 'Docente.72', name: 'Luis', email: 'luis.mendoza@zod.solvantia.edu.co' };
const ANA = { usuario: '32567890', password: 'Lucia#Barrios', name: 'Ana Lucía', email: 'ana.barrios@zod.solvantia.edu.co' };
const LUIS_PLAYER = '0b7d4c6e-1111-4a8f-9c2e-5f3c2a1e0001';
const ANA_PLAYER = '0b7d4c6e-2222-4a8f-9c2e-5f3c2a1e0002';

/** Where Filesystem's cache folder is on each phone, for this app. */
const CACHE: Record<Platform, string> = {
  android: 'file:///data/user/0/co.edu.solvantia.vorel/cache',
  ios: 'file:///var/mobile/Containers/Data/Application/6A1F0C2E-4B7D-4E19-9F3A-2C8D5E7B1A90/Library/Caches',
};

const texts = async (locator: Locator) => (await locator.allTextContents()).map((t) => t.trim());

// iOS serves its pages from capacitor://localhost, which Chromium cannot serve: there the iOS shell's bridge,
// plugins and Cordova layer run on the Android shell's https://localhost origin instead.
describe.each(['android', 'ios'] as const)('Vorel in the %s shell', (platform) => {
  const stackOf = useStack();
  let assets: ShellAssets;
  const phones: PhoneShell[] = [];

  beforeAll(() => {
    // The settings a deployment puts into the build before `cap sync`, here with a term for the calendar.
    assets = syncShell(platform, { ...stackOf().settings, term: TERM });
  });
  afterAll(() => assets?.remove());
  afterEach(async () => {
    const installed = phones.splice(0);
    await Promise.all(installed.map((phone) => phone.context.close()));
    // A plugin call no shell answers would be a call the app makes that no journey here proves.
    expect(installed.map((phone) => phone.state.unanswered)).toEqual(installed.map(() => []));
  });

  /** A new phone with Vorel installed and started; `fetched` lists what its page asked the university through its own network. */
  async function install(stack: Stack, playerId?: string, { launch = true } = {}) {
    const phone = await PhoneShell.install(assets, (options) => stack.browser.newContext(options), playerId);
    phones.push(phone);
    const console: string[] = [];
    const fetched: string[] = [];
    const university = new URL(stack.simulator.url).origin;
    phone.page.on('console', (message) => console.push(message.text()));
    phone.page.on('pageerror', (error) => console.push(`pageerror: ${error.message}`));
    phone.page.on('request', (request) => {
      if (new URL(request.url()).origin === university && ['fetch', 'xhr'].includes(request.resourceType())) fetched.push(request.url());
    });
    if (launch) await phone.launch();
    return { phone, app: new AppPage(phone.page), console, fetched };
  }

  /** A new phone on which the student has signed in and opened a screen from the menu, its rows drawn. */
  async function studentOn(entry: string, tag: string, rows: string, count: number) {
    const installed = await install(stackOf());
    await installed.app.signIn(MARIA.usuario, MARIA.password);
    await installed.app.waitForScreen('page-home');
    await installed.app.chooseMenuEntry(entry);
    await installed.app.waitForScreen(tag);
    await expect.poll(() => installed.app.screen().locator(rows).count()).toBe(count);
    return installed;
  }

  /** The paths and query cases of the native requests, as the university received them. */
  const nativeCalls = (phone: PhoneShell) =>
    phone.state.http.map((request) => {
      const url = new URL(request.url);
      return `${request.method} ${url.origin === new URL(stackOf().simulator.url).origin ? '' : url.origin}${url.pathname}${url.searchParams.has('case') ? ` ${url.searchParams.get('case')}` : ''}`;
    });

  it(
    'a student signs in; the university is asked only through the native HTTP plugin, at its own addresses',
    { timeout: 120_000 },
    async () => {
      const stack = stackOf();
      const { phone, app, console, fetched } = await install(stack);
      await app.signIn(MARIA.usuario, MARIA.password);
      await app.waitForScreen('page-home');
      await expect.poll(() => app.screen().locator('ion-card').count()).toBeGreaterThan(0);

      await app.chooseMenuEntry('Notas');
      await app.waitForScreen('page-notas');
      await expect.poll(() => app.screen().locator('button.materia').count()).toBe(10);
      await app.screen().getByRole('button', { name: 'Cálculo Integral' }).click();
      await app.waitForScreen('page-list');
      await expect.poll(() => texts(app.screen().locator('.corte-value'))).toEqual(['3', '2.5', '4', '3.25']);
      expect((await app.screen().locator('.mensaje').textContent())?.trim()).toBe('¡Felicidades, aprobaste la asignatura!');

      await app.chooseMenuEntry('Horario');
      await app.waitForScreen('page-horario');
      await expect.poll(() => app.screen().locator('button.horario-title').count()).toBe(9);
      await app.chooseMenuEntry('Curso ZOD');
      await app.waitForScreen('page-evagrupo');
      await expect.poll(() => app.screen().locator('button.course-name').count()).toBe(4);

      expect(nativeCalls(phone)).toEqual([
        'POST /sgacampus/services/basf00/login/fetch/1045678901',
        'GET /vorel/VorelSolvantia/consultar_documento.php consultar',
        'GET /vorel/app.php info_estudiante',
        expect.stringMatching(/^GET \/vorel\/VorelSolvantia\/api\/public\/api\/noticias/),
        // Home's own grades and schedule, asked beside the news.
        'GET /vorel/VorelSolvantia/consultar_documento.php notas',
        'GET /vorel/VorelSolvantia/consultar_documento.php horario',
        'GET /vorel/VorelSolvantia/consultar_documento.php notas',
        'GET /vorel/VorelSolvantia/consultar_documento.php notas',
        'GET /vorel/VorelSolvantia/consultar_documento.php horario',
        'GET /vorel/app.php info_cursos',
      ]);
      // Every one absolute and at the university's host; none went through the page's own network.
      expect(phone.state.http.every((request) => request.url.startsWith(`${stack.simulator.url}/`))).toBe(true);
      expect(fetched).toEqual([]);
      expect(console.filter((line) => /pageerror|Unhandled|not implemented/.test(line))).toEqual([]);
    },
  );

  it(
    'the password lives only in the secure store, logout takes it away, and the kept week shows when the network is gone',
    { timeout: 120_000 },
    async () => {
      const { phone, app } = await studentOn('Notas', 'page-notas', 'button.materia', 10);
      const subjects = await texts(app.screen().locator('button.materia'));

      const secure = phone.state.secureStorage;
      expect(secure.get('capacitor-storage_idContrasena')).toBe(MARIA.password);
      // The kept answers sit in the same Keystore-sealed store, tagged with their owner.
      const kept = () => JSON.parse(secure.get('capacitor-storage_respuestasGuardadas') ?? '{}') as { owner?: string; answers?: object };
      await expect
        .poll(() => [kept().owner, Object.keys(kept().answers ?? {}).sort()])
        .toEqual([MARIA.usuario, ['horario', 'notas', 'noticias']]);
      expect(phone.state.preferences.get('idUsuario')).toBe(MARIA.usuario);
      expect([...phone.state.preferences.values()].some((value) => value.includes(MARIA.password))).toBe(false);
      // So does the record of the sign-in, which opens the app without a network.
      expect([...secure.keys()].sort()).toEqual([
        'capacitor-storage_idContrasena',
        'capacitor-storage_respuestasGuardadas',
        'capacitor-storage_ultimoIngreso',
      ]);

      // No signal: the screen shows what it last received, under its line.
      phone.state.offline = true;
      await app.chooseMenuEntry('Notas');
      await app.waitForScreen('page-notas');
      await expect.poll(() => texts(app.screen().locator('.kept-line'))).toEqual([expect.stringMatching(KEPT_LINE)]);
      expect(await texts(app.screen().locator('button.materia'))).toEqual(subjects);

      phone.state.offline = false;
      await app.logOut();
      expect([...secure.keys()]).toEqual([]);
      expect([...phone.state.preferences.values()].some((value) => value.includes(MARIA.password))).toBe(false);
      expect(phone.state.preferences.has('idUsuario')).toBe(false);
    },
  );

  it(
    'opened again without a network, it starts as the student from what the phone keeps, with his kept grades',
    { timeout: 120_000 },
    async () => {
      const { phone, app } = await studentOn('Notas', 'page-notas', 'button.materia', 10);

      // Closed, then opened on a bus: nothing reaches the university.
      phone.state.offline = true;
      await phone.launch();
      await app.waitForScreen('page-home');
      await app.openMenu();
      expect((await phone.page.locator('.menu-programme').innerText()).trim()).toBe('INGENIERIA DE SISTEMAS');
      await app.chooseMenuEntry('Notas');
      await app.waitForScreen('page-notas');
      await expect.poll(() => texts(app.screen().locator('.kept-line'))).toEqual([expect.stringMatching(KEPT_LINE)]);
      expect(await app.screen().locator('button.materia').count()).toBe(10);
    },
  );

  it(
    '"Agregar al calendario" writes horario.ics to the cache folder and hands that file to the share sheet',
    { timeout: 120_000 },
    async () => {
      const { phone, app } = await studentOn('Horario', 'page-horario', 'button.horario-title', 9);
      await app.screen().getByRole('button', { name: 'Agregar al calendario' }).click();
      await expect.poll(() => phone.state.shares.length).toBe(1);

      expect(phone.state.shares).toEqual([{ title: 'horario.ics', files: [`${CACHE[platform]}/horario.ics`] }]);
      const calendar = new ICAL.Component(ICAL.parse(phone.state.files.get(`${CACHE[platform]}/horario.ics`) ?? ''));
      const events = calendar.getAllSubcomponents('vevent').map((event) => new ICAL.Event(event));
      expect(events.map((event) => [event.summary, event.startDate.toString()])).toEqual([
        ['Cálculo Integral', '2027-02-01T07:00:00'],
        ['Programación Orientada a Objetos', '2027-02-01T10:00:00'],
        ['Física Mecánica', '2027-02-02T07:00:00'],
        ['Estructuras de Datos', '2027-02-02T14:00:00'],
        ['Bases de Datos I', '2027-02-03T08:00:00'],
        ['Álgebra Lineal', '2027-02-04T07:00:00'],
        ['Inglés III', '2027-02-04T16:00:00'],
        ['Sistemas Operativos', '2027-02-05T10:00:00'],
        ['Ética Profesional', '2027-02-06T08:00:00'],
      ]);
      expect(phone.state.calls.filter((call) => call.pluginId === 'Filesystem').map((call) => call.options)).toEqual([
        { path: 'horario.ics', data: expect.any(String), directory: 'CACHE', encoding: 'utf8' },
      ]);
    },
  );

  it(
    'a teacher’s player id reaches his directory record; he sends a message and a picture, and the friend’s phone is notified',
    { timeout: 180_000 },
    async () => {
      const stack = stackOf();
      const teacher = async (who: typeof LUIS, playerId: string) => {
        const installed = await install(stack, playerId);
        await installed.app.signIn(who.usuario, who.password);
        await installed.app.waitForScreen('page-home');
        await installed.app.chooseMenuEntry('Chat');
        await installed.app.waitForScreen('page-zod');
        await installed.app.waitForTabScreen('page-individual');
        return { ...installed, tabs: new ChatTabs(installed.app, installed.phone.page) };
      };
      const luis = await teacher(LUIS, LUIS_PLAYER);
      const ana = await teacher(ANA, ANA_PLAYER);
      await expect
        .poll(() => readAs(stack, LUIS.email, LUIS.usuario, (uid) => `chatusers/${uid}`))
        .toMatchObject({ displayName: 'Luis', idPlayer: LUIS_PLAYER });
      await luis.tabs.befriend(ana.tabs, 'LUCÍA', ANA.name, LUIS.name);

      await luis.tabs.screen().locator('.friend-row').first().click();
      await luis.tabs.waitForTabScreen('page-buddychat');
      await luis.tabs.screen().locator('ion-footer ion-input input').fill('Hola Ana, desde el teléfono');
      await luis.tabs.screen().locator('ion-footer ion-button').click();
      await ana.tabs.screen().locator('.friend-row').first().click();
      await ana.tabs.waitForTabScreen('page-buddychat');
      await expect.poll(() => ana.tabs.texts('.chat-row-friend .chat-text')).toEqual(['Hola Ana, desde el teléfono']);

      // Closing the picker without a choice is told in the phone's own message box, and sends nothing.
      await luis.tabs.screen().getByRole('button', { name: 'Enviar foto' }).click();
      await expect.poll(() => luis.phone.state.messageBoxes).toEqual(['pickFiles canceled.']);
      await luis.phone.page.locator('ion-loading').waitFor({ state: 'detached' });

      // The picture is read through the shell's own address for device files (capacitor://localhost/_capacitor_file_
      // on iOS), which Chromium can serve only on Android's origin.
      const pictures = platform === 'android';
      if (pictures) {
        // The picture comes from the phone's picker and is read through the shell's file address.
        const picture = gradientPng(200, 120);
        luis.phone.state.picks.push({ name: 'pizarra.png', mimeType: 'image/png', bytes: picture });
        await luis.tabs.screen().getByRole('button', { name: 'Enviar foto' }).click();
        const shown = ana.tabs.screen().locator('.chat-row-friend img.chat-picture');
        await shown.waitFor({ timeout: 20_000 });
        await expect.poll(() => ana.tabs.screen().locator('.chat-row-friend').count()).toBe(2);
        const stored = await fetch((await shown.getAttribute('src')) as string);
        expect(Buffer.from(await stored.arrayBuffer())).toEqual(picture);
      }

      // Both messages announced to Ana's phone, through the native HTTP plugin to the relay.
      const relayed = luis.phone.state.http.filter((request) => new URL(request.url).pathname === '/pushnotificacion.php');
      expect(relayed.map((request) => JSON.parse(request.data ?? '{}') as Record<string, unknown>)).toEqual([
        { id_app: ANA_PLAYER, subtitle: 'Luis', content: 'Hola Ana, desde el teléfono' },
        ...(pictures ? [expect.objectContaining({ id_app: ANA_PLAYER, subtitle: 'Luis' })] : []),
      ]);
      expect(luis.fetched).toEqual([]);
      expect(luis.phone.state.cordovaCalls.map((call) => call.action)).toContain('getDeviceState');
    },
  );

  it('starts with the settings file the shell serves, imported beside the app’s script', async () => {
    const { phone, app } = await install(stackOf(), undefined, { launch: false });
    const asked: { type: string; contentType: string }[] = [];
    phone.page.on('response', (response) => {
      if (response.url() === `${assets.servedOrigin}/assets/settings.json`)
        asked.push({ type: response.request().resourceType(), contentType: response.headers()['content-type'] ?? '' });
    });
    await phone.launch();
    await app.waitForScreen('page-login');
    expect(await phone.page.evaluate(() => (window as { vorelSettings?: { term?: unknown } }).vorelSettings?.term)).toEqual(TERM);
    // One request, by the module import; the app did not have to fetch the file itself.
    expect(asked).toEqual([{ type: 'script', contentType: 'application/json; charset=utf-8' }]);
    // The status bar follows the phone's mode and the splash goes once the platform is ready.
    await expect
      .poll(() => phone.state.calls.filter((call) => ['StatusBar', 'SplashScreen'].includes(call.pluginId)))
      .toEqual([
        { pluginId: 'StatusBar', methodName: 'setStyle', options: { style: 'DEFAULT' } },
        { pluginId: 'SplashScreen', methodName: 'hide', options: {} },
      ]);
  });
});
