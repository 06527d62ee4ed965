import { DOCUMENT } from '@angular/common';
import { HttpClient } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Endpoints } from '../../app/setup/endpoints';
import { describeError, log } from '../../platform/log';
import { NATIVE_SHELL } from '../../platform/native-shell';
import { KeptAnswersProvider } from '../kept-answers/kept-answers.provider';
import { KeptHandler, KeptAnswersRelay } from '../kept-answers/kept-answers-relay';
import { LoginServiceProvider } from '../login-service/login-service.provider';
import { NewGradesProvider } from '../new-grades/new-grades.provider';
import { ActividadesAnswer, CursosAnswer, DocenteAnswer, HorarioAnswer, NotasAnswer } from './records';

/** The host name of the origin that serves the app's own pages. */
export const ORIGIN_HOSTNAME = new InjectionToken<string>('origin host name', {
  providedIn: 'root',
  factory: () => inject(DOCUMENT).location.hostname,
});

/** Builds "k1=v1&k2=v2" in the given order, every value percent-encoded as a query component. */
export function queryOf(pairs: readonly (readonly [string, string | number | undefined])[]): string {
  return pairs.map(([key, value]) => `${key}=${encodeURIComponent(value ?? '')}`).join('&');
}

/**
 * The signed-in user's academic and virtual-platform data. Every call sends a fresh request and
 * the calling screen holds what it receives. The last successful answers are kept on the device:
 * a caller that passes `whenKept` gets the kept one at once, while the request runs, and then the
 * request's answer or its failure as before.
 */
@Injectable({ providedIn: 'root' })
export class ConsultaServiceProvider {
  private readonly http = inject(HttpClient);
  private readonly endpoints = inject(Endpoints);
  private readonly session = inject(LoginServiceProvider);
  private readonly originHostname = inject(ORIGIN_HOSTNAME);
  private readonly nativeShell = inject(NATIVE_SHELL);
  private readonly keptAnswers = inject(KeptAnswersRelay);
  private readonly kept = inject(KeptAnswersProvider);
  private readonly newGrades = inject(NewGradesProvider);

  /** Switches to the development proxy once and for the rest of the run. */
  private academicBase = this.endpoints.academicQueryBase();

  /** The student's weekly classes. Settles only on success; a failure is logged and nothing more. */
  horarioEstudiante(whenKept?: KeptHandler<HorarioAnswer>): Promise<HorarioAnswer> {
    const query = queryOf([
      ['case', 'horario'],
      ['documento', this.session.usuario_documento()],
      ['programa', this.session.usuario_codprograma()],
    ]);
    return this.oneShot<HorarioAnswer>(`${this.currentAcademicBase()}consultar_documento.php?${query}`, 'horario', whenKept);
  }

  /** The schedule kept from the last answer, without asking the university; nothing when none was kept. */
  async horarioGuardado(): Promise<HorarioAnswer | undefined> {
    return (await this.kept.recall<HorarioAnswer>(this.session.usuario_documento() ?? '', 'horario'))?.answer;
  }

  /**
   * The student's grades. Settles only on success; a failure is logged and nothing more. The answer is
   * compared with the grades kept before it, to mark the subjects with a new grade.
   */
  notasEstudiante(whenKept?: KeptHandler<NotasAnswer>): Promise<NotasAnswer> {
    const owner = this.session.usuario_documento() ?? '';
    // Asked for before the request is sent, so it is read before this request's answer replaces it.
    const before = this.kept.recall<NotasAnswer>(owner, 'notas').then((kept) => kept?.answer);
    const query = queryOf([
      ['case', 'notas'],
      ['documento', this.session.usuario_documento()],
    ]);
    const answer = this.oneShot<NotasAnswer>(`${this.currentAcademicBase()}consultar_documento.php?${query}`, 'notas', whenKept);
    void answer.then((received) => this.newGrades.received(owner, before, received));
    return answer;
  }

  /** The user's courses on the virtual platform; sent when the caller subscribes. */
  datosZod(whenKept?: KeptHandler<CursosAnswer>): Observable<CursosAnswer> {
    const pairs = [
      ['case', 'info_cursos'],
      ['cedula', this.session.usuario_documento()],
    ] as const;
    return this.virtual<CursosAnswer>('cursos', pairs, whenKept);
  }

  /** A course teacher's profile; "cedula" carries the platform user id, not a document number. */
  datosZodDocente(usuario: string | number, whenKept?: KeptHandler<DocenteAnswer>): Observable<DocenteAnswer> {
    const pairs = [
      ['case', 'info_docente'],
      ['cedula', usuario],
    ] as const;
    return this.virtual<DocenteAnswer>(`docente ${usuario}`, pairs, whenKept);
  }

  /** A course's activities by week, for the given user. */
  datosCurso(
    idcourse: string | number,
    iduser: string | number | undefined,
    whenKept?: KeptHandler<ActividadesAnswer>,
  ): Observable<ActividadesAnswer> {
    const pairs = [
      ['case', 'info_actividades'],
      ['iduser', iduser],
      ['idcurso', idcourse],
    ] as const;
    return this.virtual<ActividadesAnswer>(`actividades ${idcourse} ${iduser ?? ''}`, pairs, whenKept);
  }

  /**
   * A development server on this machine passes the proxy path on; the shells also serve their pages
   * from a "localhost" origin but have no such server, so there the university is asked directly.
   */
  private currentAcademicBase(): string {
    if (!this.nativeShell && this.originHostname === 'localhost') this.academicBase = this.endpoints.developmentProxyBase();
    return this.academicBase;
  }

  private oneShot<T>(address: string, what: string, whenKept?: KeptHandler<T>): Promise<T> {
    return new Promise<T>((resolve) => {
      this.keptAnswers.served(what, this.http.get<T>(address), whenKept).subscribe({
        next: resolve,
        error: (error: unknown) => log.error(`La consulta de ${what} falló:`, describeError(error)),
      });
    });
  }

  /** Kept under `key`, which names the request among the user's others. */
  private virtual<T>(
    key: string,
    pairs: readonly (readonly [string, string | number | undefined])[],
    whenKept?: KeptHandler<T>,
  ): Observable<T> {
    return this.keptAnswers.served(key, this.http.get<T>(`${this.endpoints.virtualQuery()}?${queryOf(pairs)}`), whenKept);
  }
}
