import { Injectable, Signal, computed, inject, signal } from '@angular/core';
import { Cloud } from '../../platform/cloud';
import { log } from '../../platform/log';
import { AuthProvider } from '../auth/auth.provider';

/** How long the database connection may be down before the chat says so: a reconnect usually takes less. */
export const OFFLINE_GRACE_MS = 2000;

/**
 * Whether the chat has lost its database connection, as the SDK itself sees it. Nothing is known, and
 * nothing is said, until the SDK has loaded; a drop counts once it has lasted longer than the grace. A
 * Session without a chat sign-in of its own counts as not connected from the start.
 */
@Injectable({ providedIn: 'root' })
export class ConnectionProvider {
  private readonly cloud = inject(Cloud);
  private readonly auth = inject(AuthProvider);
  private readonly lost = signal(false);
  private grace?: ReturnType<typeof setTimeout>;
  private following = false;

  /**
   * True while the connection has been down for longer than the grace, and while the Session has no
   * chat sign-in of its own: without one the chat is not connected as this user, whatever the SDK says.
   */
  readonly offline: Signal<boolean> = computed(() => this.lost() || !this.auth.ready());

  /** Starts following the connection, once for the life of the app; later calls change nothing. */
  follow(): void {
    if (this.following) return;
    this.following = true;
    this.cloud.api().then(
      (api) => api.followConnection((connected) => this.changed(connected)),
      (error: unknown) => {
        this.following = false;
        log.error('The database connection could not be followed:', error);
      },
    );
  }

  private changed(connected: boolean): void {
    if (connected) {
      clearTimeout(this.grace);
      this.grace = undefined;
      this.lost.set(false);
      return;
    }
    // The SDK may say "down" more than once in a row; the grace runs from the first time.
    this.grace ??= setTimeout(() => this.lost.set(true), OFFLINE_GRACE_MS);
  }
}
