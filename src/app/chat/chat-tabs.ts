import { Injectable, signal } from '@angular/core';

/** Whether the chat home shows its tab bar; a few screens pushed inside a tab hide it while they are shown. */
@Injectable({ providedIn: 'root' })
export class ChatTabs {
  readonly hidden = signal(false);

  hide(): void {
    this.hidden.set(true);
  }

  show(): void {
    this.hidden.set(false);
  }
}
