import { Renderer2, SecurityContext } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';

/**
 * Draws the rows of a long list as a screen's template would: through the screen's renderer, so its scoped styles
 * apply; texts as text, never as markup; picture addresses through the same check as a template's `[src]`. Each
 * kind of row is built once and copied, which costs a fraction of building it.
 */
export class RowDrawing {
  private readonly shapes = new Map<string, HTMLElement>();
  /** Checked addresses: a conversation shows two pictures beside its thousands of rows. */
  private readonly checked = new Map<string, string>();

  constructor(
    readonly renderer: Renderer2,
    private readonly sanitizer: DomSanitizer,
  ) {}

  /** A copy of the row kind `kind`, which `build` makes the first time. */
  copy(kind: string, build: () => HTMLElement): HTMLElement {
    let shape = this.shapes.get(kind);
    if (!shape) {
      shape = build();
      this.shapes.set(kind, shape);
    }
    return shape.cloneNode(true) as HTMLElement;
  }

  /** An element with its classes and children, for building a row kind. */
  element(tag: string, classes: readonly string[], children: readonly Node[] = []): HTMLElement {
    const element = this.renderer.createElement(tag) as HTMLElement;
    for (const name of classes) this.renderer.addClass(element, name);
    for (const child of children) this.renderer.appendChild(element, child);
    return element;
  }

  text(element: Element, text: string): void {
    this.renderer.setProperty(element, 'textContent', text);
  }

  picture(image: Element, src: string | null | undefined, alt: string | null | undefined): void {
    const address = src ?? '';
    let checked = this.checked.get(address);
    if (checked === undefined) {
      checked = this.sanitizer.sanitize(SecurityContext.URL, address) ?? '';
      this.checked.set(address, checked);
    }
    this.renderer.setProperty(image, 'src', checked);
    this.renderer.setProperty(image, 'alt', alt ?? '');
  }
}
