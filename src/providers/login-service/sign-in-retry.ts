import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { log } from '../../platform/log';
import { LoginServiceProvider } from './login-service.provider';

/**
 * Runs the sign-in again, quietly, while the Session stands on the record of the last one: whenever the
 * network may be back, that is when the browser goes online, when the app comes back to the foreground
 * and when a screen opens. One attempt at a time; once the Session no longer stands on the record, the
 * watch ends by itself.
 */
@Injectable({ providedIn: 'root' })
export class SignInRetry {
  private readonly document = inject(DOCUMENT);
  private readonly session = inject(LoginServiceProvider);
  private attempt?: () => Promise<void>;
  private running = false;

  private readonly onChance = () => void this.retry();
  private readonly onVisibility = () => {
    if (this.document.visibilityState === 'visible') void this.retry();
  };

  /** Replaces any earlier watch. */
  watch(attempt: () => Promise<void>): void {
    this.stop();
    this.attempt = attempt;
    const window = this.document.defaultView;
    window?.addEventListener('online', this.onChance);
    this.document.addEventListener('visibilitychange', this.onVisibility);
    // Every navigation stack announces a finished change on its nav element; the event does not bubble, so it is caught on its way down.
    this.document.addEventListener('ionNavDidChange', this.onChance, { capture: true });
  }

  stop(): void {
    this.attempt = undefined;
    this.document.defaultView?.removeEventListener('online', this.onChance);
    this.document.removeEventListener('visibilitychange', this.onVisibility);
    this.document.removeEventListener('ionNavDidChange', this.onChance, { capture: true });
  }

  private async retry(): Promise<void> {
    if (!this.session.openedOffline()) {
      this.stop();
      return;
    }
    const attempt = this.attempt;
    if (!attempt || this.running) return;
    this.running = true;
    try {
      await attempt();
    } catch (error) {
      log.error('The sign-in could not be tried again:', error);
    } finally {
      this.running = false;
    }
    if (!this.session.openedOffline()) this.stop();
  }
}
