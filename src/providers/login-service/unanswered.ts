import { HttpErrorResponse } from '@angular/common/http';

/**
 * True when no answer came at all: no connection, or the app's time limit, both status 0. A
 * refusal has its status and an answer that is not JSON its 2xx one, so neither counts.
 */
export function isUnanswered(failure: unknown): boolean {
  return failure instanceof HttpErrorResponse && failure.status === 0;
}
