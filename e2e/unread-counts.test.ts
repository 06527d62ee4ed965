/*
 * Two signed-in phones write to each other, and the number of unread messages is checked on the
 * list row, the tab button and the side menu, both as drawn and as named for a screen reader. It
 * is one long case whose steps build on each other: the messages left unread by one step are the
 * starting count of the next. The helpers turn badges into plain strings, so a missing badge
 * compares as an empty text.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { seriousViolations } from './support/axe';
import { ChatPhone, Teacher } from './support/chat-phone';
import { useStack } from './support/use-stack';

const LUIS: Teacher = { usuario: '72145678', password: 'Docente.72', name: 'Luis' };
const ANA: Teacher = { usuario: '32567890', password: 'Lucia#Barrios', name: 'Ana Lucía' };

/** On the conversation or board shown: the message typed and sent. */
async function send(phone: ChatPhone, text: string): Promise<void> {
  await phone.screen().locator('ion-footer ion-input input').fill(text);
  await phone.screen().locator('ion-footer ion-button').click();
  // Waiting for the text on the sender's own screen keeps several sends in order. A text already
  // on the screen would satisfy this at once, so each message needs its own wording.
  await expect.poll(() => phone.texts('.chat-text, .groupchat-text')).toContain(text);
}

/** The badges a screen shows: on the rows of the tab's list, on the tab buttons, and on the side menu's entries. */
const rowBadges = (phone: ChatPhone) => phone.texts('ion-item ion-badge');
/**
 * Gives one string per tab, such as "Individual, 3 mensajes sin leer [3]", or "Grupal []" without
 * a badge. `textContent` also includes label text that is visually hidden. The buttons are read
 * once without waiting, so poll for the count first.
 */
const tabBadges = (phone: ChatPhone) =>
  phone.page
    .locator('ion-tab-button')
    .evaluateAll((buttons) =>
      buttons.map(
        (button) => `${button.querySelector('ion-label')?.textContent} [${button.querySelector('ion-badge')?.textContent ?? ''}]`,
      ),
    );

/** The side menu's "Chat" entry as it is drawn and as a screen reader names it; the menu is closed again after. */
async function chatEntry(phone: ChatPhone): Promise<{ badge: string; name: string | null }> {
  await phone.app.openMenu();
  // The anchored pattern leaves out entries whose label merely contains the word "Chat".
  const entry = phone.page.locator('ion-menu ion-item', { has: phone.page.locator('ion-label', { hasText: /^\s*Chat\s*$/ }) });
  const shots = process.env['VOREL_SHOTS'];
  if (shots)
    await phone.page.screenshot({ path: join(shots, `menu-chat-${(await entry.locator('ion-badge').count()) ? 'count' : 'none'}.png`) });
  // With no badge, `allInnerTexts` gives an empty array and the join an empty string, where
  // `innerText` would wait for an element. The name is read from the button inside the item's
  // shadow root, which a plain query from the document does not reach.
  const seen = {
    badge: (await entry.locator('ion-badge').allInnerTexts()).join(''),
    name: await entry.evaluate((item) => item.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? null),
  };
  // Closing without animation and awaiting the returned promise leaves the screen ready for the
  // caller's next click.
  await phone.page.evaluate(() =>
    (document.querySelector('ion-menu') as unknown as { close(animated: boolean): Promise<boolean> }).close(false),
  );
  return seen;
}

/** Serious findings of axe on the screen shown, in light and in dark; with VOREL_SHOTS, a picture of each. */
async function audit(phone: ChatPhone, name: string): Promise<string[]> {
  const found: string[] = [];
  for (const scheme of ['light', 'dark'] as const) {
    await phone.page.emulateMedia({ colorScheme: scheme });
    for (const violation of await seriousViolations(phone.page)) found.push(`${name} (${scheme}): ${violation}`);
    const shots = process.env['VOREL_SHOTS'];
    if (shots) await phone.page.screenshot({ path: join(shots, `${name.replaceAll(' ', '-')}-${scheme}.png`) });
  }
  // Back to light, so that the steps after an audit do not run in the dark scheme.
  await phone.page.emulateMedia({ colorScheme: 'light' });
  return found;
}

describe('unread counts on the chat home', () => {
  const stackOf = useStack();

  it('Luis sees how many of Ana’s messages wait, on her row, the tab and the menu, until he opens them; a group counts too', async () => {
    const luis = await ChatPhone.signIn(stackOf(), LUIS);
    const ana = await ChatPhone.signIn(stackOf(), ANA);
    await luis.befriend(ana, 'ana', ANA.name, LUIS.name);
    expect(await rowBadges(luis)).toEqual([]);

    // Ana enters the conversation while Luis stays on his list, so what she sends waits for him.
    await ana.screen().locator('.friend-row').first().click();
    await ana.waitForTabScreen('page-buddychat');
    for (const text of ['Hola, Luis', '¿Tienes las notas del corte?', 'Las necesito hoy']) await send(ana, text);

    // Delivery to the other phone takes time, so the row is polled; the tabs are then read just
    // once.
    await expect.poll(() => rowBadges(luis), { timeout: 10_000 }).toEqual(['3']);
    await expect(luis.screen().getByRole('button', { name: 'Ana Lucía, 3 mensajes sin leer', exact: true }).count()).resolves.toBe(1);
    expect(await tabBadges(luis)).toEqual(['Individual, 3 mensajes sin leer [3]', 'Grupal []']);
    expect(await audit(luis, 'chat home with counts')).toEqual([]);
    expect(await chatEntry(luis)).toEqual({ badge: '3', name: 'Chat, 3 mensajes sin leer' });

    // Opened, the conversation shows what waited; back on the list, nothing waits.
    await luis.screen().locator('.friend-row').first().click();
    await luis.waitForTabScreen('page-buddychat');
    await expect.poll(() => luis.texts('.chat-text')).toEqual(['Hola, Luis', '¿Tienes las notas del corte?', 'Las necesito hoy']);
    // Arriving while it is shown, a message is seen.
    await send(ana, 'Gracias');
    // Luis must have the message on screen before he leaves, or it could arrive afterwards and
    // count as unread.
    await expect.poll(() => luis.texts('.chat-text')).toContain('Gracias');
    await luis.back('page-individual');
    expect(await rowBadges(luis)).toEqual([]);
    expect(await tabBadges(luis)).toEqual(['Individual []', 'Grupal []']);
    expect(await chatEntry(luis)).toEqual({ badge: '', name: 'Chat' });

    // The app opened again counts from what was shown: Ana's next message is the only one waiting.
    await luis.page.reload();
    await luis.app.waitForScreen('page-home');
    await luis.app.chooseMenuEntry('Chat');
    await luis.app.waitForScreen('page-zod');
    await luis.waitForTabScreen('page-individual');
    // Ana writes only once the reloaded list shows her row. She is still in the conversation, so
    // no navigation is needed.
    await expect.poll(() => luis.texts('.friend-name')).toEqual([ANA.name]);
    await send(ana, '¿Me las mandas?');
    // The four earlier messages were shown before the reload, so the count is 1 and not 5.
    await expect.poll(() => rowBadges(luis), { timeout: 10_000 }).toEqual(['1']);
    await expect(luis.screen().getByRole('button', { name: 'Ana Lucía, 1 mensaje sin leer', exact: true }).count()).resolves.toBe(1);

    // Ana makes a group with Luis in it and writes there.
    await ana.back('page-individual');
    await ana.selectTab('Grupal', 'page-grupal');
    await ana.createGroup('Consejo');
    await ana.groupAction('Consejo', 'Añadir miembro', 'page-groupbuddies');
    await expect.poll(() => ana.texts('.friend-name')).toEqual([LUIS.name]);
    await ana.slideAndPress(ana.screen().locator('ion-item-sliding').first(), 'Añadir');
    // Once added, Luis leaves the list of friends who can still be added.
    await expect.poll(() => ana.texts('.friend-name')).toEqual([]);
    await ana.back('page-groupchat');
    await send(ana, 'Reunión a las 3');

    await luis.selectTab('Grupal', 'page-grupal');
    await expect.poll(() => luis.texts('.group-name'), { timeout: 10_000 }).toEqual(['Consejo']);
    await expect.poll(() => rowBadges(luis), { timeout: 10_000 }).toEqual(['1']);
    await expect(luis.screen().getByRole('button', { name: 'Consejo, 1 mensaje sin leer', exact: true }).count()).resolves.toBe(1);
    expect(await tabBadges(luis)).toEqual(['Individual, 1 mensaje sin leer [1]', 'Grupal, 1 mensaje sin leer [1]']);
    expect(await audit(luis, 'groups list with counts')).toEqual([]);
    // The menu adds both tabs: one message from Ana and one in the group make 2.
    expect(await chatEntry(luis)).toEqual({ badge: '2', name: 'Chat, 2 mensajes sin leer' });

    await luis.screen().locator('.group-name', { hasText: 'Consejo' }).click();
    await luis.waitForTabScreen('page-groupchat');
    await luis.back('page-grupal');
    expect(await rowBadges(luis)).toEqual([]);
    // Opening the group clears its own count only; Ana's message, still unopened, keeps the other
    // tab at 1.
    expect(await tabBadges(luis)).toEqual(['Individual, 1 mensaje sin leer [1]', 'Grupal []']);
    expect([...luis.unhandled(), ...ana.unhandled()]).toEqual([]);
  });
});
