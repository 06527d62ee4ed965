import { Directive, HostListener, inject, input } from '@angular/core';
import { Overlays } from '../overlays/overlays';

/** What the chat says when a pasted text does not fit in one message; `limit` formatted as the phone shows numbers. */
export function pasteCutMessage(limit: number): string {
  return `El texto pegado no cabe en un mensaje: se cortó a ${limit.toLocaleString('es-CO')} caracteres.`;
}

/** How long the field's text would be after the paste: what stays of it, beside what is pasted in place of the selection. */
export function lengthAfterPaste(value: string, selectionStart: number | null, selectionEnd: number | null, pasted: string): number {
  const start = selectionStart ?? value.length;
  const end = selectionEnd ?? start;
  return value.length - (end - start) + pasted.length;
}

/**
 * On a chat input: a browser cuts a pasted text at the input's limit without a word, so the user is told,
 * and still gets what fits.
 */
@Directive({ selector: '[vorelPasteLimit]' })
export class PasteLimitDirective {
  readonly vorelPasteLimit = input.required<number>();
  private readonly overlays = inject(Overlays);

  @HostListener('paste', ['$event'])
  onPaste(event: ClipboardEvent): void {
    const field = event.target instanceof HTMLInputElement || event.target instanceof HTMLTextAreaElement ? event.target : undefined;
    const pasted = event.clipboardData?.getData('text') ?? '';
    if (!field) return;
    const limit = this.vorelPasteLimit();
    if (lengthAfterPaste(field.value, field.selectionStart, field.selectionEnd, pasted) <= limit) return;
    void this.overlays
      .toast({ message: pasteCutMessage(limit), duration: 3000, position: 'bottom' })
      .then((toast) => toast.present());
  }
}
