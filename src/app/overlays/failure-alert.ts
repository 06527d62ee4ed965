import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { describeError, log } from '../../platform/log';
import { Overlays } from './overlays';
import { isRequestTimeout } from '../setup/time-limits';

const NO_ANSWER = 'El servicio de la universidad no respondió. Inténtalo de nuevo.';
const NO_CONNECTION = 'No se pudo conectar con el servicio de la universidad. Inténtalo de nuevo.';

/**
 * What the user reads of a failure. A request that got no answer at all has only the HTTP
 * client's English wording and its address to tell, so it gets ours; an answer keeps its message.
 */
function userMessage(error: unknown): string {
  if (!(error instanceof HttpErrorResponse) || error.status !== 0) return describeError(error);
  // The technical detail stays in the log, where the address helps and the user is not shown it.
  log.error('The university did not answer:', error);
  return isRequestTimeout(error) ? NO_ANSWER : NO_CONNECTION;
}

/** The alert a remote failure gets where the screen shows it: its message as title and subtitle. */
@Injectable({ providedIn: 'root' })
export class FailureAlert {
  private readonly overlays = inject(Overlays);

  async show(error: unknown): Promise<void> {
    const message = userMessage(error);
    const alert = await this.overlays.alert({ header: message, subHeader: message, buttons: ['Dismiss'] });
    await alert.present();
  }
}
