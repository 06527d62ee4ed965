// The README's pictures of the app, taken from the built app against the campus simulator and the local cloud, so
// they show what a user sees today: `npx ng build`, then `npx tsx scripts/screenshots.ts`. Writes phone-size
// (390 × 844) PNGs into docs/screens/, replacing the ones there; with picture names after it
// (`npx tsx scripts/screenshots.ts schedule-offline`), only those.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Locator, Page } from 'playwright-core';
import { AppPage } from '../e2e/support/app-page';
import { cutUniversity, openWithTerm } from '../e2e/support/offline-week';
import { Stack, startStack } from '../e2e/support/stack';

const OUT = resolve(__dirname, '../docs/screens');
const PHONE = { width: 390, height: 844 };
const MARIA = { usuario: '1045678901', password: 'Solvantia2026' };
const LUIS = { usuario: '72145678', password: 'Docente.72' };
const ANA = { usuario: '32567890', password: 'Lucia#Barrios' };
/** The pictures to write; all of them when none is named. */
const ONLY = process.argv.slice(2);

/** Every picture in the area has arrived and been decoded, and the page has drawn since. */
async function picturesLoaded(page: Page, area: Locator): Promise<void> {
  await area
    .locator('img')
    .evaluateAll((images) =>
      Promise.all(
        (images as HTMLImageElement[]).map((img) =>
          img.complete ? undefined : new Promise((done) => img.addEventListener('load', done, { once: true })),
        ),
      ),
    );
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 300))));
}

async function shoot(page: Page, name: string): Promise<void> {
  if (ONLY.length > 0 && !ONLY.includes(name)) return;
  await picturesLoaded(page, page.locator('body'));
  const path = join(OUT, `${name}.png`);
  await page.screenshot({ path });
  console.log(`wrote ${path}`);
}

async function phone(stack: Stack): Promise<{ app: AppPage; page: Page }> {
  const { app, page } = await stack.open();
  await page.setViewportSize(PHONE);
  await page.emulateMedia({ colorScheme: 'light' });
  // The friend request's confirmations come as plain message boxes.
  page.on('dialog', (dialog) => void dialog.accept());
  await app.waitForScreen('page-login');
  return { app, page };
}

async function signIn(app: AppPage, user: { usuario: string; password: string }): Promise<void> {
  await app.signIn(user.usuario, user.password);
  await app.waitForScreen('page-home');
}

async function studentScreens(stack: Stack): Promise<void> {
  const { app, page } = await phone(stack);
  await shoot(page, 'sign-in');
  await signIn(app, MARIA);
  await app.screen().locator('.news-card').first().waitFor();
  await shoot(page, 'home');

  await app.chooseMenuEntry('Notas');
  await app.waitForScreen('page-notas');
  await app.screen().getByRole('button', { name: 'Cálculo Integral' }).click();
  await app.waitForScreen('page-list');
  await app.screen().locator('.mensaje').filter({ hasText: /\S/ }).waitFor();
  await shoot(page, 'grade-detail');

  await app.chooseMenuEntry('Horario');
  await app.waitForScreen('page-horario');
  // The entry stays open while its title keeps the focus.
  await app.screen().locator('button.horario-title').nth(1).click();
  await app.screen().locator('.detalle').waitFor();
  await shoot(page, 'schedule');
}

/** The schedule as a student sees it without a network: the kept classes, their line, and the calendar action. */
async function offlineSchedule(stack: Stack): Promise<void> {
  const { app, page, context } = await openWithTerm(stack);
  try {
    await page.emulateMedia({ colorScheme: 'light' });
    await signIn(app, MARIA);
    await app.chooseMenuEntry('Horario');
    await app.waitForScreen('page-horario');
    await app.screen().locator('button.horario-title').first().waitFor();
    await cutUniversity(context, stack);
    await app.chooseMenuEntry('Horario');
    await app.waitForScreen('page-horario');
    await app.screen().locator('.kept-line').waitFor();
    await app.screen().locator('button.horario-title').nth(2).click();
    await app.screen().locator('.detalle').waitFor();
    await shoot(page, 'schedule-offline');
  } finally {
    await context.close();
  }
}

/** The screen on top of the chat tab that is selected. */
const chatScreen = (page: Page) =>
  page.locator('page-zod ion-tab:not(.tab-hidden) ion-nav > .ion-page:not(.ion-page-hidden)').last();

async function openChat(app: AppPage, page: Page): Promise<Locator> {
  await app.chooseMenuEntry('Chat');
  await app.waitForScreen('page-zod');
  await page.locator('page-individual .friends-header').waitFor();
  return chatScreen(page);
}

async function slideAndPress(row: Locator, button: string): Promise<void> {
  await row.evaluate((sliding) => (sliding as HTMLElement & { open(side: string): Promise<void> }).open('end'));
  await row.locator('ion-item-option', { hasText: button }).click();
}

async function send(screen: Locator, text: string): Promise<void> {
  await screen.locator('ion-footer ion-input input').fill(text);
  await screen.getByRole('button', { name: 'Enviar mensaje' }).click();
}

/** Two teachers become friends and exchange a few lines; the picture is Luis's side of the conversation. */
async function chatScreens(stack: Stack): Promise<void> {
  const luis = await phone(stack);
  const ana = await phone(stack);
  await signIn(luis.app, LUIS);
  await signIn(ana.app, ANA);
  let luisChat = await openChat(luis.app, luis.page);
  let anaChat = await openChat(ana.app, ana.page);

  await luisChat.getByRole('button', { name: 'Añadir contactos' }).click();
  luisChat = chatScreen(luis.page);
  await luisChat.locator('ion-searchbar input').fill('LUCÍA');
  await luisChat.locator('.buddy-name', { hasText: 'Ana Lucía' }).waitFor();
  await slideAndPress(luisChat.locator('ion-item-sliding').first(), 'Añadir');
  await luis.app.pressAlertButton('ok');
  await luisChat.locator('ion-back-button').click();
  await luis.page.locator('page-individual:not(.ion-page-hidden)').waitFor();

  await anaChat.locator('.request-row').first().waitFor();
  await slideAndPress(anaChat.locator('ion-item-sliding').first(), 'Aceptar');
  await ana.app.pressAlertButton('Okay');

  luisChat = chatScreen(luis.page);
  await luisChat.locator('.friend-row').first().click();
  await luis.page.locator('page-buddychat').waitFor();
  luisChat = chatScreen(luis.page);
  await send(luisChat, 'Hola Ana, ¿revisamos las notas del segundo corte?');
  anaChat = chatScreen(ana.page);
  await anaChat.locator('.friend-row').first().click();
  await ana.page.locator('page-buddychat').waitFor();
  anaChat = chatScreen(ana.page);
  await anaChat.locator('.chat-text', { hasText: 'segundo corte' }).waitFor();
  await send(anaChat, 'Sí, mañana a las 3 en la sala de profesores.');
  await luisChat.locator('.chat-row-friend .chat-text').waitFor();
  await send(luisChat, 'Perfecto, allí nos vemos.');
  await luisChat.locator('.chat-row-own .chat-text', { hasText: 'Perfecto' }).waitFor();
  await shoot(luis.page, 'chat');
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const stack = await startStack();
  try {
    await studentScreens(stack);
    await offlineSchedule(stack);
    await chatScreens(stack);
  } finally {
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
