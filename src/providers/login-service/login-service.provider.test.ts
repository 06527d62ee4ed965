import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import production from '../../../settings.production.example.json';
import { provideSettings } from '../../app/setup/endpoints';
import { validateSettings } from '../../app/setup/settings';
import { CredentialStore } from '../../platform/credential-store';
import { KeyValueStore } from '../../platform/key-value-store';
import { MemoryStore } from '../../testing/memory-store';
import { KeptAnswersProvider, KEPT_ANSWERS_KEY } from '../kept-answers/kept-answers.provider';
import { LoginServiceProvider } from './login-service.provider';
import { SIGN_IN_RECORD_KEY } from './records';

describe('LoginServiceProvider', () => {
  let service: LoginServiceProvider;
  let http: HttpTestingController;
  let keyValues: MemoryStore;
  let credentials: MemoryStore;

  beforeEach(() => {
    keyValues = new MemoryStore();
    credentials = new MemoryStore();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideSettings(validateSettings(production)),
        { provide: KeyValueStore, useValue: keyValues },
        { provide: CredentialStore, useValue: credentials },
      ],
    });
    service = TestBed.inject(LoginServiceProvider);
    http = TestBed.inject(HttpTestingController);
  });

  describe('ingresarprimer', () => {
    it('posts the encoded credential text as a JSON string with the upper-case content type', async () => {
      const done = firstValueFrom(service.ingresarprimer('1045678901', 'Solvantia2026'), { defaultValue: undefined });
      const req = http.expectOne('http://sinu.solvantia.edu.co:8080/sgacampus/services/basf00/login/fetch/1045678901');
      expect(req.request.method).toBe('POST');
      expect(req.request.headers.get('Content-Type')).toBe('application/JSON');
      const body = req.request.body as string;
      expect(atob(JSON.parse(body))).toBe(
        '{"auth":"1", "notClose":false, "userName":"1045678901", "password":"Solvantia2026", "codIdioma":"es", "release":false} ',
      );
      req.flush({ identification: '1045678901', nomUsuario: 'GUTIERREZ PEREZ MARIA CAMILA' });
      await done;
      expect(service.usuario_documento()).toBe('1045678901');
      expect(service.usuario_nombre()).toBe('GUTIERREZ PEREZ MARIA CAMILA');
    });

    it('makes the document number absent when the answer lacks it, even after an earlier success', async () => {
      service.usuario_documento.set('72145678');
      const done = firstValueFrom(service.ingresarprimer('5', 'x'), { defaultValue: undefined });
      http.expectOne(() => true).flush({ mensaje: 'Usuario o contraseña inválidos' });
      await done;
      expect(service.usuario_documento()).toBeUndefined();
    });

    it('counts an empty "identification" as present', async () => {
      const done = firstValueFrom(service.ingresarprimer('5', 'x'), { defaultValue: undefined });
      http.expectOne(() => true).flush({ identification: '', nomUsuario: 'X' });
      await done;
      expect(service.usuario_documento()).toBe('');
    });

    it('fails before sending when a character has no ISO-8859-1 byte', async () => {
      await expect(firstValueFrom(service.ingresarprimer('987', 'pa€s'))).rejects.toThrow(/no admite/);
      http.expectNone(() => true);
    });

    it('leaves the Session as it was when the call fails', async () => {
      service.usuario_documento.set('72145678');
      const done = firstValueFrom(service.ingresarprimer('72145678', 'x'));
      http.expectOne(() => true).flush('caído', { status: 500, statusText: 'Server Error' });
      await expect(done).rejects.toBeTruthy();
      expect(service.usuario_documento()).toBe('72145678');
    });
  });

  it.each([
    [
      'student role look-up',
      (s: LoginServiceProvider): Observable<unknown> => s.ingresaropcion('10 45&6', 'secreto'),
      'http://consultas.solvantia.edu.co:9090/vorel/VorelSolvantia/consultar_documento.php?case=consultar&documento=10%2045%266',
    ],
    [
      'teacher role look-up',
      (s: LoginServiceProvider): Observable<unknown> => s.ingresardocente('72145678', 'secreto'),
      'http://consultas.solvantia.edu.co:9090/vorel/VorelSolvantia/consultar_documento.php?case=info_docente&documento=72145678',
    ],
    [
      'virtual-platform profile',
      (s: LoginServiceProvider): Observable<unknown> => s.datosZod('1045678901'),
      'http://zod.solvantia.edu.co/vorel/app.php?case=info_estudiante&cedula=1045678901',
    ],
  ])('%s: GET with its query members in order, and no password', (_name, call, url) => {
    call(service).subscribe();
    const req = http.expectOne(url);
    expect(req.request.method).toBe('GET');
    expect(req.request.urlWithParams).not.toContain('secreto');
    req.flush({});
  });

  describe('ingresar', () => {
    it('fills every Session field from the stores', async () => {
      keyValues.values.set('idUsuario', '987');
      keyValues.values.set('usuario_programa', 'DERECHO');
      keyValues.values.set('usuario_nombre', 'TORRES  DIAZ PEDRO JOSE');
      keyValues.values.set('usuario_codprograma', 'DE03');
      await service.ingresar();
      expect(service.usuario_documento()).toBe('987');
      expect(service.usuario_programa()).toBe('DERECHO');
      expect(service.usuario_codprograma()).toBe('DE03');
      expect([service.usuario_apellido1(), service.usuario_apellido2(), service.usuario_nombre1(), service.usuario_nombre2()]).toEqual([
        'TORRES',
        '',
        'DIAZ',
        'PEDRO',
      ]);
    });

    it.each([
      ['the same user', '1045678901', true],
      ['another user', '987', false],
    ])('keeps the answers kept on the device when %s signs in, and only then', async (_case, usuario, kept) => {
      const answers = TestBed.inject(KeptAnswersProvider);
      await answers.keep('1045678901', 'notas', { data: [{ codigo: 'IS1901' }] });
      keyValues.values.set('idUsuario', usuario);
      await service.ingresar();
      expect(credentials.values.has(KEPT_ANSWERS_KEY)).toBe(kept);
      expect(await answers.recall('1045678901', 'notas')).toEqual(kept ? expect.anything() : undefined);
    });

    it('fills the Session before another user’s kept answers are removed', async () => {
      const answers = TestBed.inject(KeptAnswersProvider);
      const removal = vi.spyOn(answers, 'keepOnlyFor').mockReturnValue(new Promise(() => undefined));
      keyValues.values.set('idUsuario', '72145678');
      keyValues.values.set('usuario_programa', 'DOCENTE');
      keyValues.values.set('usuario_nombre', 'MENDOZA ARIZA LUIS');
      void service.ingresar();
      await vi.waitFor(() => expect(removal).toHaveBeenCalledWith('72145678'));
      expect([service.usuario_documento(), service.usuario_programa(), service.usuario_nombre1()]).toEqual(['72145678', 'DOCENTE', 'LUIS']);
    });

    it('leaves fields absent for keys that are not stored (a teacher has no programme code)', async () => {
      keyValues.values.set('idUsuario', '72145678');
      keyValues.values.set('usuario_programa', 'DOCENTE');
      await service.ingresar();
      expect(service.usuario_codprograma()).toBeUndefined();
      expect(service.usuario_nombre()).toBeUndefined();
      expect(service.usuario_apellido1()).toBeUndefined();
    });
  });

  describe('the record of the last sign-in', () => {
    const PEDRO = { idUsuario: '987', usuario_programa: 'DERECHO', usuario_nombre: 'TORRES  DIAZ PEDRO JOSE', usuario_codprograma: 'DE03' };
    const session = () => ({
      documento: service.usuario_documento(),
      nombre: service.usuario_nombre(),
      programa: service.usuario_programa(),
      codprograma: service.usuario_codprograma(),
      words: [service.usuario_apellido1(), service.usuario_apellido2(), service.usuario_nombre1(), service.usuario_nombre2()],
    });
    const SIGNED_IN = { documento: '987', nombre: PEDRO.usuario_nombre, programa: 'DERECHO', codprograma: 'DE03', words: ['TORRES', '', 'DIAZ', 'PEDRO'] };

    async function recorded(values: Record<string, string> = PEDRO) {
      for (const [key, value] of Object.entries(values)) keyValues.values.set(key, value);
      await service.ingresar();
      await service.recordSignIn();
      service.resetSession();
    }

    it('is kept sealed beside the password, with what the sign-in filled the Session with', async () => {
      await recorded();
      expect(JSON.parse(credentials.values.get(SIGN_IN_RECORD_KEY) ?? '')).toEqual({
        usuario: '987',
        usuario_programa: 'DERECHO',
        usuario_nombre: PEDRO.usuario_nombre,
        usuario_codprograma: 'DE03',
      });
      expect([...keyValues.values.keys()]).not.toContain(SIGN_IN_RECORD_KEY);
    });

    it('fills the whole Session of its user, a teacher without programme code too', async () => {
      await recorded();
      expect(await service.openFromRecord('987')).toBe(true);
      expect(session()).toEqual(SIGNED_IN);
      expect(service.openedOffline()).toBe(true);

      keyValues.values.clear();
      await recorded({ idUsuario: '72145678', usuario_programa: 'DOCENTE', usuario_nombre: 'MENDOZA ARIZA LUIS' });
      expect(await service.openFromRecord('72145678')).toBe(true);
      expect(session()).toEqual({ documento: '72145678', nombre: 'MENDOZA ARIZA LUIS', programa: 'DOCENTE', codprograma: undefined, words: ['MENDOZA', 'ARIZA', 'LUIS', undefined] });
    });

    it.each([
      ['no record', undefined],
      ['the record of another user', JSON.stringify({ usuario: '1045678901', usuario_nombre: 'GUTIERREZ PEREZ MARIA CAMILA' })],
      ['a record that is not JSON', '{"usuario":'],
      ['a record not in its form', JSON.stringify({ usuario: 987 })],
    ])('opens nothing and leaves the Session as it was with %s', async (_case, text) => {
      if (text !== undefined) credentials.values.set(SIGN_IN_RECORD_KEY, text);
      expect(await service.openFromRecord('987')).toBe(false);
      expect(service.openedOffline()).toBe(false);
      expect(service.usuario_documento()).toBe('');
      expect(service.usuario_programa()).toBeUndefined();
    });

    it('a refusal of its user removes it and ends the Session it opened, keeping what the refused attempt set', async () => {
      await recorded();
      await service.openFromRecord('987');
      service.usuario_documento.set(undefined);
      await service.forgetRecordOf('987');
      expect(credentials.values.has(SIGN_IN_RECORD_KEY)).toBe(false);
      expect(service.openedOffline()).toBe(false);
      expect(session()).toEqual({ ...SIGNED_IN, documento: undefined, programa: undefined, codprograma: undefined, words: [undefined, undefined, undefined, undefined] });
      expect(await service.openFromRecord('987')).toBe(false);
    });

    it('a refusal of another user keeps it', async () => {
      await recorded();
      await service.forgetRecordOf('1045678901');
      expect(await service.openFromRecord('987')).toBe(true);
    });

    it('goes at logout, which also ends the Session it opened', async () => {
      await recorded();
      keyValues.values.set('idUsuario', '987');
      await service.openFromRecord('987');
      await service.forgetSession();
      expect([...keyValues.values.keys(), ...credentials.values.keys()]).toEqual([]);
      expect(service.openedOffline()).toBe(false);
      expect(session().documento).toBe('');
    });

    it('a sign-in that goes through ends the Session the record opened, and keeps the new values', async () => {
      await recorded();
      await service.openFromRecord('987');
      keyValues.values.set('usuario_programa', 'DERECHO PENAL');
      await service.ingresar();
      await service.recordSignIn();
      expect(service.openedOffline()).toBe(false);
      expect(JSON.parse(credentials.values.get(SIGN_IN_RECORD_KEY) ?? '').usuario_programa).toBe('DERECHO PENAL');
    });
  });

  it('forgetSession removes the five keys and returns the Session to its start values', async () => {
    await service.storeCredentials('1045678901', 'Solvantia2026');
    await service.storeRole({ usuario_programa: 'INGENIERIA', usuario_nombre: 'A B C D', usuario_codprograma: 'IS01' });
    await service.ingresar();
    await TestBed.inject(KeptAnswersProvider).keep('1045678901', 'horario', { data: [] });
    await service.forgetSession();
    // The kept answers go with the keys.
    expect([...keyValues.values.keys(), ...credentials.values.keys()]).toEqual([]);
    expect(service.usuario_documento()).toBe('');
    expect(service.usuario_nombre()).toBe('');
    expect(service.usuario_programa()).toBeUndefined();
    expect(service.usuario_nombre1()).toBeUndefined();
  });

  it('keeps the password in the credential store only', async () => {
    await service.storeCredentials('987', 'corto987');
    expect(credentials.values.get('idContrasena')).toBe('corto987');
    expect([...keyValues.values.values()]).not.toContain('corto987');
    expect(await service.storedCredentials()).toEqual({ usuario: '987', password: 'corto987' });
  });
});
