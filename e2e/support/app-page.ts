import { Locator, Page } from 'playwright-core';

/** How a person sees the app: the screen on top, its title, the menu, overlays. */
export class AppPage {
  constructor(readonly page: Page) {}

  /** The screen shown on top of the main navigation stack. */
  screen(): Locator {
    return this.page.locator('ion-nav#main-content > .ion-page:not(.ion-page-hidden)').last();
  }

  /**
   * Waits until the given screen element (e.g. "page-home") is on top and its transition has
   * ended, that is every screen beneath it is hidden; the stack ignores a back tap mid-transition.
   */
  async waitForScreen(tag: string): Promise<void> {
    await this.page.waitForFunction(
      (t) => {
        const pages = [...document.querySelectorAll('ion-nav#main-content > .ion-page')];
        const top = pages.at(-1);
        return (
          top?.tagName.toLowerCase() === t &&
          !top.classList.contains('ion-page-hidden') &&
          pages.slice(0, -1).every((p) => p.classList.contains('ion-page-hidden'))
        );
      },
      tag,
      { timeout: 20_000 },
    );
  }

  /** The tag names of every screen on the main stack, bottom first. */
  stack(): Promise<string[]> {
    return this.page.$$eval('ion-nav#main-content > .ion-page', (pages) => pages.map((p) => p.tagName.toLowerCase()));
  }

  async title(): Promise<string> {
    return (await this.screen().locator('ion-title').first().innerText()).trim();
  }

  async openMenu(): Promise<void> {
    await this.page.evaluate(() => (document.querySelector('ion-menu') as unknown as { open(animated: boolean): Promise<boolean> }).open(false));
    await this.page.locator('ion-menu.show-menu').waitFor();
  }

  async menuEntries(): Promise<string[]> {
    return (await this.page.locator('ion-menu ion-item ion-label').allInnerTexts()).map((t) => t.trim());
  }

  async chooseMenuEntry(title: string): Promise<void> {
    await this.openMenu();
    const exact = new RegExp(`^\\s*${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);
    await this.page.locator('ion-menu ion-item ion-label').filter({ hasText: exact }).click();
    await this.page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('show-menu'));
  }

  async alertTexts(): Promise<{ header: string; subHeader: string; buttons: string[] }> {
    const alert = this.page.locator('ion-alert').last();
    await alert.locator('.alert-button').first().waitFor();
    return {
      // allTextContents does not wait for elements the alert may not have.
      header: (await alert.locator('.alert-title').allTextContents()).join('').trim(),
      subHeader: (await alert.locator('.alert-sub-title').allTextContents()).join('').trim(),
      buttons: (await alert.locator('.alert-button').allTextContents()).map((t) => t.trim()),
    };
  }

  async pressAlertButton(text: string): Promise<void> {
    await this.page.locator('ion-alert .alert-button', { hasText: text }).click();
    await this.page.locator('ion-alert').waitFor({ state: 'detached' });
  }

  /** Logs out from the side menu and accepts; resolves on the new sign-in screen. */
  async logOut(): Promise<void> {
    await this.chooseMenuEntry('Cerrar sesión');
    await this.alertTexts();
    await this.pressAlertButton('Aceptar');
    await this.waitForScreen('page-login');
  }

  async toastText(): Promise<string> {
    const message = this.page.locator('ion-toast .toast-message');
    await message.waitFor();
    return (await message.innerText()).trim();
  }

  async fillSignIn(usuario: string, password: string): Promise<void> {
    await this.page.locator('ion-input[name="usuario"] input').fill(usuario);
    await this.page.locator('ion-input[name="password"] input').fill(password);
  }

  submitButton(): Locator {
    return this.page.locator('ion-button.login-submit');
  }

  async signIn(usuario: string, password: string): Promise<void> {
    await this.waitForScreen('page-login');
    await this.fillSignIn(usuario, password);
    await this.submitButton().click();
  }

  /** Local storage and IndexedDB contents as text, for checks that a secret is not kept in clear. */
  async storedText(): Promise<string> {
    return this.page.evaluate(async () => {
      const parts: string[] = [JSON.stringify({ ...localStorage })];
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((ok, fail) => {
          const open = indexedDB.open(info.name as string);
          open.onsuccess = () => ok(open.result);
          open.onerror = () => fail(open.error);
        });
        for (const storeName of [...db.objectStoreNames]) {
          const all = await new Promise<unknown[]>((ok) => {
            const req = db.transaction(storeName).objectStore(storeName).getAll();
            req.onsuccess = () => ok(req.result);
          });
          parts.push(JSON.stringify(all, (_k, v) => (v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? new TextDecoder().decode(v) : v)));
        }
        db.close();
      }
      return parts.join('\n');
    });
  }
}
