import { Injectable, inject } from '@angular/core';
import { Observable, catchError, defer, finalize, from, mergeMap, tap, throwError } from 'rxjs';
import { LoginServiceProvider } from '../login-service/login-service.provider';
import { KeptAnswersProvider, KeptAnswer } from './kept-answers.provider';

/**
 * Receives the kept answer while the request runs (`failed` false), and again with `failed` true when the
 * request fails; the request's own answer, when it comes, follows it.
 */
export type KeptHandler<T> = (kept: KeptAnswer<T> & { failed: boolean }) => void;

/**
 * Puts the signed-in user's last answers between a request and its caller: every successful answer
 * is kept, and the kept one goes to `whenKept` at once, so the screen has something to show while
 * the request runs. An answer that arrives before the kept one has been read wins, and the kept one
 * is not delivered after it; a failure waits for the kept one, so the screen shows it before its
 * failure path runs. The caller's own handlers see the request exactly as before.
 */
@Injectable({ providedIn: 'root' })
export class KeptAnswersRelay {
  private readonly kept = inject(KeptAnswersProvider);
  private readonly session = inject(LoginServiceProvider);

  served<T>(key: string, request: Observable<T>, whenKept?: KeptHandler<T>): Observable<T> {
    return defer(() => {
      const owner = this.session.usuario_documento() ?? '';
      // An answer that arrives after its user has logged out, or another has signed in, is nobody's.
      const stillSignedIn = () => owner !== '' && this.session.usuario_documento() === owner;
      const keepIt = tap((answer: T) => {
        if (stillSignedIn()) void this.kept.keep(owner, key, answer);
      });
      if (!whenKept || !stillSignedIn()) return request.pipe(keepIt);

      // Set by the request's answer, or by the caller leaving before it came.
      let over = false;
      const delivered = this.kept.recall<T>(owner, key).then((kept) => {
        if (!kept || over || !stillSignedIn()) return undefined;
        whenKept({ ...kept, failed: false });
        return kept;
      });
      // What was shown stays, now said to be all there is.
      const failedOver = (kept: KeptAnswer<T> | undefined) => {
        if (kept && !over && stillSignedIn()) whenKept({ ...kept, failed: true });
      };
      return request.pipe(
        tap(() => (over = true)),
        keepIt,
        catchError((failure: unknown) =>
          from(delivered).pipe(
            mergeMap((kept) => {
              failedOver(kept);
              return throwError(() => failure);
            }),
          ),
        ),
        finalize(() => (over = true)),
      );
    });
  }
}
