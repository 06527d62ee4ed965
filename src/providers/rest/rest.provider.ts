import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { Endpoints } from '../../app/setup/endpoints';
import { log } from '../../platform/log';
import { KeptHandler, KeptAnswersRelay } from '../kept-answers/kept-answers-relay';
import { NoticiasAnswer, PqrRecord } from './records';

/** The fields of a request record, in the order the news API reads them. */
const PQR_FIELDS = ['Titulo', 'Descripcion', 'Usuario', 'Correo'] as const;

/** "k1=v1&k2=v2" in the given order, as browsers encode a form: blanks as "+", UTF-8 percent escapes. */
export function formBodyOf(pairs: readonly (readonly [string, string])[]): string {
  return new URLSearchParams(pairs.map(([key, value]) => [key, value])).toString();
}

/** An empty answer body comes back from the client as null; callers always get an object. */
export function extractData<T extends object>(body: T | null | undefined | ''): T | Record<string, never> {
  return body === null || body === undefined || body === '' ? {} : body;
}

/**
 * The university's news API. Every call sends its own request; the last news answer is kept on
 * the device for the signed-in user and goes to `whenKept` while the request runs.
 */
@Injectable({ providedIn: 'root' })
export class RestProvider {
  private readonly http = inject(HttpClient);
  private readonly endpoints = inject(Endpoints);
  private readonly keptAnswers = inject(KeptAnswersRelay);

  /**
   * The news as sent, unsorted. Settles only on success; a failure is logged, and then told to
   * `whenFailed`, after any kept answer.
   */
  getListarNoticias(whenKept?: KeptHandler<NoticiasAnswer>, whenFailed?: () => void): Promise<NoticiasAnswer> {
    const request = this.http.get<NoticiasAnswer>(`${this.endpoints.newsBase()}/noticias`);
    return new Promise<NoticiasAnswer>((resolve) => {
      this.keptAnswers.served('noticias', request, whenKept).subscribe({
        next: resolve,
        error: (error: unknown) => {
          log.error('La consulta de noticias falló:', error);
          whenFailed?.();
        },
      });
    });
  }

  /** Submits a request record as a form; a failure reaches the caller unchanged. */
  postEnviarPQR(record: PqrRecord): Observable<object> {
    const body = formBodyOf(PQR_FIELDS.map((field) => [field, String(record[field] ?? '')] as const));
    return this.http
      .post<object | null | ''>(`${this.endpoints.newsBase()}/novedades`, body, {
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      })
      .pipe(map(extractData));
  }
}
