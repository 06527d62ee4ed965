import { join } from 'node:path';
import { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppPage } from './support/app-page';
import { settle } from './support/axe';
import { Stack } from './support/stack';
import { useStack } from './support/use-stack';

const LUIS = { usuario: '72145678', password: 'Docente.72' };
const ANA = { usuario: '32567890', password: 'Lucia#Barrios' };

const OFFLINE = 'Sin conexión. Los mensajes se enviarán cuando vuelva.';
// The database's rules refuse a longer message.
const LIMIT = 10_000;

/** A teacher's phone, signed in, on the chat home. */
async function teacher(stack: Stack, who: typeof LUIS): Promise<AppPage> {
  const { app, page } = await stack.open();
  await page.setViewportSize({ width: 390, height: 844 });
  await app.signIn(who.usuario, who.password);
  await app.waitForScreen('page-home');
  await app.chooseMenuEntry('Chat');
  await app.waitForScreen('page-zod');
  await app.waitForTabScreen('page-individual');
  return app;
}

const texts = (area: Locator, selector: string) =>
  area
    .locator(selector)
    .allInnerTexts()
    .then((all) => all.map((text) => text.trim()));

const slideAndPress = async (row: Locator, button: string) => {
  await row.evaluate((sliding) => (sliding as HTMLElement & { open(side: string): Promise<void> }).open('end'));
  await row.locator('ion-item-option', { hasText: button }).click();
};

/** Luis asks Ana, she accepts, and each opens the chat with the other. */
async function friends(luis: AppPage, ana: AppPage): Promise<void> {
  await luis.tabScreen().getByRole('button', { name: 'Añadir contactos' }).click();
  await luis.waitForTabScreen('page-buddies');
  await luis.tabScreen().locator('ion-searchbar input').fill('ana');
  await expect.poll(() => texts(luis.tabScreen(), '.buddy-name')).toEqual(['Ana Lucía']);
  await slideAndPress(luis.tabScreen().locator('ion-item-sliding').first(), 'Añadir');
  await luis.pressAlertButton('ok');
  await luis.tabScreen().locator('ion-back-button').click();
  await luis.waitForTabScreen('page-individual');
  await expect.poll(() => texts(ana.tabScreen(), '.request-name'), { timeout: 10_000 }).toEqual(['Luis']);
  await slideAndPress(ana.tabScreen().locator('ion-item-sliding').first(), 'Aceptar');
  await ana.pressAlertButton('Okay');
  for (const app of [luis, ana]) {
    await expect.poll(() => app.tabScreen().locator('.friend-row').count(), { timeout: 10_000 }).toBe(1);
    await app.tabScreen().locator('.friend-row').first().click();
    await app.waitForTabScreen('page-buddychat');
  }
}

/** With VOREL_SHOTS naming a folder, keeps a picture of the screen in both modes there. */
async function shots(page: Page, name: string): Promise<void> {
  const folder = process.env['VOREL_SHOTS'];
  if (!folder) return;
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await settle(page);
    await page.screenshot({ path: join(folder, `${name}-${scheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Every message the database holds in the one-to-one conversations, past the rules and every cache. */
async function storedMessages(stack: Stack): Promise<string[]> {
  const port = new URL(stack.cloud.databaseUrl).port;
  const tree = ((await (await fetch(`http://127.0.0.1:${port}/__data/buddychats`)).json()) ?? {}) as Record<
    string,
    Record<string, Record<string, { message: string }>>
  >;
  return Object.values(tree)
    .flatMap((conversations) => Object.values(conversations))
    .flatMap((copy) => Object.values(copy).map((entry) => entry.message));
}

/** The owner makes the group from his chat home, adds his friend, and both open its chat. */
async function groupWith(owner: AppPage, member: AppPage, name: string): Promise<void> {
  for (const app of [owner, member]) {
    await app.tabScreen().locator('ion-back-button').click();
    await app.waitForTabScreen('page-individual');
    await app.page.locator('ion-tab-button', { hasText: 'Grupal' }).click();
    await app.waitForTabScreen('page-grupal');
  }
  await owner.tabScreen().getByRole('button', { name: 'Nuevo grupo' }).click();
  await owner.waitForTabScreen('page-newgroup');
  await owner.tabScreen().locator('.newgroup-name button').click();
  await owner.page.locator('ion-alert input').fill(name);
  await owner.page.locator('ion-alert .alert-button', { hasText: 'Conjunto' }).click();
  await owner.page.locator('ion-alert').waitFor({ state: 'detached' });
  await owner.tabScreen().locator('ion-button', { hasText: 'Crear' }).click();
  await owner.waitForTabScreen('page-grupal');
  await owner.tabScreen().locator('.group-name', { hasText: name }).click();
  await owner.waitForTabScreen('page-groupchat');
  await owner.tabScreen().getByRole('button', { name: 'Acciones grupales' }).click();
  await owner.page.locator('ion-action-sheet .action-sheet-button', { hasText: 'Añadir miembro' }).click();
  await owner.waitForTabScreen('page-groupbuddies');
  await expect.poll(() => texts(owner.tabScreen(), '.friend-name')).toEqual(['Ana Lucía']);
  await slideAndPress(owner.tabScreen().locator('ion-item-sliding').first(), 'Añadir');
  await expect.poll(() => texts(owner.tabScreen(), '.friend-name')).toEqual([]);
  await owner.tabScreen().locator('ion-back-button').click();
  await owner.waitForTabScreen('page-groupchat');
  // The groups list is read when it is shown: the member leaves it and comes back to find the group.
  await member.page.locator('ion-tab-button', { hasText: 'Individual' }).click();
  await member.waitForTabScreen('page-individual');
  await member.page.locator('ion-tab-button', { hasText: 'Grupal' }).click();
  await member.waitForTabScreen('page-grupal');
  await expect.poll(() => texts(member.tabScreen(), '.group-name'), { timeout: 10_000 }).toEqual([name]);
  await member.tabScreen().locator('.group-name').first().click();
  await member.waitForTabScreen('page-groupchat');
}

/** The messages of every copy of the named group, as the database holds them. */
async function storedBoards(stack: Stack, name: string): Promise<string[][]> {
  const port = new URL(stack.cloud.databaseUrl).port;
  const tree = ((await (await fetch(`http://127.0.0.1:${port}/__data/groups`)).json()) ?? {}) as Record<
    string,
    Record<string, { msgboard: '' | Record<string, { message: string }> }>
  >;
  return Object.values(tree).map((copies) => Object.values(copies[name]?.msgboard || {}).map((entry) => entry.message));
}

describe('the chat without a connection', () => {
  const stackOf = useStack();

  it('says the connection is lost, marks what is not stored yet, and stores it once when it is back', { timeout: 120_000 }, async () => {
    const luis = await teacher(stackOf(), LUIS);
    const ana = await teacher(stackOf(), ANA);
    await friends(luis, ana);
    const chat = luis.tabScreen();
    const banner = chat.locator('ion-header [role="status"]');
    const input = chat.locator('ion-footer ion-input input');
    const times = () => texts(chat, '.chat-row-own .chat-time');

    await chat.locator('ion-footer ion-input input').fill('Antes del corte');
    await chat.locator('ion-footer ion-button').click();
    await expect.poll(() => input.inputValue()).toBe('');
    expect(await times()).toEqual([expect.stringMatching(/^[A-Z][a-z]{2}-\d{1,2}-\d{1,2}:\d{2}$/)]);
    expect(await banner.innerText()).toBe('');

    // The phone loses the network: the SDK drops its socket, and after the grace the screen says so.
    await luis.page.context().setOffline(true);
    await expect.poll(() => banner.innerText(), { timeout: 10_000 }).toBe(OFFLINE);
    await input.fill('Sin red');
    await chat.locator('ion-footer ion-button').click();
    await expect.poll(() => texts(chat, '.chat-row-own .chat-text')).toEqual(['Antes del corte', 'Sin red']);
    expect((await times())[1]).toBe('Enviando…');
    // Not stored yet, so the text stays in the field and the friend has nothing.
    expect(await input.inputValue()).toBe('Sin red');
    expect(await texts(ana.tabScreen(), '.chat-row-friend .chat-text')).toEqual(['Antes del corte']);
    await shots(luis.page, 'one-to-one-chat-offline');

    await luis.page.context().setOffline(false);
    await expect.poll(() => banner.innerText(), { timeout: 20_000 }).toBe('');
    await expect.poll(() => times(), { timeout: 20_000 }).toEqual([expect.not.stringMatching(/Enviando/), expect.not.stringMatching(/Enviando/)]);
    await expect.poll(() => input.inputValue()).toBe('');
    await expect.poll(() => texts(ana.tabScreen(), '.chat-row-friend .chat-text')).toEqual(['Antes del corte', 'Sin red']);
    // Once in each copy, however the SDK sent it again after reconnecting.
    expect((await storedMessages(stackOf())).sort()).toEqual(['Antes del corte', 'Antes del corte', 'Sin red', 'Sin red']);
  });

  it('on the chat home too, on both tabs, until the connection is back', { timeout: 120_000 }, async () => {
    const luis = await teacher(stackOf(), LUIS);
    const banner = () => luis.tabScreen().locator('ion-header [role="status"]').innerText();
    // Both tabs once while online: in a browser, unlike on a phone, the app's own files come over the network too.
    await luis.page.locator('ion-tab-button', { hasText: 'Grupal' }).click();
    await luis.waitForTabScreen('page-grupal');
    await luis.page.locator('ion-tab-button', { hasText: 'Individual' }).click();
    await luis.waitForTabScreen('page-individual');
    expect(await banner()).toBe('');

    await luis.page.context().setOffline(true);
    await expect.poll(banner, { timeout: 10_000 }).toBe(OFFLINE);
    await shots(luis.page, 'chat-home-offline');
    await luis.page.locator('ion-tab-button', { hasText: 'Grupal' }).click();
    await luis.waitForTabScreen('page-grupal');
    await expect.poll(banner).toBe(OFFLINE);

    await luis.page.context().setOffline(false);
    await expect.poll(banner, { timeout: 20_000 }).toBe('');
    await luis.page.locator('ion-tab-button', { hasText: 'Individual' }).click();
    await luis.waitForTabScreen('page-individual');
    expect(await banner()).toBe('');
  });

  it('in a group chat too: the own message shows at once as being sent, and reaches every copy once', { timeout: 120_000 }, async () => {
    const luis = await teacher(stackOf(), LUIS);
    const ana = await teacher(stackOf(), ANA);
    await friends(luis, ana);
    await groupWith(luis, ana, 'Docentes 2027');
    const chat = ana.tabScreen();
    const banner = chat.locator('ion-header [role="status"]');
    const times = () => texts(chat, '.groupchat-row.mine .groupchat-time');
    // A message from the owner first, so the member's board has been delivered before her connection goes.
    await luis.tabScreen().locator('ion-footer ion-input input').fill('Bienvenida');
    await luis.tabScreen().locator('ion-footer ion-button').click();
    await expect.poll(() => texts(chat, '.groupchat-row.theirs .groupchat-text'), { timeout: 10_000 }).toEqual(['Bienvenida']);

    await ana.page.context().setOffline(true);
    await expect.poll(() => banner.innerText(), { timeout: 10_000 }).toBe(OFFLINE);
    await chat.locator('ion-footer ion-input input').fill('Llego tarde');
    await chat.locator('ion-footer ion-button').click();
    await expect.poll(() => texts(chat, '.groupchat-row.mine .groupchat-text')).toEqual(['Llego tarde']);
    expect(await times()).toEqual(['Enviando…']);
    await shots(ana.page, 'group-chat-offline');

    await ana.page.context().setOffline(false);
    await expect.poll(() => banner.innerText(), { timeout: 20_000 }).toBe('');
    await expect.poll(() => times(), { timeout: 20_000 }).toEqual([expect.stringMatching(/^[A-Z][a-z]{2}-\d{1,2}-\d{1,2}:\d{2}$/)]);
    await expect.poll(() => texts(luis.tabScreen(), '.groupchat-row.theirs .groupchat-text')).toEqual(['Llego tarde']);
    expect(await storedBoards(stackOf(), 'Docentes 2027')).toEqual([
      ['Bienvenida', 'Llego tarde'],
      ['Bienvenida', 'Llego tarde'],
    ]);
  });

  it('holds no more in the field than the database takes, and counts down near the limit', { timeout: 120_000 }, async () => {
    const luis = await teacher(stackOf(), LUIS);
    const ana = await teacher(stackOf(), ANA);
    await friends(luis, ana);
    const chat = luis.tabScreen();
    const input = chat.locator('ion-footer ion-input input');
    const counter = chat.locator('ion-footer [aria-live="polite"]');

    await input.fill('a'.repeat(9_499));
    expect(await counter.innerText()).toBe('');
    await input.fill('a'.repeat(9_500));
    await expect.poll(() => counter.innerText()).toBe('quedan 500 caracteres');
    await shots(luis.page, 'one-to-one-chat-counter');
    await input.fill('b'.repeat(LIMIT + 250));
    expect((await input.inputValue()).length).toBe(LIMIT);
    await expect.poll(() => counter.innerText()).toBe('quedan 0 caracteres');

    await chat.locator('ion-footer ion-button').click();
    await expect.poll(() => input.inputValue()).toBe('');
    expect(await counter.innerText()).toBe('');
    await expect.poll(() => ana.tabScreen().locator('.chat-row-friend .chat-text').count(), { timeout: 10_000 }).toBe(1);
    expect((await storedMessages(stackOf())).map((message) => message.length)).toEqual([LIMIT, LIMIT]);
  });
});
