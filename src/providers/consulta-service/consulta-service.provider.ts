import { DOCUMENT } from '@angular/common';
import { HttpClient } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Endpoints } from '../../app/endpoints';
import { describeError, log } from '../../platform/log';
import { LoginServiceProvider } from '../login-service/login-service.provider';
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
 * The signed-in user's academic and virtual-platform data. Every call sends a fresh request;
 * nothing is kept here, the calling screen holds what it receives.
 */
@Injectable({ providedIn: 'root' })
export class ConsultaServiceProvider {
  private readonly http = inject(HttpClient);
  private readonly endpoints = inject(Endpoints);
  private readonly session = inject(LoginServiceProvider);
  private readonly originHostname = inject(ORIGIN_HOSTNAME);

  /** Switches to the development proxy once and for the rest of the run. */
  private academicBase = this.endpoints.academicQueryBase();

  /** The student's weekly classes. Settles only on success; a failure is logged and nothing more. */
  horarioEstudiante(): Promise<HorarioAnswer> {
    const query = queryOf([
      ['case', 'horario'],
      ['documento', this.session.usuario_documento()],
      ['programa', this.session.usuario_codprograma()],
    ]);
    return this.oneShot<HorarioAnswer>(`${this.currentAcademicBase()}consultar_documento.php?${query}`, 'horario');
  }

  /** The student's grades. Settles only on success; a failure is logged and nothing more. */
  notasEstudiante(): Promise<NotasAnswer> {
    const query = queryOf([
      ['case', 'notas'],
      ['documento', this.session.usuario_documento()],
    ]);
    return this.oneShot<NotasAnswer>(`${this.currentAcademicBase()}consultar_documento.php?${query}`, 'notas');
  }

  /** The user's courses on the virtual platform; sent when the caller subscribes. */
  datosZod(): Observable<CursosAnswer> {
    return this.virtual<CursosAnswer>([
      ['case', 'info_cursos'],
      ['cedula', this.session.usuario_documento()],
    ]);
  }

  /** A course teacher's profile; "cedula" carries the platform user id, not a document number. */
  datosZodDocente(usuario: string | number): Observable<DocenteAnswer> {
    return this.virtual<DocenteAnswer>([
      ['case', 'info_docente'],
      ['cedula', usuario],
    ]);
  }

  /** A course's activities by week, for the given user. */
  datosCurso(idcourse: string | number, iduser: string | number | undefined): Observable<ActividadesAnswer> {
    return this.virtual<ActividadesAnswer>([
      ['case', 'info_actividades'],
      ['iduser', iduser],
      ['idcurso', idcourse],
    ]);
  }

  private currentAcademicBase(): string {
    if (this.originHostname === 'localhost') this.academicBase = this.endpoints.developmentProxyBase();
    return this.academicBase;
  }

  private oneShot<T>(address: string, what: string): Promise<T> {
    return new Promise<T>((resolve) => {
      this.http.get<T>(address).subscribe({
        next: resolve,
        error: (error: unknown) => log.error(`La consulta de ${what} falló:`, describeError(error)),
      });
    });
  }

  private virtual<T>(pairs: readonly (readonly [string, string | number | undefined])[]): Observable<T> {
    return this.http.get<T>(`${this.endpoints.virtualQuery()}?${queryOf(pairs)}`);
  }
}
