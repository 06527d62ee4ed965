import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, defer, from, mergeMap, tap, throwError } from 'rxjs';
import { LoginServiceProvider } from '../login-service/login-service.provider';
import { AnswerCacheProvider, KeptAnswer } from './answer-cache.provider';

/** Receives the kept answer when the university cannot be reached, before the failure goes on. */
export type KeptHandler<T> = (kept: KeptAnswer<T>) => void;

/**
 * True when no answer came at all: no connection, or the app's time limit, both status 0. A
 * refusal has its status and an answer that is not JSON its 2xx one, so neither counts.
 */
export function isUnanswered(failure: unknown): boolean {
  return failure instanceof HttpErrorResponse && failure.status === 0;
}

/**
 * Puts the signed-in user's last answers between a request and its caller: every successful answer
 * is kept, and when a later request gets no answer the kept one goes to `whenKept` first. The
 * caller's own handlers see the request exactly as before, the failure included.
 */
@Injectable({ providedIn: 'root' })
export class LastAnswers {
  private readonly cache = inject(AnswerCacheProvider);
  private readonly session = inject(LoginServiceProvider);

  served<T>(key: string, request: Observable<T>, whenKept?: KeptHandler<T>): Observable<T> {
    return defer(() => {
      const owner = this.session.usuario_documento() ?? '';
      // An answer that arrives after its user has logged out, or another has signed in, is nobody's.
      const stillSignedIn = () => owner !== '' && this.session.usuario_documento() === owner;
      return request.pipe(
        tap((answer) => {
          if (stillSignedIn()) void this.cache.keep(owner, key, answer);
        }),
        catchError((failure: unknown) => {
          if (!whenKept || !isUnanswered(failure) || !stillSignedIn()) return throwError(() => failure);
          return from(this.cache.recall<T>(owner, key)).pipe(
            mergeMap((kept) => {
              if (kept && stillSignedIn()) whenKept(kept);
              return throwError(() => failure);
            }),
          );
        }),
      );
    });
  }
}
