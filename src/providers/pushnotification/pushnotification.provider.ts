import { Injectable, inject } from '@angular/core';
import { SETTINGS } from '../../app/setup/settings';
import { log } from '../../platform/log';
import { PushClient } from '../../platform/push-client';

/** Registers the device with the push service so chat messages can reach it as notices. */
@Injectable({ providedIn: 'root' })
export class PushnotificationProvider {
  private readonly push = inject(PushClient);
  private readonly settings = inject(SETTINGS);

  /** First registration pass, after the platform is ready; a browser has no push client. */
  init_notifications(): void {
    if (!this.push.available) {
      log.info('Notificaciones de OneSignal no funciona desde el navegador');
      return;
    }
    this.push.startInit(this.settings.push.appId, this.settings.push.senderId);
    this.push.inFocusDisplaying('inAppAlert');
    this.push.handleNotificationReceived(() => log.info('Notificación recibida'));
    this.push.handleNotificationOpened(() => log.info('Notificación abierta'));
    this.push.endInit();
  }

  /** The device's player id, once the push client reports it; never settles without one. */
  playerId(): Promise<string> {
    return this.push.getIds().then((ids) => ids.userId);
  }
}
