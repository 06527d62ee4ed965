import { Injectable, inject } from '@angular/core';
import { Cloud } from '../../platform/cloud';
import { log } from '../../platform/log';
import { loadHomePage } from './menu';
import { Overlays } from '../overlays/overlays';

/**
 * What the sign-in chain needs after the form: the cloud SDK, the overlays and the home screen.
 * Fetched once the user starts on the form, so no step of the chain waits for a download, while
 * the first paint of the form is left alone.
 */
@Injectable({ providedIn: 'root' })
export class SignInPreload {
  private readonly cloud = inject(Cloud);
  private readonly overlays = inject(Overlays);
  private started = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    // Initialising needs only the settings, which are read before the app starts.
    this.cloud.api().catch((error: unknown) => log.error('The cloud backend could not be prepared:', error));
    this.overlays.preload();
    loadHomePage().catch((error: unknown) => log.error('The home screen could not be loaded ahead:', error));
  }
}
