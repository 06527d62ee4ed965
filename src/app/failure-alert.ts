import { Injectable, inject } from '@angular/core';
import { describeError } from '../platform/log';
import { Overlays } from './overlays';

/** The alert a remote failure gets where the screen shows it: its message as title and subtitle. */
@Injectable({ providedIn: 'root' })
export class FailureAlert {
  private readonly overlays = inject(Overlays);

  async show(error: unknown): Promise<void> {
    const message = describeError(error);
    const alert = await this.overlays.alert({ header: message, subHeader: message, buttons: ['Dismiss'] });
    await alert.present();
  }
}
