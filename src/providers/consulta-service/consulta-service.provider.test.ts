import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { remoteServicesForTest } from '../../testing/remote-services';
import { LoginServiceProvider } from '../login-service/login-service.provider';
import { ConsultaServiceProvider, ORIGIN_HOSTNAME } from './consulta-service.provider';

const QUERY_BASE = 'http://consultas.solvantia.edu.co:9090/vorel/VorelSolvantia/consultar_documento.php';
const VIRTUAL = 'https://zod.solvantia.edu.co/vorel/app.php';

function setUp(hostname: string) {
  TestBed.configureTestingModule({
    providers: [
      ...remoteServicesForTest(),
      { provide: ORIGIN_HOSTNAME, useValue: hostname },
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

    it.each(['127.0.0.1', 'app.solvantia.edu.co', 'localhost.example'])('on %s sends the grades over plain HTTP to port 9090', (hostname) => {
      const { service, http } = setUp(hostname);
      void service.notasEstudiante();
      http.expectOne(`${QUERY_BASE}?case=notas&documento=1045678901`);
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
});
