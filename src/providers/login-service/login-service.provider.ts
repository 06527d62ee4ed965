import { HttpClient } from '@angular/common/http';
import { Injectable, Injector, inject, signal } from '@angular/core';
import { Observable, defer, map, throwError } from 'rxjs';
import { Endpoints } from '../../app/endpoints';
import { CredentialStore } from '../../platform/credential-store';
import { KeyValueStore } from '../../platform/key-value-store';
import { log } from '../../platform/log';
import type { AnswerCacheProvider } from '../answer-cache/answer-cache.provider';
import { buildLoginBody } from './credential-text';
import { splitFullName } from './name-words';
import { DocenteAnswer, EstudianteAnswer, LoginAnswer, PERSISTED_KEYS, PerfilZodAnswer } from './records';

const KV_KEYS = [
  PERSISTED_KEYS.idUsuario,
  PERSISTED_KEYS.usuario_programa,
  PERSISTED_KEYS.usuario_nombre,
  PERSISTED_KEYS.usuario_codprograma,
] as const;

/**
 * The sign-in chain's remote calls and the Session: who is signed in, for the whole app.
 * Session fields are signals so the side menu and the screens follow them as they change.
 */
@Injectable({ providedIn: 'root' })
export class LoginServiceProvider {
  private readonly http = inject(HttpClient);
  private readonly endpoints = inject(Endpoints);
  private readonly keyValues = inject(KeyValueStore);
  private readonly credentials = inject(CredentialStore);
  private readonly injector = inject(Injector);

  readonly usuario_documento = signal<string | undefined>('');
  readonly usuario_nombre = signal<string | undefined>('');
  readonly usuario_programa = signal<string | undefined>(undefined);
  readonly usuario_codprograma = signal<string | undefined>(undefined);
  readonly usuario_apellido1 = signal<string | undefined>(undefined);
  readonly usuario_apellido2 = signal<string | undefined>(undefined);
  readonly usuario_nombre1 = signal<string | undefined>(undefined);
  readonly usuario_nombre2 = signal<string | undefined>(undefined);

  /**
   * The academic login. Completes without a value once the Session's document number and name
   * are taken from the answer; a number or password that cannot be sent fails before sending.
   */
  ingresarprimer(usuario: string, password: string): Observable<void> {
    return defer(() => {
      let body: string;
      try {
        body = buildLoginBody(usuario, password);
      } catch (error) {
        return throwError(() => error);
      }
      return this.http
        .post<LoginAnswer>(this.endpoints.academicLogin(usuario), body, {
          headers: { 'Content-Type': 'application/JSON' },
        })
        .pipe(
          map((answer) => {
            const identification = answer?.identification;
            this.usuario_documento.set(identification == null ? undefined : String(identification));
            this.usuario_nombre.set(answer?.nomUsuario);
          }),
        );
    });
  }

  /** Student role look-up; the password is not sent. */
  ingresaropcion(usuario: string, _password?: string): Observable<EstudianteAnswer> {
    return this.http.get<EstudianteAnswer>(
      `${this.endpoints.academicQueryBase()}consultar_documento.php?case=consultar&documento=${encodeURIComponent(usuario)}`,
    );
  }

  /** Teacher role look-up; the password is not sent. */
  ingresardocente(cedula: string, _password?: string): Observable<DocenteAnswer> {
    return this.http.get<DocenteAnswer>(
      `${this.endpoints.academicQueryBase()}consultar_documento.php?case=info_docente&documento=${encodeURIComponent(cedula)}`,
    );
  }

  /** The user's profile on the virtual platform: the e-mail address and first name kept there. */
  datosZod(cedula: string): Observable<PerfilZodAnswer> {
    return this.http.get<PerfilZodAnswer>(
      `${this.endpoints.virtualQueryHttp()}?case=info_estudiante&cedula=${encodeURIComponent(cedula)}`,
    );
  }

  /** Fills the whole Session from the persisted keys. */
  async ingresar(): Promise<void> {
    const [idUsuario, programa, nombre, codprograma] = await Promise.all(KV_KEYS.map((k) => this.keyValues.get(k)));
    // Another user's kept answers go before this user's Session exists.
    await this.withKeptAnswers((kept) => kept.keepOnlyFor(idUsuario));
    this.usuario_programa.set(programa);
    this.usuario_nombre.set(nombre);
    this.usuario_documento.set(idUsuario);
    this.usuario_codprograma.set(codprograma);
    const words = splitFullName(nombre);
    this.usuario_apellido1.set(words.usuario_apellido1);
    this.usuario_apellido2.set(words.usuario_apellido2);
    this.usuario_nombre1.set(words.usuario_nombre1);
    this.usuario_nombre2.set(words.usuario_nombre2);
  }

  /** The person photo address of the academic system, optionally with a width. */
  personPhoto(documento: string | undefined, width?: number): string {
    return this.endpoints.personPhoto(documento ?? '', width);
  }

  /** Stores the user number and the password, always together. */
  async storeCredentials(usuario: string, password: string): Promise<void> {
    await this.keyValues.set(PERSISTED_KEYS.idUsuario, usuario);
    await this.credentials.set(PERSISTED_KEYS.idContrasena, password);
  }

  /** The stored user number and password, when a user has signed in and not logged out. */
  async storedCredentials(): Promise<{ usuario: string; password: string } | undefined> {
    const usuario = await this.keyValues.get(PERSISTED_KEYS.idUsuario);
    if (usuario === undefined) return undefined;
    const password = (await this.credentials.get(PERSISTED_KEYS.idContrasena)) ?? '';
    return { usuario, password };
  }

  /** Keeps a role look-up's values; an absent value is not written. */
  async storeRole(values: { usuario_programa?: string; usuario_nombre?: string; usuario_codprograma?: string }): Promise<void> {
    for (const [key, value] of Object.entries(values)) {
      if (value !== undefined) await this.keyValues.set(key, String(value));
    }
  }

  /**
   * Logout: removes the persisted keys, returns the Session to its start values and then drops the
   * kept answers, so an answer still on its way finds nobody signed in and is not kept.
   */
  async forgetSession(): Promise<void> {
    await this.keyValues.remove(PERSISTED_KEYS.idUsuario);
    await this.credentials.remove(PERSISTED_KEYS.idContrasena);
    await this.keyValues.remove(PERSISTED_KEYS.usuario_programa);
    await this.keyValues.remove(PERSISTED_KEYS.usuario_nombre);
    await this.keyValues.remove(PERSISTED_KEYS.usuario_codprograma);
    this.resetSession();
    await this.withKeptAnswers((kept) => kept.forget());
  }

  /**
   * The kept answers' code loads when first needed, outside the start-up scripts; should it fail to
   * load, sign-in and logout go on, and the failure is logged.
   */
  private async withKeptAnswers(work: (kept: AnswerCacheProvider) => Promise<void>): Promise<void> {
    try {
      const { AnswerCacheProvider } = await import('../answer-cache/answer-cache.provider');
      await work(this.injector.get(AnswerCacheProvider));
    } catch (error) {
      log.error('The answers kept on the device could not be reached:', error);
    }
  }

  resetSession(): void {
    this.usuario_documento.set('');
    this.usuario_nombre.set('');
    for (const field of [
      this.usuario_programa,
      this.usuario_codprograma,
      this.usuario_apellido1,
      this.usuario_apellido2,
      this.usuario_nombre1,
      this.usuario_nombre2,
    ]) {
      field.set(undefined);
    }
  }
}
