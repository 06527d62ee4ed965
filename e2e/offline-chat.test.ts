/*
 * Runs two phones against one stack, takes the network away from one of them, and compares what
 * its chat shows with what the database and the push relay hold. The helpers follow on from one
 * another: friends leaves both phones on their one-to-one chat, groupWith starts there and leaves
 * both on the group's chat, and ownerAction expects the owner on that chat. Each test therefore
 * begins by signing in both phones and making them friends. Losing the network is a setting of a
 * phone's browser context, so the test's own reads of the database go on working meanwhile.
 */
import { describe, expect, it } from 'vitest';
import { AppPage } from './support/app-page';
import { ChatPhone, Teacher } from './support/chat-phone';
import { Stack } from './support/stack';
import { useStack } from './support/use-stack';

const LUIS: Teacher = { usuario: '72145678', password: 'Docente.72', name: 'Luis' };
const ANA: Teacher = { usuario: '32567890', password: 'Lucia#Barrios', name: 'Ana Lucía' };

const OFFLINE = 'Sin conexión. Los mensajes se enviarán cuando vuelva.';
/**
 * Takes the place of the time on an own message until it is stored; the tests read both from the
 * same .chat-time element.
 */
const SENDING = 'Enviando…';
/**
 * Accepts Mar-5-9:07 as well as Mar-15-19:07: the first two numbers may have one digit, the last
 * needs two. The anchors keep any surrounding text from passing.
 */
const TIME = /^[A-Z][a-z]{2}-\d{1,2}-\d{1,2}:\d{2}$/;

/** Luis asks Ana, she accepts, and each opens the chat with the other. */
async function friends(luis: ChatPhone, ana: ChatPhone): Promise<void> {
  await luis.befriend(ana, 'ana', ANA.name, LUIS.name);
  // Each phone is waited for separately, since the new friendship has to reach both screens.
  // Exactly one row also means that first() below can only be the other user.
  for (const phone of [luis, ana]) {
    await expect.poll(() => phone.screen().locator('.friend-row').count(), { timeout: 10_000 }).toBe(1);
    await phone.screen().locator('.friend-row').first().click();
    await phone.waitForTabScreen('page-buddychat');
  }
}

/** The owner makes the group and adds his friend; both end on its chat. */
async function groupWith(owner: ChatPhone, member: ChatPhone, name: string): Promise<void> {
  // friends left both phones inside the one-to-one chat, so they step back to the list before the
  // tab is changed.
  for (const phone of [owner, member]) {
    await phone.back('page-individual');
    await phone.selectTab('Grupal', 'page-grupal');
  }
  await owner.createGroup(name);
  await owner.groupAction(name, 'Añadir miembro', 'page-groupbuddies');
  // With a single candidate listed, the first sliding row below is sure to be hers.
  await expect.poll(() => owner.texts('.friend-name')).toEqual([ANA.name]);
  await owner.slideAndPress(owner.screen().locator('ion-item-sliding').first(), 'Añadir');
  // Once added she drops out of the candidates, so the empty list shows that the step took effect
  // before the owner goes back.
  await expect.poll(() => owner.texts('.friend-name')).toEqual([]);
  await owner.back('page-groupchat');
  // The groups list is read each time it is shown.
  await member.selectTab('Individual', 'page-individual');
  await member.selectTab('Grupal', 'page-grupal');
  await expect.poll(() => member.texts('.group-name'), { timeout: 10_000 }).toEqual([name]);
  await member.screen().locator('.group-name').first().click();
  await member.waitForTabScreen('page-groupchat');
}

/** On a group's chat, the owner's action sheet once the ownership answer has come, and one of its buttons. */
async function ownerAction(owner: ChatPhone, action: string): Promise<void> {
  // The owner's buttons may be missing the first time the sheet opens. Each try opens it anew,
  // reads the buttons and, if the action is not among them, closes it with Cancelar so that the
  // next try can reach the button underneath. When the action is there, the sheet stays open for
  // the press after the poll.
  await expect
    .poll(async () => {
      await owner.screen().getByRole('button', { name: 'Acciones grupales' }).click();
      const sheet = owner.page.locator('ion-action-sheet').last();
      await sheet.locator('.action-sheet-button').first().waitFor();
      const buttons = (await sheet.locator('.action-sheet-button').allInnerTexts()).map((text) => text.trim());
      if (!buttons.includes(action)) await owner.pressSheetButton('Cancelar');
      return buttons.includes(action);
    })
    .toBe(true);
  await owner.pressSheetButton(action);
}

/** Sends another request to a friend, as nothing forbids, so the friend has one waiting. */
async function requestAgain(from: ChatPhone, search: string, name: string): Promise<void> {
  await from.screen().getByRole('button', { name: 'Añadir contactos' }).click();
  await from.waitForTabScreen('page-buddies');
  await from.screen().locator('ion-searchbar input').fill(search);
  // Waiting for exactly this name makes sure the slide below acts on the person searched for and
  // not on a row from before the search.
  await expect.poll(() => from.texts('.buddy-name')).toEqual([name]);
  await from.slideAndPress(from.screen().locator('ion-item-sliding').first(), 'Añadir');
  await from.app.pressAlertButton('ok');
  await from.back('page-individual');
}

/** A node as the database holds it, past the rules and every cache. */
async function stored<T>(stack: Stack, path: string): Promise<T> {
  // Only the port comes from the database URL. The request leaves from the test process, not from
  // a page, so it works while a phone is offline. The type is a plain cast, and a node that is
  // gone is expected as null.
  const port = new URL(stack.cloud.databaseUrl).port;
  return (await (await fetch(`http://127.0.0.1:${port}/__data/${path}`)).json()) as T;
}

/** Each one-to-one copy's messages in key order, the order a reader sees them in. */
async function copies(stack: Stack): Promise<string[][]> {
  // Two levels of keys lie above the messages, and flattening them gives one list per copy: a
  // single message between two friends reads [['¿Me leen?'], ['¿Me leen?']]. With no chats at all
  // the result is an empty list.
  const tree = (await stored<Record<string, Record<string, Record<string, { message: string }>>> | null>(stack, 'buddychats')) ?? {};
  return Object.values(tree)
    .flatMap((conversations) => Object.values(conversations))
    .map((copy) => Object.keys(copy).sort().map((key) => copy[key].message));
}

/** The contents of the notices the push relay received. */
const relayed = (stack: Stack) => stack.simulator.state.push.map((entry) => (entry as { parsed?: { content?: string } }).parsed?.content);

/** Types the text and taps send once. */
async function send(phone: ChatPhone, text: string): Promise<void> {
  // Returns right after the tap, before the message is shown, stored or refused, so callers poll
  // for the outcome.
  await phone.screen().locator('ion-footer ion-input input').fill(text);
  await phone.screen().locator('ion-footer ion-button').click();
}

async function offline(phone: ChatPhone): Promise<void> {
  await phone.page.context().setOffline(true);
  // Without this wait a message could be sent before the app has noticed the loss, and the test
  // would not exercise the offline path.
  await expect.poll(() => phone.screen().locator('ion-header [role="status"]').innerText(), { timeout: 10_000 }).toBe(OFFLINE);
}

describe('the chat without a network', () => {
  const stackOf = useStack();

  it('keeps what was sent before the app was closed, and writes it at the next start once into each copy, in order, announced once', { timeout: 150_000 }, async () => {
    const luis = await ChatPhone.signIn(stackOf(), LUIS);
    const ana = await ChatPhone.signIn(stackOf(), ANA);
    await friends(luis, ana);
    await offline(luis);
    // Two messages, so that their order can be checked as well as their arrival.
    await send(luis, 'Sin señal');
    await send(luis, 'Llego a las 3');
    await expect.poll(() => luis.texts('.chat-row-own .chat-text')).toEqual(['Sin señal', 'Llego a las 3']);
    expect(await luis.texts('.chat-row-own .chat-time')).toEqual([SENDING, SENDING]);

    // Closed without a network; opened again with one, in the same browser profile.
    const context = luis.page.context();
    // The page goes before the network returns, so it cannot deliver the messages itself. The
    // context keeps its storage, and what the new page sends must come from there.
    await luis.page.close();
    await context.setOffline(false);
    const page = await context.newPage();
    await page.goto(stackOf().app.url);
    // The chat is not opened on this page, so the writing has to start without it.
    await new AppPage(page).waitForScreen('page-home');

    await expect.poll(() => copies(stackOf()), { timeout: 20_000 }).toEqual([
      ['Sin señal', 'Llego a las 3'],
      ['Sin señal', 'Llego a las 3'],
    ]);
    await expect.poll(() => ana.texts('.chat-row-friend .chat-text')).toEqual(['Sin señal', 'Llego a las 3']);
    // Waits only for the later message's notice; the check after the pause covers both and their
    // order.
    await expect.poll(() => relayed(stackOf()).filter((text) => text === 'Llego a las 3'), { timeout: 20_000 }).toHaveLength(1);
    // Given time to repeat anything, nothing is written or announced twice.
    await new Promise((settle) => setTimeout(settle, 3000));
    expect(await copies(stackOf())).toEqual([
      ['Sin señal', 'Llego a las 3'],
      ['Sin señal', 'Llego a las 3'],
    ]);
    expect(relayed(stackOf()).filter((text) => text === 'Sin señal' || text === 'Llego a las 3')).toEqual(['Sin señal', 'Llego a las 3']);
  });

  it('announces a message sent without a network once it is stored, while the app stays open', { timeout: 120_000 }, async () => {
    const luis = await ChatPhone.signIn(stackOf(), LUIS);
    const ana = await ChatPhone.signIn(stackOf(), ANA);
    await friends(luis, ana);
    await offline(luis);
    await send(luis, '¿Me leen?');
    await expect.poll(() => luis.texts('.chat-row-own .chat-time')).toEqual([SENDING]);
    // The message is on the sender's screen but not yet stored, and a notice must not run ahead of
    // it. The empty list also shows that making friends relays nothing, so the checks below can
    // compare the whole list.
    expect(relayed(stackOf())).toEqual([]);

    await luis.page.context().setOffline(false);
    // One entry, now a time: the waiting row became the stored one, with no second row beside it.
    await expect.poll(() => luis.texts('.chat-row-own .chat-time'), { timeout: 20_000 }).toEqual([expect.stringMatching(TIME)]);
    await expect.poll(() => relayed(stackOf()), { timeout: 20_000 }).toEqual(['¿Me leen?']);
    await new Promise((settle) => setTimeout(settle, 3000));
    expect(relayed(stackOf())).toEqual(['¿Me leen?']);
    expect(await copies(stackOf())).toEqual([['¿Me leen?'], ['¿Me leen?']]);
  });

  it('empties the field with one tap, so the message is sent once; a refused one comes back with a toast', { timeout: 150_000 }, async () => {
    const luis = await ChatPhone.signIn(stackOf(), LUIS);
    const ana = await ChatPhone.signIn(stackOf(), ANA);
    await friends(luis, ana);
    const input = luis.screen().locator('ion-footer ion-input input');
    await offline(luis);
    await send(luis, 'Una sola vez');
    await expect.poll(() => luis.texts('.chat-row-own .chat-time')).toEqual([SENDING]);
    // The message still reads as being sent, so the field was emptied by the tap and not by the
    // storing. A second tap would find nothing to send.
    expect(await input.inputValue()).toBe('');
    await luis.page.context().setOffline(false);
    await expect.poll(() => luis.texts('.chat-row-own .chat-time'), { timeout: 20_000 }).toEqual([expect.stringMatching(TIME)]);
    expect(await copies(stackOf())).toEqual([['Una sola vez'], ['Una sola vez']]);

    // The owner deletes the group while Ana has it open: her copy is gone, and the database refuses her message.
    await groupWith(luis, ana, 'Claustro');
    await ownerAction(luis, 'Eliminar Grupo');
    await luis.waitForTabScreen('page-grupal');
    // The group must be gone from the database and not just from the owner's screen, or the next
    // message could still be accepted.
    await expect.poll(() => stored(stackOf(), 'groups')).toBeNull();
    const field = ana.screen().locator('ion-footer ion-input input');
    await send(ana, '¿Sigue el grupo?');
    expect(await ana.app.toastText()).toBe('No se pudo enviar el mensaje.');
    // The refused text returns to the field so it need not be typed again, and the check below
    // makes sure no own row is left looking sent.
    await expect.poll(() => field.inputValue()).toBe('¿Sigue el grupo?');
    expect(await ana.texts('.groupchat-row.mine .groupchat-text')).toEqual([]);
  });

  it('keeps the requests, the friends and the groups shown when the tabs are switched without a network', { timeout: 150_000 }, async () => {
    const luis = await ChatPhone.signIn(stackOf(), LUIS);
    const ana = await ChatPhone.signIn(stackOf(), ANA);
    await friends(luis, ana);
    await groupWith(luis, ana, 'Claustro');
    await luis.back('page-grupal');
    await luis.selectTab('Individual', 'page-individual');
    // Her tab now holds a request and a friend at once, so both lists can be watched.
    await requestAgain(luis, 'ana', ANA.name);
    await ana.back('page-grupal');
    await expect.poll(() => ana.texts('.group-name')).toEqual(['Claustro']);
    await ana.selectTab('Individual', 'page-individual');
    await expect.poll(() => ana.texts('.request-name')).toEqual([LUIS.name]);
    await expect.poll(() => ana.texts('.friend-name')).toEqual([LUIS.name]);

    await offline(ana);
    // The second round returns to lists that were already shown once without a network.
    for (let round = 0; round < 2; round++) {
      await ana.selectTab('Grupal', 'page-grupal');
      // Long enough for any reading that cannot arrive to have given up.
      await new Promise((settle) => setTimeout(settle, 4000));
      // Read once after the pause and not polled: a poll would also pass on a list that appears
      // and is then emptied.
      expect(await ana.texts('.group-name')).toEqual(['Claustro']);
      await ana.selectTab('Individual', 'page-individual');
      await new Promise((settle) => setTimeout(settle, 4000));
      expect(await ana.texts('.request-name')).toEqual([LUIS.name]);
      expect(await ana.texts('.friend-name')).toEqual([LUIS.name]);
    }
    expect(ana.messageBoxes).toEqual([]);
  });
});
