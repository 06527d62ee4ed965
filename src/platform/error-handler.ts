import { ErrorHandler, Injectable } from '@angular/core';
import { log } from './log';

/** Whatever no code handles ends here: one log line, and the app goes on. */
@Injectable()
export class LoggingErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    log.error('Unhandled failure:', error);
  }
}
