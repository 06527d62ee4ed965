import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { describeError } from '../platform/log';

/** The alert a remote failure gets where the screen shows it: its message as title and subtitle. */
@Injectable({ providedIn: 'root' })
export class FailureAlert {
  private readonly alerts = inject(AlertController);

  async show(error: unknown): Promise<void> {
    const message = describeError(error);
    const alert = await this.alerts.create({ header: message, subHeader: message, buttons: ['Dismiss'] });
    await alert.present();
  }
}
