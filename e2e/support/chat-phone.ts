import { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { AppPage } from './app-page';
import { Stack } from './stack';

export interface Teacher {
  usuario: string;
  password: string;
  name: string;
}

/** The chat tabs of one phone: the screen on top of the selected tab, and the gestures every chat journey uses. */
export class ChatTabs {
  constructor(
    readonly app: AppPage,
    readonly page: Page,
  ) {}

  /** The screen on top of the selected tab's own stack. */
  screen(): Locator {
    return this.app.tabScreen();
  }

  waitForTabScreen(tag: string): Promise<void> {
    return this.app.waitForTabScreen(tag);
  }

  async selectTab(label: 'Individual' | 'Grupal', root: string): Promise<void> {
    await this.page.locator('ion-tab-button', { hasText: label }).click();
    await this.waitForTabScreen(root);
  }

  async back(to: string): Promise<void> {
    await this.screen().locator('ion-back-button').click();
    await this.waitForTabScreen(to);
  }

  texts(selector: string): Promise<string[]> {
    return this.screen()
      .locator(selector)
      .allInnerTexts()
      .then((all) => all.map((text) => text.trim()));
  }

  /** Slides the row open, as a finger would, and presses one of the buttons it uncovers. */
  async slideAndPress(row: Locator, button: string): Promise<void> {
    await row.evaluate((sliding) => (sliding as HTMLElement & { open(side: string): Promise<void> }).open('end'));
    await row.locator('ion-item-option', { hasText: button }).click();
  }

  /** Presses a button of the action sheet on screen and waits until the sheet has closed. */
  async pressSheetButton(text: string): Promise<void> {
    await this.page.locator('ion-action-sheet .action-sheet-button', { hasText: text }).click();
    await this.page.locator('ion-action-sheet').waitFor({ state: 'detached' });
  }

  /** Sends a request to the named user and lets the other phone accept it, from both chat homes. */
  async befriend(other: ChatTabs, search: string, otherName: string, ownName: string): Promise<void> {
    await this.screen().getByRole('button', { name: 'Añadir contactos' }).click();
    await this.waitForTabScreen('page-buddies');
    await this.screen().locator('ion-searchbar input').fill(search);
    await expect.poll(() => this.texts('.buddy-name')).toEqual([otherName]);
    await this.slideAndPress(this.screen().locator('ion-item-sliding').first(), 'Añadir');
    await this.app.pressAlertButton('ok');
    await this.back('page-individual');
    await expect.poll(() => other.texts('.request-name')).toEqual([ownName]);
    await other.slideAndPress(other.screen().locator('ion-item-sliding').first(), 'Aceptar');
    await other.app.pressAlertButton('Okay');
    await expect.poll(() => this.texts('.friend-name')).toEqual([otherName]);
  }
}

/**
 * One teacher's phone signed in and on the chat: its tabs, the texts of its plain message boxes
 * (window.alert in a browser) and every line the page logged.
 */
export class ChatPhone extends ChatTabs {
  readonly messageBoxes: string[] = [];

  private constructor(
    app: AppPage,
    page: Page,
    readonly console: string[],
  ) {
    super(app, page);
    page.on('dialog', (dialog) => {
      this.messageBoxes.push(dialog.message());
      void dialog.accept();
    });
  }

  static async signIn(stack: Stack, who: Teacher): Promise<ChatPhone> {
    const { app, page, console } = await stack.open();
    const phone = new ChatPhone(app, page, console);
    await page.setViewportSize({ width: 390, height: 844 });
    await app.signIn(who.usuario, who.password);
    await app.waitForScreen('page-home');
    await app.chooseMenuEntry('Chat');
    await app.waitForScreen('page-zod');
    await app.waitForTabScreen('page-individual');
    return phone;
  }

  /** Taps the button and picks the given file in the chooser it opens. */
  async pickFile(button: Locator, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await button.click();
    await (await chooser).setFiles(file);
  }

  /** On the groups list: opens a new group's screen and names the group there. */
  async nameNewGroup(name: string): Promise<void> {
    await this.screen().getByRole('button', { name: 'Nuevo grupo' }).click();
    await this.waitForTabScreen('page-newgroup');
    await this.screen().locator('.newgroup-name button').click();
    await this.page.locator('ion-alert input[placeholder="dar un nuevo nombre al grupo"]').fill(name);
    await this.page.locator('ion-alert .alert-button', { hasText: 'Conjunto' }).click();
    await this.page.locator('ion-alert').waitFor({ state: 'detached' });
    await expect.poll(() => this.texts('.newgroup-name')).toEqual([name]);
  }

  /** On the groups list: makes a group of that name and waits until the list shows it. */
  async createGroup(name: string): Promise<void> {
    await this.nameNewGroup(name);
    await this.screen().locator('ion-button', { hasText: 'Crear' }).click();
    await this.waitForTabScreen('page-grupal');
    await expect.poll(() => this.texts('.group-name')).toContain(name);
  }

  /** From the groups list into a group's chat, then its action sheet's button. */
  async groupAction(group: string, action: string, screen: string): Promise<void> {
    await this.screen().locator('.group-name', { hasText: group }).click();
    await this.waitForTabScreen('page-groupchat');
    // The owner's sheet replaces the member's once the ownership answer has come.
    await expect
      .poll(async () => {
        await this.screen().getByRole('button', { name: 'Acciones grupales' }).click();
        const sheet = this.page.locator('ion-action-sheet').last();
        await sheet.locator('.action-sheet-button').first().waitFor();
        const buttons = (await sheet.locator('.action-sheet-button').allInnerTexts()).map((text) => text.trim());
        if (!buttons.includes(action)) await this.pressSheetButton('Cancelar');
        return buttons.includes(action);
      })
      .toBe(true);
    await this.pressSheetButton(action);
    await this.waitForTabScreen(screen);
  }

  /** What went to the application-wide error handler, or failed in the page, so far. */
  unhandled(): string[] {
    return this.console.filter((line) => line.startsWith('Unhandled failure') || line.startsWith('pageerror'));
  }
}
