import { join } from 'node:path';
import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { settle } from './support/axe';
import { ChatPhone, Teacher } from './support/chat-phone';
import { Stack } from './support/stack';
import { useStack } from './support/use-stack';

const LUIS: Teacher = { usuario: '72145678', password: 'Docente.72', name: 'Luis' };
const ANA: Teacher = { usuario: '32567890', password: 'Lucia#Barrios', name: 'Ana Lucía' };

const OFFLINE = 'Sin conexión. Los mensajes se enviarán cuando vuelva.';
// The database's rules refuse a longer message.
const LIMIT = 10_000;

/** Luis asks Ana, she accepts, and each opens the chat with the other. */
async function friends(luis: ChatPhone, ana: ChatPhone): Promise<void> {
  await luis.befriend(ana, 'ana', ANA.name, LUIS.name);
  for (const phone of [luis, ana]) {
    await expect.poll(() => phone.screen().locator('.friend-row').count(), { timeout: 10_000 }).toBe(1);
    await phone.screen().locator('.friend-row').first().click();
    await phone.waitForTabScreen('page-buddychat');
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
async function groupWith(owner: ChatPhone, member: ChatPhone, name: string): Promise<void> {
  for (const phone of [owner, member]) {
    await phone.back('page-individual');
    await phone.selectTab('Grupal', 'page-grupal');
  }
  await owner.screen().getByRole('button', { name: 'Nuevo grupo' }).click();
  await owner.waitForTabScreen('page-newgroup');
  await owner.screen().locator('.newgroup-name button').click();
  await owner.page.locator('ion-alert input').fill(name);
  await owner.page.locator('ion-alert .alert-button', { hasText: 'Conjunto' }).click();
  await owner.page.locator('ion-alert').waitFor({ state: 'detached' });
  await owner.screen().locator('ion-button', { hasText: 'Crear' }).click();
  await owner.waitForTabScreen('page-grupal');
  await owner.screen().locator('.group-name', { hasText: name }).click();
  await owner.waitForTabScreen('page-groupchat');
  await owner.screen().getByRole('button', { name: 'Acciones grupales' }).click();
  await owner.page.locator('ion-action-sheet .action-sheet-button', { hasText: 'Añadir miembro' }).click();
  await owner.waitForTabScreen('page-groupbuddies');
  await expect.poll(() => owner.texts('.friend-name')).toEqual(['Ana Lucía']);
  await owner.slideAndPress(owner.screen().locator('ion-item-sliding').first(), 'Añadir');
  await expect.poll(() => owner.texts('.friend-name')).toEqual([]);
  await owner.screen().locator('ion-back-button').click();
  await owner.waitForTabScreen('page-groupchat');
  // The groups list is read when it is shown: the member leaves it and comes back to find the group.
  await member.page.locator('ion-tab-button', { hasText: 'Individual' }).click();
  await member.waitForTabScreen('page-individual');
  await member.page.locator('ion-tab-button', { hasText: 'Grupal' }).click();
  await member.waitForTabScreen('page-grupal');
  await expect.poll(() => member.texts('.group-name'), { timeout: 10_000 }).toEqual([name]);
  await member.screen().locator('.group-name').first().click();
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
    const luis = await ChatPhone.signIn(stackOf(), LUIS);
    const ana = await ChatPhone.signIn(stackOf(), ANA);
    await friends(luis, ana);
    const chat = luis.screen();
    const banner = chat.locator('ion-header [role="status"]');
    const input = chat.locator('ion-footer ion-input input');
    const times = () => luis.texts('.chat-row-own .chat-time');

    await chat.locator('ion-footer ion-input input').fill('Antes del corte');
    await chat.locator('ion-footer ion-button').click();
    await expect.poll(() => input.inputValue()).toBe('');
    // The field empties at the tap; the time replaces "Enviando…" once the database has stored the message.
    await expect.poll(times).toEqual([expect.stringMatching(/^[A-Z][a-z]{2}-\d{1,2}-\d{1,2}:\d{2}$/)]);
    expect(await banner.innerText()).toBe('');

    // The phone loses the network: the SDK drops its socket, and after the grace the screen says so.
    await luis.page.context().setOffline(true);
    await expect.poll(() => banner.innerText(), { timeout: 10_000 }).toBe(OFFLINE);
    await input.fill('Sin red');
    await chat.locator('ion-footer ion-button').click();
    await expect.poll(() => luis.texts('.chat-row-own .chat-text')).toEqual(['Antes del corte', 'Sin red']);
    expect((await times())[1]).toBe('Enviando…');
    // Not stored yet: the field is empty all the same, so a second tap cannot send it twice; the friend has nothing.
    expect(await input.inputValue()).toBe('');
    expect(await ana.texts('.chat-row-friend .chat-text')).toEqual(['Antes del corte']);
    await shots(luis.page, 'one-to-one-chat-offline');

    await luis.page.context().setOffline(false);
    await expect.poll(() => banner.innerText(), { timeout: 20_000 }).toBe('');
    await expect.poll(() => times(), { timeout: 20_000 }).toEqual([expect.not.stringMatching(/Enviando/), expect.not.stringMatching(/Enviando/)]);
    await expect.poll(() => input.inputValue()).toBe('');
    await expect.poll(() => ana.texts('.chat-row-friend .chat-text')).toEqual(['Antes del corte', 'Sin red']);
    // Once in each copy, however the SDK sent it again after reconnecting.
    expect((await storedMessages(stackOf())).sort()).toEqual(['Antes del corte', 'Antes del corte', 'Sin red', 'Sin red']);
  });

  it('on the chat home too, on both tabs, until the connection is back', { timeout: 120_000 }, async () => {
    const luis = await ChatPhone.signIn(stackOf(), LUIS);
    const banner = () => luis.screen().locator('ion-header [role="status"]').innerText();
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
    const luis = await ChatPhone.signIn(stackOf(), LUIS);
    const ana = await ChatPhone.signIn(stackOf(), ANA);
    await friends(luis, ana);
    await groupWith(luis, ana, 'Docentes 2027');
    const chat = ana.screen();
    const banner = chat.locator('ion-header [role="status"]');
    const times = () => ana.texts('.groupchat-row.mine .groupchat-time');
    // A message from the owner first, so the member's board has been delivered before her connection goes.
    await luis.screen().locator('ion-footer ion-input input').fill('Bienvenida');
    await luis.screen().locator('ion-footer ion-button').click();
    await expect.poll(() => ana.texts('.groupchat-row.theirs .groupchat-text'), { timeout: 10_000 }).toEqual(['Bienvenida']);

    await ana.page.context().setOffline(true);
    await expect.poll(() => banner.innerText(), { timeout: 10_000 }).toBe(OFFLINE);
    await chat.locator('ion-footer ion-input input').fill('Llego tarde');
    await chat.locator('ion-footer ion-button').click();
    await expect.poll(() => ana.texts('.groupchat-row.mine .groupchat-text')).toEqual(['Llego tarde']);
    expect(await times()).toEqual(['Enviando…']);
    await shots(ana.page, 'group-chat-offline');

    await ana.page.context().setOffline(false);
    await expect.poll(() => banner.innerText(), { timeout: 20_000 }).toBe('');
    await expect.poll(() => times(), { timeout: 20_000 }).toEqual([expect.stringMatching(/^[A-Z][a-z]{2}-\d{1,2}-\d{1,2}:\d{2}$/)]);
    await expect.poll(() => luis.texts('.groupchat-row.theirs .groupchat-text')).toEqual(['Llego tarde']);
    expect(await storedBoards(stackOf(), 'Docentes 2027')).toEqual([
      ['Bienvenida', 'Llego tarde'],
      ['Bienvenida', 'Llego tarde'],
    ]);
  });

  it('holds no more in the field than the database takes, and counts down near the limit', { timeout: 120_000 }, async () => {
    const luis = await ChatPhone.signIn(stackOf(), LUIS);
    const ana = await ChatPhone.signIn(stackOf(), ANA);
    await friends(luis, ana);
    const chat = luis.screen();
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
    await expect.poll(() => ana.screen().locator('.chat-row-friend .chat-text').count(), { timeout: 10_000 }).toBe(1);
    expect((await storedMessages(stackOf())).map((message) => message.length)).toEqual([LIMIT, LIMIT]);
  });
});
