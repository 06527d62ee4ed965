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

  /** The screen on top of the selected chat tab's own stack. */
  tabScreen(): Locator {
    return this.page.locator('page-zod ion-tab:not(.tab-hidden) ion-nav > .ion-page:not(.ion-page-hidden)').last();
  }

  /** As waitForScreen, for the own stack of the selected chat tab. */
  async waitForTabScreen(tag: string): Promise<void> {
    await this.page.waitForFunction(
      (t) => {
        const tab = document.querySelector('page-zod ion-tab:not(.tab-hidden) ion-nav');
        const pages = [...(tab?.querySelectorAll(':scope > .ion-page') ?? [])];
        const top = pages.at(-1);
        return top?.tagName.toLowerCase() === t && pages.slice(0, -1).every((p) => p.classList.contains('ion-page-hidden'));
      },
      tag,
      { timeout: 20_000 },
    );
  }

  async openMenu(): Promise<void> {
    // The side menu joins the page once the first screen is shown and the browser is idle.
    await this.page.locator('ion-menu.hydrated').waitFor({ state: 'attached' });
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

  /**
   * How the texts the user sees fit their boxes, one line per finding:
   * - `clipped`: boxes whose text does not fit, that is wider content than the box (text cut off, an ellipsis, a
   *   word spilling over its neighbours) or, in a box that hides what overflows, taller content;
   * - `unscaled`: texts whose size does not follow the root font size, the way a phone's text-size setting reaches
   *   a web view; found by doubling the root size for a moment.
   * Walks into shadow roots and follows slots, since Ionic keeps the clipping boxes of titles and labels there.
   * `within` narrows the look to one part of the page, e.g. the open side menu above the screen it covers.
   */
  async textFit(within = 'body'): Promise<{ clipped: string[]; unscaled: string[] }> {
    // tsx keeps function names through a helper that exists only in Node; the page needs its own.
    await this.page.evaluate('globalThis.__name ??= (f) => f');
    return this.page.evaluate((rootSelector) => {
      // Subpixel layout leaves up to a pixel of difference on boxes that do fit.
      const SLACK = 1;
      const root = document.querySelector(rootSelector);
      if (!root) throw new Error(`Nothing on the page matches ${rootSelector}`);

      // Ionic's scoped components (ion-input) hide their own rendered children from `childNodes`; the
      // browser's own getter still lists them.
      const childNodesOf = Object.getOwnPropertyDescriptor(Node.prototype, 'childNodes')!.get!;
      const ownChildren = (node: Node): Node[] => [...(childNodesOf.call(node) as NodeListOf<ChildNode>)];
      const composedChildren = (node: Node): Node[] => {
        if (node instanceof HTMLSlotElement) {
          const assigned = node.assignedNodes({ flatten: true });
          return assigned.length ? assigned : ownChildren(node);
        }
        if (node instanceof Element && node.shadowRoot) return ownChildren(node.shadowRoot);
        return ownChildren(node);
      };
      const composedParent = (node: Node): Element | null => {
        if ((node instanceof Element || node instanceof Text) && node.assignedSlot) return node.assignedSlot;
        const parent = node.parentNode;
        if (parent instanceof ShadowRoot) return parent.host;
        return parent instanceof Element ? parent : null;
      };
      const describe = (el: Element): string => {
        const parts: string[] = [];
        for (let e: Element | null = el; e && parts.length < 3; e = composedParent(e)) {
          if (e instanceof HTMLSlotElement) continue;
          const classes = [...e.classList].filter((c) => !/^(ion-|md$|ios$|hydrated|sc-|in-|item-|button-)/.test(c)).slice(0, 2);
          parts.unshift(e.tagName.toLowerCase() + classes.map((c) => '.' + c).join(''));
        }
        return parts.join(' > ');
      };
      // Slots and other boxless elements count as shown: their children decide.
      const shown = (el: Element) =>
        getComputedStyle(el).display === 'contents' || el.checkVisibility({ visibilityProperty: true, opacityProperty: true });

      // Each text the user can see marks every box it sits in, up to the root of the look.
      const holdsText = new Map<Element, string>();
      const textParents = new Map<Element, string>();
      const visit = (node: Node) => {
        if (node instanceof Text) {
          const text = node.data.replace(/\s+/g, ' ').trim();
          const parent = composedParent(node);
          if (!text || !parent) return;
          const range = document.createRange();
          range.selectNodeContents(node);
          if (range.getClientRects().length === 0) return;
          textParents.set(parent, text);
          for (let e: Element | null = parent; e && e !== root.parentElement; e = composedParent(e)) {
            if (!holdsText.has(e)) holdsText.set(e, text);
          }
          return;
        }
        if (node instanceof Element && !shown(node)) return;
        if (node instanceof HTMLElement && /^(SCRIPT|STYLE|TEMPLATE|IFRAME)$/.test(node.tagName)) return;
        for (const child of composedChildren(node)) visit(child);
      };
      visit(root);

      const clipped: string[] = [];
      for (const [el, text] of holdsText) {
        if (el === document.documentElement || el === document.body) continue;
        const style = getComputedStyle(el);
        if (style.display === 'inline' || style.display === 'contents') continue;
        const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
        const wide = el.scrollWidth - el.clientWidth > SLACK;
        // A box that scrolls up and down is how long content is read; only hidden or clipped height loses text.
        const tall = !scrolls(style.overflowY) && style.overflowY !== 'visible' && el.scrollHeight - el.clientHeight > SLACK;
        if (wide || tall) {
          const size = wide ? `${el.scrollWidth}>${el.clientWidth} wide` : `${el.scrollHeight}>${el.clientHeight} high`;
          clipped.push(`${describe(el)} "${text.slice(0, 40)}" ${size}`);
        }
      }

      // The parent's computed size is the size the text is drawn at; picture alt texts drawn at 0 are not seen.
      const sizes = () => [...textParents.keys()].map((el) => parseFloat(getComputedStyle(el).fontSize));
      const before = sizes();
      const html = document.documentElement;
      const inline = html.style.fontSize;
      html.style.fontSize = `${2 * parseFloat(getComputedStyle(html).fontSize)}px`;
      const after = sizes();
      html.style.fontSize = inline;
      const unscaled = [...textParents].flatMap(([el, text], i) =>
        before[i] > 0 && after[i] / before[i] < 1.9 ? [`${describe(el)} "${text.slice(0, 40)}" stays at ${before[i]}px`] : [],
      );
      return { clipped, unscaled };
    }, within);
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
