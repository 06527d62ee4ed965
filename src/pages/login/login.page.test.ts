import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { InputInputEventDetail } from '@ionic/core/components';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import production from '../../../settings.production.example.json';
import { provideSettings } from '../../app/setup/endpoints';
import { validateSettings } from '../../app/setup/settings';
import { ChatUnreachableError, requestTimeLimit } from '../../app/setup/time-limits';
import { Cloud } from '../../platform/cloud';
import { CloudApi } from '../../platform/cloud-api';
import { CredentialStore } from '../../platform/credential-store';
import { KeyValueStore } from '../../platform/key-value-store';
import { MessageBox } from '../../platform/message-box';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { LoginServiceProvider } from '../../providers/login-service/login-service.provider';
import { SignInRetry } from '../../providers/login-service/sign-in-retry';
import { PushnotificationProvider } from '../../providers/pushnotification/pushnotification.provider';
import { UserProvider } from '../../providers/user/user.provider';
import { MemoryStore } from '../../testing/memory-store';
import { HomePage } from '../home/home.page';
import { LoginPage } from './login.page';

const QUERY = 'http://consultas.solvantia.edu.co:9090/vorel/VorelSolvantia/consultar_documento.php';
const STUDENT = {
  success: true,
  programa: 'INGENIERIA DE SISTEMAS',
  nombres: 'GUTIERREZ PEREZ MARIA CAMILA',
  identification: '1045678901',
  codprograma: 'IS01',
};
const PROFILE = { info_user: { email: 'maria.gutierrez@zod.solvantia.edu.co', firstname: 'María Camila' } };

/**
 * The sign-in chain with its peers replaced by recorders; `events` keeps the order things happen in.
 * With `cloud`, the real chat account services run against that stand-in of the cloud backend.
 */
function setUp(
  options: {
    signedIn?: boolean;
    adduser?: () => Promise<{ success: true }>;
    ensureuser?: () => Promise<{ success: true }>;
    playerId?: Promise<string>;
    cloud?: Partial<CloudApi>;
    /** The indicator's opening and closing animations never end, as when the page is in the background. */
    endlessAnimations?: boolean;
  } = {},
) {
  const events: string[] = [];
  const ensured: string[] = [];
  const keyValues = new MemoryStore((e) => events.push(e));
  const credentials = new MemoryStore((e) => events.push(e));
  const overlays = { alerts: [] as object[], toasts: [] as object[], loadingsPresented: 0 };
  const overlay = (kind: 'alerts' | 'toasts') => ({
    create: async (opts: object) => {
      overlays[kind].push(opts);
      return { present: async () => undefined };
    },
  });
  const animation = async () => {
    if (options.endlessAnimations) await new Promise(() => undefined);
  };
  const fakes = {
    cloud: { api: vi.fn(async () => options.cloud ?? {}) },
    auth: {
      login: vi.fn(async (c: object) => (events.push(`chat sign-in ${JSON.stringify(c)}`), options.signedIn ?? true)),
      awaitSignIn: vi.fn(() => void events.push('chat awaits its sign-in')),
      accountCreated: vi.fn(() => void events.push('chat account created')),
    },
    users: {
      adduser: vi.fn(async (u: object) => {
        events.push(`adduser ${JSON.stringify(u)}`);
        return (options.adduser ?? (async () => ({ success: true as const })))();
      }),
      // A copy of what it was given: the screen's own newuser keeps changing as answers arrive.
      ensureuser: vi.fn(async (u: object) => {
        ensured.push(JSON.stringify(u));
        return (options.ensureuser ?? (async () => ({ success: true as const })))();
      }),
    },
    nav: {
      setRoot: vi.fn(async (page: unknown, params?: object) => {
        events.push(page === HomePage ? 'root HomePage' : page === LoginPage ? `root LoginPage ${JSON.stringify(params)}` : 'root ?');
        return true;
      }),
    },
    messageBox: { show: vi.fn(async (text: string) => void events.push(`message box ${text}`)) },
    errorHandler: { handleError: vi.fn((e: unknown) => void events.push(`error handler ${String(e)}`)) },
  };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([requestTimeLimit])),
      provideHttpClientTesting(),
      provideSettings(validateSettings(production)),
      { provide: KeyValueStore, useValue: keyValues },
      { provide: CredentialStore, useValue: credentials },
      { provide: Cloud, useValue: fakes.cloud },
      ...(options.cloud
        ? []
        : [
            { provide: AuthProvider, useValue: fakes.auth },
            { provide: UserProvider, useValue: fakes.users },
          ]),
      { provide: PushnotificationProvider, useValue: { playerId: () => options.playerId ?? new Promise(() => undefined) } },
      { provide: IonNav, useValue: fakes.nav },
      { provide: AlertController, useValue: overlay('alerts') },
      { provide: ToastController, useValue: overlay('toasts') },
      {
        provide: LoadingController,
        useValue: {
          // The indicator is noted when it is asked for; the chain does not wait for it to open.
          create: async (opts: { message: string }) => {
            events.push(`loading ${opts.message}`);
            return {
              present: () => ((overlays.loadingsPresented += 1), animation()),
              dismiss: () => (events.push('loading dismissed'), animation()),
            };
          },
        },
      },
      { provide: MessageBox, useValue: fakes.messageBox },
      { provide: ErrorHandler, useValue: fakes.errorHandler },
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  const page = TestBed.runInInjectionContext(() => new LoginPage());
  const session = TestBed.inject(LoginServiceProvider);
  // The watch listens on the page's window and document, which outlive the test.
  const retry = TestBed.inject(SignInRetry);
  onTestFinished(() => retry.stop());
  /** Waits for the chain's next request, checks where it goes and answers it. */
  const answer = async (url: string, body: object | string, init?: { status: number; statusText: string }) => {
    const req: TestRequest = await vi.waitFor(() => http.expectOne((r) => r.urlWithParams === url));
    req.flush(body, init);
  };
  const login = (usuario: string) => `http://sinu.solvantia.edu.co:8080/sgacampus/services/basf00/login/fetch/${usuario}`;
  return { page, http, session, events, ensured, keyValues, credentials, overlays, fakes, answer, login };
}

async function throughProfile(t: ReturnType<typeof setUp>, profile: object = PROFILE) {
  t.page.usuario.set('1045678901');
  t.page.password.set('Solvantia2026');
  t.page.login();
  await t.answer(t.login('1045678901'), { identification: '1045678901', nomUsuario: 'GUTIERREZ PEREZ MARIA CAMILA' });
  await t.answer(`${QUERY}?case=consultar&documento=1045678901`, STUDENT);
  await t.answer('http://zod.solvantia.edu.co/vorel/app.php?case=info_estudiante&cedula=1045678901', profile);
}

describe('LoginPage sign-in chain', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  it('a known chat account: role keys, chat sign-in with the user number, home as root, then credentials, Session and the record of it', async () => {
    const t = setUp();
    await throughProfile(t);
    await vi.waitFor(() => expect(t.events).toContain('store ultimoIngreso'));
    expect(t.session.usuario_nombre1()).toBe('MARIA');
    expect(t.events).toEqual([
      'store usuario_programa',
      'store usuario_nombre',
      'store usuario_codprograma',
      'chat sign-in {"email":"maria.gutierrez@zod.solvantia.edu.co","password":"1045678901"}',
      'root HomePage',
      'store idUsuario',
      'store idContrasena',
      'store ultimoIngreso',
    ]);
    expect(t.credentials.values.get('idContrasena')).toBe('Solvantia2026');
    expect(t.fakes.users.adduser).not.toHaveBeenCalled();
  });

  it('a teacher: programme "DOCENTE", the teacher name, and no programme code', async () => {
    const t = setUp();
    t.page.usuario.set('72145678');
    t.page.password.set('Docente.72');
    t.page.login();
    await t.answer(t.login('72145678'), { identification: '72145678', nomUsuario: 'MENDOZA ARIZA LUIS' });
    await t.answer(`${QUERY}?case=consultar&documento=72145678`, { success: false });
    await t.answer(`${QUERY}?case=info_docente&documento=72145678`, {
      success: '1',
      nombre: 'MENDOZA ARIZA LUIS',
      identification: 72145678,
    });
    await t.answer('http://zod.solvantia.edu.co/vorel/app.php?case=info_estudiante&cedula=72145678', {
      info_user: { email: 'l@z', firstname: 'Luis' },
    });
    await vi.waitFor(() => expect(t.session.usuario_programa()).toBe('DOCENTE'));
    expect(t.keyValues.values.has('usuario_codprograma')).toBe(false);
    expect(t.keyValues.values.get('usuario_nombre')).toBe('MENDOZA ARIZA LUIS');
  });

  it('a first sign-in creates the chat account with the player id, after storing credentials', async () => {
    const t = setUp({ signedIn: false, playerId: Promise.resolve('player-42') });
    await throughProfile(t);
    await vi.waitFor(() => expect(t.events).toContain('store ultimoIngreso'));
    expect(t.events.slice(t.events.indexOf('store idUsuario'))).toEqual([
      'store idUsuario',
      'store idContrasena',
      'loading Por favor espere',
      'adduser {"email":"maria.gutierrez@zod.solvantia.edu.co","password":"1045678901","displayName":"María Camila","idPlayer":"player-42"}',
      'loading dismissed',
      'root HomePage',
      'chat account created',
      'store ultimoIngreso',
    ]);
    expect(t.overlays.loadingsPresented).toBe(1);
    // The record has just been written by the account creation; nothing checks it again.
    expect(t.fakes.users.ensureuser).not.toHaveBeenCalled();
  });

  it('a known chat account has its directory record checked with the new user, and home does not wait for it', async () => {
    const t = setUp({ playerId: Promise.resolve('player-42'), ensureuser: () => new Promise(() => undefined) });
    await throughProfile(t);
    await vi.waitFor(() => expect(t.events).toContain('store ultimoIngreso'));
    expect(t.events.slice(t.events.indexOf('root HomePage'))).toEqual(['root HomePage', 'store idUsuario', 'store idContrasena', 'store ultimoIngreso']);
    expect(t.ensured).toEqual([
      '{"email":"maria.gutierrez@zod.solvantia.edu.co","password":"1045678901","displayName":"María Camila","idPlayer":"player-42"}',
    ]);
  });

  it('a failing directory check is logged once and shows nothing: the user is signed in all the same', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined).mock.calls;
    onTestFinished(() => vi.mocked(console.error).mockRestore());
    const t = setUp({ ensureuser: async () => Promise.reject(new Error('Permission denied')) });
    await throughProfile(t);
    await vi.waitFor(() => expect(t.session.usuario_nombre1()).toBe('MARIA'));
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(errors[0]).toEqual(['The chat directory record could not be checked:', 'Permission denied']);
    expect(t.events).toContain('root HomePage');
    expect([t.overlays.alerts, t.overlays.toasts, t.fakes.messageBox.show.mock.calls]).toEqual([[], [], []]);
    expect(t.fakes.users.adduser).not.toHaveBeenCalled();
  });

  it("a first sign-in waits for neither of the indicator's animations: only the account creation delays home", async () => {
    const t = setUp({ signedIn: false, endlessAnimations: true });
    await throughProfile(t);
    await vi.waitFor(() => expect(t.events).toContain('store ultimoIngreso'));
    expect(t.events.slice(t.events.indexOf('loading Por favor espere'))).toEqual([
      'loading Por favor espere',
      expect.stringMatching(/^adduser /),
      'loading dismissed',
      'root HomePage',
      'chat account created',
      'store ultimoIngreso',
    ]);
  });

  it('a failing account creation dismisses the indicator, then shows "Error" with the failure, and keeps the root', async () => {
    const t = setUp({
      signedIn: false,
      adduser: async () => Promise.reject(new Error('Firebase: Error (auth/network-request-failed).')),
    });
    await throughProfile(t);
    await vi.waitFor(() => expect(t.fakes.messageBox.show).toHaveBeenCalled());
    expect(t.events.slice(-2)).toEqual(['loading dismissed', 'message box ErrorFirebase: Error (auth/network-request-failed).']);
    expect(t.fakes.nav.setRoot).not.toHaveBeenCalled();
  });

  it.each([
    [
      'an empty first name, even with a short password',
      { info_user: { email: 'a@b', firstname: '' } },
      '987',
      'All fields are required dude',
    ],
    ['a user number under four characters', PROFILE, '987', 'Password is not strong. Try giving more than six characters'],
  ])('checks the new account before creating it: %s', async (_case, profile, usuario, toast) => {
    const t = setUp({ signedIn: false });
    t.page.usuario.set(usuario);
    t.page.password.set('corto987');
    t.page.login();
    await t.answer(t.login(usuario), { identification: usuario, nomUsuario: 'TORRES  DIAZ PEDRO JOSE' });
    await t.answer(`${QUERY}?case=consultar&documento=${usuario}`, { ...STUDENT, identification: usuario });
    await t.answer(`http://zod.solvantia.edu.co/vorel/app.php?case=info_estudiante&cedula=${usuario}`, profile);
    await vi.waitFor(() => expect(t.overlays.toasts).toEqual([{ message: toast, duration: 3000, position: 'bottom' }]));
    expect(t.fakes.users.adduser).not.toHaveBeenCalled();
  });

  it('a failed academic login goes to the error handler and stores nothing', async () => {
    const t = setUp();
    t.page.usuario.set('1045678901');
    t.page.password.set('x');
    t.page.login();
    await t.answer(t.login('1045678901'), 'no', { status: 503, statusText: 'Service Unavailable' });
    await vi.waitFor(() => expect(t.fakes.errorHandler.handleError).toHaveBeenCalled());
    expect(t.overlays.alerts).toEqual([]);
    expect(t.keyValues.values.size).toBe(0);
  });

  it('a failed role look-up shows its message as title and subtitle with "Dismiss"', async () => {
    const t = setUp();
    t.page.usuario.set('1045678901');
    t.page.password.set('x');
    t.page.login();
    await t.answer(t.login('1045678901'), { identification: '1045678901' });
    await t.answer(`${QUERY}?case=consultar&documento=1045678901`, 'caído', { status: 500, statusText: 'Internal Server Error' });
    await vi.waitFor(() => expect(t.overlays.alerts).toHaveLength(1));
    const [alert] = t.overlays.alerts as Array<{ header: string; subHeader: string; buttons: string[] }>;
    expect(alert.header).toContain('500 Internal Server Error');
    expect(alert.subHeader).toBe(alert.header);
    expect(alert.buttons).toEqual(['Dismiss']);
  });

  it('a profile answer without "info_user" stops the attempt quietly, role keys kept', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = setUp();
    await throughProfile(t, {});
    await vi.waitFor(() => expect(errors).toHaveBeenCalled());
    expect(t.fakes.auth.login).not.toHaveBeenCalled();
    expect(t.keyValues.values.get('usuario_codprograma')).toBe('IS01');
    errors.mockRestore();
  });

  it('first load with a stored user number fills the form and signs in with the stored password', async () => {
    const t = setUp();
    t.keyValues.values.set('idUsuario', '1045678901');
    t.credentials.values.set('idContrasena', 'Solvantia2026');
    await t.page.ionViewDidLoad();
    expect([t.page.usuario(), t.page.password()]).toEqual(['1045678901', 'Solvantia2026']);
    const req = await vi.waitFor(() => t.http.expectOne(t.login('1045678901')));
    expect(atob(JSON.parse(req.request.body))).toContain('"password":"Solvantia2026"');
  });

  it('first load without a stored user number only waits', async () => {
    const t = setUp();
    await t.page.ionViewDidLoad();
    t.http.expectNone(() => true);
    expect(t.page.usuario()).toBe('');
  });

  describe('a cloud backend that never answers', () => {
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
    afterEach(() => vi.useRealTimers());

    const unanswered = (): Promise<never> => new Promise(() => undefined);
    const UNREACHABLE = 'message box Error: no se puede conectar con el servicio de chat. Inténtelo de nuevo más tarde.';

    it.each([
      [
        'the database (account made, record never written)',
        {
          signIn: async (): Promise<void> =>
            Promise.reject(
              Object.assign(new Error('Firebase: Error (auth/invalid-credential).'), { code: 'auth/invalid-credential' }),
            ),
          createAccount: async (): Promise<string> => 'uid-1',
          updateProfile: async (): Promise<void> => undefined,
          set: unanswered,
        },
        [
          'cloud signIn',
          'store idUsuario',
          'store idContrasena',
          'loading Por favor espere',
          'cloud createAccount',
          'cloud updateProfile',
          'cloud set',
        ],
      ],
      [
        // Sign-in and creation share the limit, so the creation is not given a second one.
        'the accounts (neither sign-in nor creation)',
        { signIn: unanswered, createAccount: unanswered },
        ['cloud signIn', 'store idUsuario', 'store idContrasena', 'loading Por favor espere'],
      ],
    ])('%s: after one 20 s limit the indicator goes and "Error" says the chat cannot be reached', async (_case, api, steps) => {
      const recorded = Object.fromEntries(
        Object.entries(api).map(([name, step]) => [
          name,
          (...args: unknown[]) => {
            t.events.push(`cloud ${name}`);
            return (step as (...a: unknown[]) => Promise<unknown>)(...args);
          },
        ]),
      );
      const t = setUp({ cloud: { ...recorded, openDatabase: () => undefined } });
      await throughProfile(t);
      // The profile's answer starts the chat account steps at once.
      const chatStartedAt = Date.now();
      await vi.advanceTimersByTimeAsync(19_999);
      expect(t.events).toContain('cloud signIn');
      expect(t.fakes.messageBox.show).not.toHaveBeenCalled();

      await vi.advanceTimersByTimeAsync(1);
      await vi.waitFor(() => expect(t.fakes.messageBox.show).toHaveBeenCalled());
      expect(Date.now() - chatStartedAt).toBeLessThan(21_000);
      expect(t.events.slice(t.events.indexOf('cloud signIn'))).toEqual([...steps, 'loading dismissed', UNREACHABLE]);
      expect(t.fakes.nav.setRoot).not.toHaveBeenCalled();
    });

    it('a known account whose directory never answers: home at once, one log line after the limit, nothing written', async () => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      onTestFinished(() => errors.mockRestore());
      const writes = vi.fn(async () => undefined);
      const t = setUp({
        cloud: {
          signIn: async () => undefined,
          account: () => ({ uid: 'uid-1', displayName: null, photoURL: null }),
          read: unanswered,
          set: writes,
          updateProfile: writes,
        },
      });
      await throughProfile(t);
      await vi.waitFor(() => expect(t.events).toContain('root HomePage'));
      expect(errors).not.toHaveBeenCalled();

      await vi.advanceTimersByTimeAsync(20_000);
      await vi.waitFor(() => expect(errors).toHaveBeenCalled());
      expect(errors.mock.calls).toEqual([
        ['The chat directory record could not be checked:', new ChatUnreachableError().message],
      ]);
      expect(writes).not.toHaveBeenCalled();
      expect(t.fakes.messageBox.show).not.toHaveBeenCalled();
    });
  });

  it('fetches what the chain needs from the first keystroke on, once, and nothing while the form only shows', async () => {
    const t = setUp();
    await t.page.ionViewDidLoad();
    expect(t.fakes.cloud.api).not.toHaveBeenCalled();
    const typed = (value: string) => ({ detail: { value } }) as CustomEvent<InputInputEventDetail>;
    t.page.onUsuario(typed('1'));
    t.page.onUsuario(typed('10'));
    t.page.onPassword(typed('S'));
    t.page.login();
    expect(t.fakes.cloud.api).toHaveBeenCalledTimes(1);
  });

  it('a stored user number prepares the cloud backend as its chain starts', async () => {
    const t = setUp();
    t.keyValues.values.set('idUsuario', '1045678901');
    t.credentials.values.set('idContrasena', 'Solvantia2026');
    await t.page.ionViewDidLoad();
    expect(t.fakes.cloud.api).toHaveBeenCalledTimes(1);
  });

  it('the toggle switches between masked with "eye-off" and plain with "eye"', () => {
    const { page } = setUp();
    page.hideShowPassword();
    expect([page.passwordType(), page.passwordIcon()]).toEqual(['text', 'eye']);
    page.hideShowPassword();
    expect([page.passwordType(), page.passwordIcon()]).toEqual(['password', 'eye-off']);
  });
});

describe('LoginPage without an answer from the university', () => {
  const MARIA = '1045678901';
  const RECORD = { usuario: MARIA, usuario_programa: 'INGENIERIA DE SISTEMAS', usuario_nombre: STUDENT.nombres, usuario_codprograma: 'IS01' };
  const NO_CONNECTION = 'No se pudo conectar con el servicio de la universidad. Inténtalo de nuevo.';
  const NO_ANSWER = 'El servicio de la universidad no respondió. Inténtalo de nuevo.';
  const REFUSED = { header: 'Lo Sentimos', subHeader: `el Usuario ${MARIA} no se encuentra registrado en Sinu`, buttons: ['ok'] };
  const noConnection = (r: TestRequest) => r.error(new ProgressEvent('error'));

  let errors: { mock: { calls: unknown[][] } };
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  /** María signed in on this phone before: her number and password are stored, `record` is what that sign-in left. */
  function phone(record: object | null = RECORD) {
    const t = setUp();
    t.keyValues.values.set('idUsuario', MARIA);
    t.credentials.values.set('idContrasena', 'Solvantia2026');
    if (record) t.credentials.values.set('ultimoIngreso', JSON.stringify(record));
    const academicLogin = () => vi.waitFor(() => t.http.expectOne(t.login(MARIA)));
    return { ...t, academicLogin };
  }

  /** The app starts with the university cut off and opens as María's last sign-in left it. */
  async function openedOffline() {
    const t = phone();
    await t.page.ionViewDidLoad();
    noConnection(await t.academicLogin());
    await vi.waitFor(() => expect(t.events).toContain('root HomePage'));
    t.events.length = 0;
    return t;
  }

  const shown = (t: ReturnType<typeof setUp>) => [t.overlays.alerts, t.overlays.toasts, t.fakes.errorHandler.handleError.mock.calls];

  it('the stored sign-in opens home as the last one left it, the chat awaiting its own sign-in, and says nothing', async () => {
    const t = phone();
    await t.page.ionViewDidLoad();
    noConnection(await t.academicLogin());
    await vi.waitFor(() => expect(t.events).toContain('root HomePage'));
    expect(t.events).toEqual(['chat awaits its sign-in', 'root HomePage']);
    expect([t.session.usuario_documento(), t.session.usuario_programa(), t.session.usuario_codprograma(), t.session.usuario_nombre1()]).toEqual([
      MARIA,
      'INGENIERIA DE SISTEMAS',
      'IS01',
      'MARIA',
    ]);
    expect(t.session.openedOffline()).toBe(true);
    expect(shown(t)).toEqual([[], [], []]);
    // Nothing else is asked for, and nothing is written.
    t.http.expectNone(() => true);
    expect(t.keyValues.values.size).toBe(1);
  });

  it.each<[string, 'typed' | 'stored', object | null, 'cut' | 'timeout', string]>([
    ['"ACCEDER", even with the record of that user', 'typed', RECORD, 'cut', NO_CONNECTION],
    ['"ACCEDER" when the university never answers', 'typed', null, 'timeout', NO_ANSWER],
    ['the stored sign-in without a record', 'stored', null, 'cut', NO_CONNECTION],
    ['the stored sign-in with the record of another user', 'stored', { ...RECORD, usuario: '987' }, 'cut', NO_CONNECTION],
  ])('%s stays on the form, says so in a toast and logs the failure', async (_case, how, record, failure, toast) => {
    if (failure === 'timeout') vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const t = phone(record);
    if (how === 'stored') {
      await t.page.ionViewDidLoad();
    } else {
      t.page.usuario.set(MARIA);
      t.page.password.set('Solvantia2026');
      void t.page.login();
    }
    const request = await t.academicLogin();
    if (failure === 'cut') noConnection(request);
    else await vi.advanceTimersByTimeAsync(30_000);
    await vi.waitFor(() => expect(t.overlays.toasts).toHaveLength(1));
    expect(t.overlays.toasts).toEqual([{ message: toast, duration: 3000, position: 'bottom' }]);
    expect(t.fakes.errorHandler.handleError).toHaveBeenCalledTimes(1);
    expect(t.fakes.nav.setRoot).not.toHaveBeenCalled();
    expect(t.session.openedOffline()).toBe(false);
  });

  it('a stored sign-in that the university answers with an error opens nothing and, as before, only logs it', async () => {
    const t = phone();
    await t.page.ionViewDidLoad();
    (await t.academicLogin()).flush('caído', { status: 503, statusText: 'Service Unavailable' });
    await vi.waitFor(() => expect(t.fakes.errorHandler.handleError).toHaveBeenCalled());
    expect([t.overlays.alerts, t.overlays.toasts]).toEqual([[], []]);
    expect(t.fakes.nav.setRoot).not.toHaveBeenCalled();
  });

  it('once the network is back the chain runs again quietly, leaves the user where he is and ends the Session of the record', async () => {
    const t = await openedOffline();
    window.dispatchEvent(new Event('online'));
    await t.answer(t.login(MARIA), { identification: MARIA, nomUsuario: STUDENT.nombres });
    await t.answer(`${QUERY}?case=consultar&documento=${MARIA}`, { ...STUDENT, programa: 'INGENIERIA DE SOFTWARE' });
    await t.answer(`http://zod.solvantia.edu.co/vorel/app.php?case=info_estudiante&cedula=${MARIA}`, PROFILE);
    await vi.waitFor(() => expect(t.session.openedOffline()).toBe(false));
    expect(t.events).toEqual([
      'store usuario_programa',
      'store usuario_nombre',
      'store usuario_codprograma',
      'chat sign-in {"email":"maria.gutierrez@zod.solvantia.edu.co","password":"1045678901"}',
      'store idUsuario',
      'store idContrasena',
      'store ultimoIngreso',
    ]);
    expect(t.session.usuario_programa()).toBe('INGENIERIA DE SOFTWARE');
    expect(shown(t)).toEqual([[], [], []]);
    // Nothing is tried again once it went through.
    window.dispatchEvent(new Event('online'));
    t.http.expectNone(() => true);
  });

  it('on the way, failures are logged and not shown, and the next chance tries again', async () => {
    const t = await openedOffline();
    window.dispatchEvent(new Event('online'));
    noConnection(await t.academicLogin());
    await vi.waitFor(() => expect(errors).toHaveBeenCalledTimes(1));
    // A screen opens: the nav announces it on its own element, without bubbling.
    document.body.appendChild(document.createElement('ion-nav')).dispatchEvent(new CustomEvent('ionNavDidChange'));
    await t.answer(t.login(MARIA), { identification: MARIA });
    await t.answer(`${QUERY}?case=consultar&documento=${MARIA}`, 'caído', { status: 500, statusText: 'Internal Server Error' });
    await vi.waitFor(() => expect(errors).toHaveBeenCalledTimes(2));
    expect(errors.mock.calls.map((call) => call[0])).toEqual([
      'The sign-in tried again did not go through:',
      'The sign-in tried again did not go through:',
    ]);
    expect(shown(t)).toEqual([[], [], []]);
    expect(t.session.openedOffline()).toBe(true);
    expect(t.fakes.nav.setRoot).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the academic login refuses the password', [[`login`, { mensaje: 'Usuario o contraseña inválidos' }]]],
    [
      'neither role look-up knows the user',
      [
        ['login', { identification: MARIA }],
        [`${QUERY}?case=consultar&documento=${MARIA}`, { success: false }],
        [`${QUERY}?case=info_docente&documento=${MARIA}`, { success: false }],
      ],
    ],
  ] as [string, [string, object][]][])('when %s, the "Lo Sentimos" alert shows over the sign-in form, and the record goes', async (_case, steps) => {
    const t = await openedOffline();
    window.dispatchEvent(new Event('online'));
    for (const [address, body] of steps) await t.answer(address === 'login' ? t.login(MARIA) : address, body);
    await vi.waitFor(() => expect(t.overlays.alerts).toHaveLength(1));
    expect(t.overlays.alerts).toEqual([REFUSED]);
    expect(t.events).toEqual(['root LoginPage {"afterRefusal":true}']);
    expect(t.credentials.values.has('ultimoIngreso')).toBe(false);
    expect([t.session.openedOffline(), t.session.usuario_programa(), t.session.usuario_nombre1()]).toEqual([false, undefined, undefined]);
    // The number and password stay stored, as after any refusal; nothing is tried again.
    expect(t.keyValues.values.get('idUsuario')).toBe(MARIA);
    window.dispatchEvent(new Event('online'));
    t.http.expectNone(() => true);
  });

  it.each([
    ['the stored sign-in', true],
    ['"ACCEDER"', false],
  ])('a refusal of %s at start removes the record only when the stored password was refused', async (how, removed) => {
    const t = phone();
    if (removed) {
      await t.page.ionViewDidLoad();
    } else {
      t.page.usuario.set(MARIA);
      t.page.password.set('mal escrita');
      void t.page.login();
    }
    (await t.academicLogin()).flush({ mensaje: 'Usuario o contraseña inválidos' });
    await vi.waitFor(() => expect(t.overlays.alerts).toEqual([REFUSED]));
    expect(t.credentials.values.has('ultimoIngreso')).toBe(!removed);
    expect(t.fakes.nav.setRoot).not.toHaveBeenCalled();
  });

  it('a quiet attempt that a logout overtakes stores nothing more', async () => {
    const t = await openedOffline();
    window.dispatchEvent(new Event('online'));
    await t.answer(t.login(MARIA), { identification: MARIA });
    const lookUp = await vi.waitFor(() => t.http.expectOne(`${QUERY}?case=consultar&documento=${MARIA}`));
    await t.session.forgetSession();
    lookUp.flush(STUDENT);
    await new Promise((resolve) => setTimeout(resolve, 0));
    t.http.expectNone(() => true);
    expect([...t.keyValues.values.keys(), ...t.credentials.values.keys()]).toEqual([]);
    expect(t.fakes.auth.login).not.toHaveBeenCalled();
  });

  it('the sign-in form the refusal leaves shows the stored number and password, and waits', async () => {
    const t = phone();
    t.page.afterRefusal = true;
    await t.page.ionViewDidLoad();
    expect([t.page.usuario(), t.page.password()]).toEqual([MARIA, 'Solvantia2026']);
    t.http.expectNone(() => true);
  });
});
