import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, isObservable } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeptAnswer } from '../kept-answers/kept-answers.provider';
import { remoteServicesForTest } from '../../testing/remote-services';
import { LoginServiceProvider } from '../login-service/login-service.provider';
import { NATIVE_SHELL } from '../../platform/native-shell';
import { ConsultaServiceProvider, ORIGIN_HOSTNAME } from './consulta-service.provider';

const QUERY_BASE = 'http://consultas.solvantia.edu.co:9090/vorel/VorelSolvantia/consultar_documento.php';
const VIRTUAL = 'https://zod.solvantia.edu.co/vorel/app.php';

function setUp(hostname: string, nativeShell = false) {
  TestBed.configureTestingModule({
    providers: [
      ...remoteServicesForTest(),
      { provide: ORIGIN_HOSTNAME, useValue: hostname },
      { provide: NATIVE_SHELL, useValue: nativeShell },
    ],
  });
  const session = TestBed.inject(LoginServiceProvider);
  session.usuario_documento.set('1045678901');
  session.usuario_codprograma.set('IS 01&x');
  return { service: TestBed.inject(ConsultaServiceProvider), http: TestBed.inject(HttpTestingController), session };
}

/** Lets pending promise continuations run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ConsultaServiceProvider', () => {
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.restoreAllMocks();
  });

  describe('base selection', () => {
    it('on "localhost" sends the schedule to the app\'s own origin, while the virtual platform stays on HTTPS', () => {
      const { service, http } = setUp('localhost');
      void service.horarioEstudiante();
      http.expectOne('/solvantia/vorel/VorelSolvantia/consultar_documento.php?case=horario&documento=1045678901&programa=IS%2001%26x');
      service.datosZod().subscribe();
      http.expectOne(`${VIRTUAL}?case=info_cursos&cedula=1045678901`);
    });

    // The Android shell serves its pages from https://localhost and iOS from capacitor://localhost.
    it.each([
      ['a browser on 127.0.0.1', '127.0.0.1', false],
      ['a browser on app.solvantia.edu.co', 'app.solvantia.edu.co', false],
      ['a browser on localhost.example', 'localhost.example', false],
      ['the native shell on localhost', 'localhost', true],
    ])('in %s sends the grades and the schedule over plain HTTP to port 9090', (_where, hostname, nativeShell) => {
      const { service, http } = setUp(hostname, nativeShell);
      void service.notasEstudiante();
      http.expectOne(`${QUERY_BASE}?case=notas&documento=1045678901`);
      void service.horarioEstudiante();
      http.expectOne(`${QUERY_BASE}?case=horario&documento=1045678901&programa=IS%2001%26x`);
    });
  });

  describe('one-shot results', () => {
    it('fulfils with the whole answer, and each call sends its own request', async () => {
      const { service, http } = setUp('app.solvantia.edu.co');
      const first = service.notasEstudiante();
      const second = service.notasEstudiante();
      const requests = http.match(`${QUERY_BASE}?case=notas&documento=1045678901`);
      expect(requests).toHaveLength(2);
      requests[0].flush({ data: [{ codigo: 1 }], extra: true });
      requests[1].flush({ data: [] });
      expect(await first).toEqual({ data: [{ codigo: 1 }], extra: true });
      expect(await second).toEqual({ data: [] });
    });

    // A body that is not JSON is a parse failure of the real client; the browser journeys inject it.
    it.each([
      ['an error status', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('fallo', { status: 500, statusText: 'Server Error' })],
      ['no connection', (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error'))],
    ])('on %s never runs the continuation and writes one log line', async (_case, fail) => {
      const { service, http } = setUp('app.solvantia.edu.co');
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const continuation = vi.fn();
      void service.horarioEstudiante().then(continuation);
      fail(http.expectOne(() => true));
      await settle();
      expect(continuation).not.toHaveBeenCalled();
      expect(logged).toHaveBeenCalledTimes(1);
    });

    it('reads the Session at the moment of each call', () => {
      const { service, http, session } = setUp('app.solvantia.edu.co');
      session.usuario_documento.set('987');
      void service.notasEstudiante();
      http.expectOne(`${QUERY_BASE}?case=notas&documento=987`);
    });
  });

  describe('request handles', () => {
    it('are sent only when subscribed, with the keys in their fixed order', () => {
      const { service, http } = setUp('app.solvantia.edu.co');
      const teacher = service.datosZodDocente('57');
      const activities = service.datosCurso('231', '1045678901');
      http.expectNone(() => true);
      teacher.subscribe();
      activities.subscribe();
      http.expectOne(`${VIRTUAL}?case=info_docente&cedula=57`);
      http.expectOne(`${VIRTUAL}?case=info_actividades&iduser=1045678901&idcurso=231`);
    });

    it('hand a failure with a readable message to the error handler only', () => {
      const { service, http } = setUp('app.solvantia.edu.co');
      const logged = vi.spyOn(console, 'error');
      const answer = vi.fn();
      const error = vi.fn();
      service.datosZod().subscribe({ next: answer, error });
      http.expectOne(() => true).flush('caído', { status: 503, statusText: 'Service Unavailable' });
      expect(answer).not.toHaveBeenCalled();
      expect(error).toHaveBeenCalledTimes(1);
      expect(error.mock.calls[0][0].message).toContain('503 Service Unavailable');
      expect(logged).not.toHaveBeenCalled();
    });
  });

  describe('kept answers', () => {
    type Call = (service: ConsultaServiceProvider, whenKept: (kept: KeptAnswer<unknown> & { failed: boolean }) => void) => Promise<unknown> | Observable<unknown>;
    const HORARIO = `${QUERY_BASE}?case=horario&documento=1045678901&programa=IS%2001%26x`;
    const NOTAS = `${QUERY_BASE}?case=notas&documento=1045678901`;
    const OPERATIONS: [string, Call, string, object][] = [
      ['horarioEstudiante', (s, k) => s.horarioEstudiante(k), HORARIO, { data: [{ nombremateria: 'Cálculo Integral', dia: 'Lunes' }] }],
      ['notasEstudiante', (s, k) => s.notasEstudiante(k), NOTAS, { data: [{ codigo: 'IS1901', valornota1: '3.5' }] }],
      ['datosZod', (s, k) => s.datosZod(k), `${VIRTUAL}?case=info_cursos&cedula=1045678901`, { info_course: [{ courseid: '231' }] }],
      ['datosZodDocente', (s, k) => s.datosZodDocente(57, k), `${VIRTUAL}?case=info_docente&cedula=57`, { info_docente: { firstname: 'Luis' } }],
      [
        'datosCurso',
        (s, k) => s.datosCurso('231', '1045678901', k),
        `${VIRTUAL}?case=info_actividades&iduser=1045678901&idcurso=231`,
        { actividades: { semana: [{ nro: 1, actividades: [] }] } },
      ],
    ];
    const noConnection = (r: TestRequest) => r.error(new ProgressEvent('error'));

    /** Starts an operation as its screen does; `events` gets what reaches the screen, in order. */
    function start(service: ConsultaServiceProvider, call: Call, events: unknown[][]): 'handle' | 'one-shot' {
      const result = call(service, (kept) => events.push([kept.failed ? 'kept, failed' : 'kept', kept.answer, kept.receivedAt]));
      if (!isObservable(result)) {
        void result.then((a) => events.push(['answer', a]));
        return 'one-shot';
      }
      result.subscribe({ next: (a) => events.push(['answer', a]), error: (e: { status: number }) => events.push(['error', e.status]) });
      return 'handle';
    }

    afterEach(() => vi.useRealTimers());

    it.each(OPERATIONS)('%s: with no connection, hands over the last answer and when it came, then fails as before', async (_name, call, address, body) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2027, 2, 1, 14, 5));
      const { service, http } = setUp('app.solvantia.edu.co');
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const events: unknown[][] = [];
      const kind = start(service, call, events);
      http.expectOne(address).flush(body);
      await settle();
      vi.setSystemTime(new Date(2027, 2, 2, 8, 0));
      start(service, call, events);
      noConnection(http.expectOne(address));
      // A request handle's error handler still runs, after the kept answer; a one-shot result writes its log line.
      if (kind === 'handle') await vi.waitFor(() => expect(events).toHaveLength(4));
      else await vi.waitFor(() => expect(logged).toHaveBeenCalledTimes(1));
      expect(events).toEqual([
        ['answer', body],
        ['kept', body, new Date(2027, 2, 1, 14, 5)],
        ['kept, failed', body, new Date(2027, 2, 1, 14, 5)],
        ...(kind === 'handle' ? [['error', 0]] : []),
      ]);
    });

    it.each([
      ['an error status', (r: TestRequest) => r.flush('caído', { status: 503, statusText: 'Service Unavailable' })],
      ['a refusal', (r: TestRequest) => r.flush({ success: false }, { status: 403, statusText: 'Forbidden' })],
      ['an answer that is not JSON', (r: TestRequest) => r.error(new ProgressEvent('error'), { status: 200, statusText: 'OK' })],
    ])('on %s, too, the kept answer handed over first stays, and the failure follows it', async (_case, fail) => {
      const { service, http } = setUp('app.solvantia.edu.co');
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const events: unknown[][] = [];
      const courses: Call = (s, k) => s.datosZod(k);
      start(service, courses, events);
      http.expectOne(() => true).flush({ info_course: [] });
      await settle();
      start(service, courses, events);
      fail(http.expectOne(() => true));
      await settle();
      expect(events.map(([what]) => what)).toEqual(['answer', 'kept', 'kept, failed', 'error']);
    });

    it('hands over the latest answer, and for a teacher or a course only that one’s', async () => {
      const { service, http } = setUp('app.solvantia.edu.co');
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const kept: unknown[] = [];
      void service.notasEstudiante();
      http.expectOne(NOTAS).flush({ data: [{ codigo: 1 }] });
      void service.notasEstudiante();
      http.expectOne(NOTAS).flush({ data: [{ codigo: 2 }] });
      service.datosZodDocente(57).subscribe();
      http.expectOne(() => true).flush({ info_docente: { firstname: 'Luis' } });
      await settle();
      // Only the first handing-over of each, while the request runs.
      void service.notasEstudiante((k) => k.failed || kept.push(k.answer));
      noConnection(http.expectOne(NOTAS));
      service.datosZodDocente(63, (k) => k.failed || kept.push(k.answer)).subscribe({ error: () => kept.push('error 63') });
      noConnection(http.expectOne(() => true));
      await vi.waitFor(() => expect(kept).toHaveLength(2));
      expect(kept).toEqual([{ data: [{ codigo: 2 }] }, 'error 63']);
    });

    it('gives another user nothing of the first one’s, and keeps no answer that arrives after its user left', async () => {
      const { service, http, session } = setUp('app.solvantia.edu.co');
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const kept: unknown[] = [];
      void service.notasEstudiante();
      http.expectOne(NOTAS).flush({ data: [{ codigo: 'IS1901' }] });
      await settle();
      session.usuario_documento.set('1067890123');
      void service.notasEstudiante((k) => kept.push(k.answer));
      noConnection(http.expectOne(`${QUERY_BASE}?case=notas&documento=1067890123`));
      // María's horario request is answered only after she has logged out and Carlos has signed in.
      session.usuario_documento.set('1045678901');
      void service.horarioEstudiante();
      const late = http.expectOne(HORARIO);
      session.usuario_documento.set('1067890123');
      late.flush({ data: [{ nombremateria: 'Cálculo Integral' }] });
      await settle();
      session.usuario_documento.set('1045678901');
      void service.horarioEstudiante((k) => kept.push(k.answer));
      noConnection(http.expectOne(HORARIO));
      // Each failure's log line comes once its look into the kept answers is over.
      await vi.waitFor(() => expect(logged).toHaveBeenCalledTimes(2));
      expect(kept).toEqual([]);
    });
  });
});
