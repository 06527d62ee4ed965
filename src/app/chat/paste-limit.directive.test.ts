import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { Overlays } from '../overlays/overlays';
import { PasteLimitDirective, lengthAfterPaste, pasteCutMessage } from './paste-limit.directive';

@Component({
  template: `<input [vorelPasteLimit]="10" maxlength="10" />`,
  imports: [PasteLimitDirective],
})
class PasteTestApp {}

describe('the chat input’s paste limit', () => {
  it.each([
    ['into an empty field', '', null, null, 'abc', 3],
    ['at the end of a text', 'hola', 4, 4, ' mundo', 10],
    ['over a selection, which it replaces', 'hola mundo', 5, 10, 'Ana', 8],
    ['with the caret in the middle', 'hola', 2, 2, 'XYZ', 7],
  ])('counts a paste %s', (_case, value, start, end, pasted, expected) => {
    expect(lengthAfterPaste(value, start, end, pasted)).toBe(expected);
  });

  it('says it when the paste does not fit, and says nothing when it does', async () => {
    const toasts: string[] = [];
    const present = vi.fn();
    TestBed.configureTestingModule({
      providers: [{ provide: Overlays, useValue: { toast: async ({ message }: { message: string }) => (toasts.push(message), { present }) } }],
    });
    const fixture = TestBed.createComponent(PasteTestApp);
    fixture.detectChanges();
    const field = fixture.nativeElement.querySelector('input') as HTMLInputElement;
    const paste = (text: string) => {
      const event = new Event('paste', { bubbles: true }) as ClipboardEvent;
      Object.defineProperty(event, 'clipboardData', { value: { getData: () => text } });
      field.dispatchEvent(event);
    };
    field.value = 'hola ';
    field.setSelectionRange(5, 5);
    paste('mundo');
    paste('mundo entero');
    await Promise.resolve();
    await Promise.resolve();
    expect(toasts).toEqual([pasteCutMessage(10)]);
    expect(present).toHaveBeenCalledTimes(1);
    expect(pasteCutMessage(10_000)).toBe('El texto pegado no cabe en un mensaje: se cortó a 10.000 caracteres.');
  });
});
