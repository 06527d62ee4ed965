import { HttpClient } from '@angular/common/http';
import { Injectable, Injector, inject, signal } from '@angular/core';
import { Observable, defer, map, throwError } from 'rxjs';
import { Endpoints } from '../../app/setup/endpoints';
import { CredentialStore } from '../../platform/credential-store';
import { KeyValueStore } from '../../platform/key-value-store';
import { log } from '../../platform/log';
import type { KeptAnswersProvider } from '../kept-answers/kept-answers.provider';
import { buildLoginBody } from './credential-text';
import { splitFullName } from './name-words';
import { DocenteAnswer, EstudianteAnswer, LoginAnswer, PERSISTED_KEYS, PerfilZodAnswer, SIGN_IN_RECORD_KEY, SignInRecord } from './records';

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

  private readonly fromRecord = signal(false);
  /**
   * True while the Session stands on the record of the last sign-in that went through, because the
   * university did not answer at start; the next sign-in that goes through, a refusal or a logout ends it.
   */
  readonly openedOffline = this.fromRecord.asReadonly();

  private readonly ended = signal(0);
  /**
   * How many Sessions this run has ended: a logout, or the refusal of one the record had opened. What is done
   * once a Session compares it, so the next sign-in, of the same user too, starts afresh.
   */
  readonly endedSessions = this.ended.asReadonly();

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
    const record = await this.storedRole();
    this.fill(record);
    // Then another user's kept answers go; they are never served meanwhile, since each is kept for its owner.
    await this.withKeptAnswers((kept) => kept.keepOnlyFor(record.usuario));
  }

  /**
   * A sign-in has gone all the way through: what it filled the Session with is kept sealed beside the
   * password, for a start without the university.
   */
  async recordSignIn(): Promise<void> {
    const record = await this.storedRole();
    this.fromRecord.set(false);
    if (record.usuario === undefined) return;
    try {
      await this.credentials.set(SIGN_IN_RECORD_KEY, JSON.stringify(record));
    } catch (error) {
      log.error('The sign-in could not be kept for a start without a network:', error);
    }
  }

  /**
   * Fills the Session from the record of the user's last sign-in that went through, when the university
   * does not answer at start. False, and nothing changed, when there is no record of that user.
   */
  async openFromRecord(usuario: string): Promise<boolean> {
    let record: SignInRecord | undefined;
    try {
      record = parseRecord(await this.credentials.get(SIGN_IN_RECORD_KEY));
    } catch (error) {
      log.error('The record of the last sign-in could not be read:', error);
      return false;
    }
    if (record?.usuario !== usuario) return false;
    this.fill(record);
    this.fromRecord.set(true);
    return true;
  }

  /**
   * The university refused the stored user number or password: they no longer open the app without it.
   * A Session the record had opened keeps only what the refused attempt itself set.
   */
  async forgetRecordOf(usuario: string): Promise<void> {
    try {
      if (parseRecord(await this.credentials.get(SIGN_IN_RECORD_KEY))?.usuario === usuario) {
        await this.credentials.remove(SIGN_IN_RECORD_KEY);
      }
    } catch (error) {
      log.error('The record of the last sign-in could not be removed:', error);
    }
    if (!this.fromRecord()) return;
    this.fromRecord.set(false);
    this.ended.update((count) => count + 1);
    for (const field of [this.usuario_programa, this.usuario_codprograma, ...this.nameWordFields()]) field.set(undefined);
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
   * Logout: removes the persisted keys and the record of the sign-in, returns the Session to its start
   * values and then drops the kept answers, so an answer still on its way finds nobody signed in and is not kept.
   */
  async forgetSession(): Promise<void> {
    await this.keyValues.remove(PERSISTED_KEYS.idUsuario);
    await this.credentials.remove(PERSISTED_KEYS.idContrasena);
    await this.keyValues.remove(PERSISTED_KEYS.usuario_programa);
    await this.keyValues.remove(PERSISTED_KEYS.usuario_nombre);
    await this.keyValues.remove(PERSISTED_KEYS.usuario_codprograma);
    await this.credentials.remove(SIGN_IN_RECORD_KEY);
    this.fromRecord.set(false);
    this.resetSession();
    this.ended.update((count) => count + 1);
    await this.withKeptAnswers((kept) => kept.forget());
  }

  /**
   * The kept answers' code loads when first needed, outside the start-up scripts; should it fail to
   * load, sign-in and logout go on, and the failure is logged.
   */
  private async withKeptAnswers(work: (kept: KeptAnswersProvider) => Promise<void>): Promise<void> {
    try {
      const { KeptAnswersProvider } = await import('../kept-answers/kept-answers.provider');
      await work(this.injector.get(KeptAnswersProvider));
    } catch (error) {
      log.error('The answers kept on the device could not be reached:', error);
    }
  }

  resetSession(): void {
    this.usuario_documento.set('');
    this.usuario_nombre.set('');
    for (const field of [this.usuario_programa, this.usuario_codprograma, ...this.nameWordFields()]) field.set(undefined);
  }

  /** What `ingresar` reads: the stored user number and the role look-up's values. */
  private async storedRole(): Promise<SignInRecord> {
    const [usuario, usuario_programa, usuario_nombre, usuario_codprograma] = await Promise.all(
      KV_KEYS.map((k) => this.keyValues.get(k)),
    );
    return { usuario, usuario_programa, usuario_nombre, usuario_codprograma };
  }

  private fill(record: Partial<SignInRecord>): void {
    this.usuario_programa.set(record.usuario_programa);
    this.usuario_nombre.set(record.usuario_nombre);
    this.usuario_documento.set(record.usuario);
    this.usuario_codprograma.set(record.usuario_codprograma);
    const words = splitFullName(record.usuario_nombre);
    this.usuario_apellido1.set(words.usuario_apellido1);
    this.usuario_apellido2.set(words.usuario_apellido2);
    this.usuario_nombre1.set(words.usuario_nombre1);
    this.usuario_nombre2.set(words.usuario_nombre2);
  }

  private nameWordFields() {
    return [this.usuario_apellido1, this.usuario_apellido2, this.usuario_nombre1, this.usuario_nombre2];
  }
}

/** The record as kept, or nothing when there is none; a record that is not in its form counts as none. */
function parseRecord(text: string | undefined): SignInRecord | undefined {
  let record: Partial<Record<keyof SignInRecord, unknown>> | null;
  try {
    record = text === undefined ? null : (JSON.parse(text) as typeof record);
  } catch {
    return undefined;
  }
  const isText = (value: unknown) => value === undefined || typeof value === 'string';
  if (typeof record?.usuario !== 'string' || ![record.usuario_programa, record.usuario_nombre, record.usuario_codprograma].every(isText)) {
    return undefined;
  }
  return record as SignInRecord;
}
