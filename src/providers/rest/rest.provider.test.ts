import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CredentialStore } from '../../platform/credential-store';
import { remoteServicesForTest } from '../../testing/remote-services';
import { LoginServiceProvider } from '../login-service/login-service.provider';
import { PqrRecord } from './records';
import { RestProvider } from './rest.provider';

const NEWS = 'http://consultas.solvantia.edu.co:9090/vorel/VorelSolvantia/api/public/api/noticias';
const NOVEDADES = 'http://consultas.solvantia.edu.co:9090/vorel/VorelSolvantia/api/public/api/novedades';
const RECORD: PqrRecord = { Titulo: 'Aula', Descripcion: 'Sin luz', Usuario: '1045678901', Correo: 'maria@solvantia.edu.co' };

function setUp() {
  TestBed.configureTestingModule({
    providers: remoteServicesForTest(),
  });
  return { service: TestBed.inject(RestProvider), http: TestBed.inject(HttpTestingController) };
}

/** Lets pending promise continuations run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** How a request fails, and the status the failure then carries. */
const failures: [string, (r: TestRequest) => void, number][] = [
  ['an error status', (r) => r.flush('fallo', { status: 500, statusText: 'Server Error' }), 500],
  ['no connection', (r) => r.error(new ProgressEvent('error')), 0],
];

describe('RestProvider', () => {
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.restoreAllMocks();
  });

  describe('getListarNoticias', () => {
    it('sends a bare GET and delivers the answer as sent, unsorted, to every caller separately', async () => {
      const { service, http } = setUp();
      const first = service.getListarNoticias();
      const second = service.getListarNoticias();
      const requests = http.match(NEWS);
      expect(requests).toHaveLength(2);
      const req = requests[0].request;
      expect([req.method, req.urlWithParams, req.body, req.headers.keys()]).toEqual(['GET', NEWS, null, []]);
      const answer = { data: [{ id: '9' }, { id: '10' }, { id: 3 }], pagina: 1 };
      requests[0].flush(answer);
      requests[1].flush({});
      expect(await first).toEqual(answer);
      expect(await second).toEqual({});
    });

    it.each(failures)('on %s never runs the continuation and writes one log line', async (_case, fail) => {
      const { service, http } = setUp();
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const continuation = vi.fn();
      void service.getListarNoticias().then(continuation, continuation);
      fail(http.expectOne(NEWS));
      await settle();
      expect(continuation).not.toHaveBeenCalled();
      expect(logged).toHaveBeenCalledTimes(1);
      expect(String(logged.mock.calls[0][0])).toContain('noticias');
    });

    it.each(failures)('on %s tells the caller that asked, after the log line, once', async (_case, fail) => {
      const { service, http } = setUp();
      const events: string[] = [];
      vi.spyOn(console, 'error').mockImplementation(() => void events.push('logged'));
      void service.getListarNoticias(undefined, () => events.push('failed'));
      fail(http.expectOne(NEWS));
      await settle();
      expect(events).toEqual(['logged', 'failed']);
    });

    it('tells no failure when the news arrive', async () => {
      const { service, http } = setUp();
      const failed = vi.fn();
      const news = service.getListarNoticias(undefined, failed);
      http.expectOne(NEWS).flush({ data: [] });
      expect(await news).toEqual({ data: [] });
      expect(failed).not.toHaveBeenCalled();
    });
  });

  describe('the kept news', () => {
    it('with no connection hand the last news answer over, unsorted as it came, and the failure is still logged', async () => {
      const { service, http } = setUp();
      TestBed.inject(LoginServiceProvider).usuario_documento.set('1045678901');
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const answer = { data: [{ id: '9' }, { id: '10' }] };
      void service.getListarNoticias();
      http.expectOne(NEWS).flush(answer);
      await settle();
      const kept = vi.fn();
      const continuation = vi.fn();
      void service.getListarNoticias(kept).then(continuation);
      http.expectOne(NEWS).error(new ProgressEvent('error'));
      await vi.waitFor(() => expect(logged).toHaveBeenCalledTimes(1));
      expect(kept.mock.calls).toEqual([[{ answer, receivedAt: expect.any(Date), failed: false }], [{ answer, receivedAt: expect.any(Date), failed: true }]]);
      expect(continuation).not.toHaveBeenCalled();
    });

    it('are nobody’s before a sign-in: nothing is kept without a signed-in user', async () => {
      const { service, http } = setUp();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      void service.getListarNoticias();
      http.expectOne(NEWS).flush({ data: [] });
      await settle();
      expect(TestBed.inject(CredentialStore)).toMatchObject({ values: new Map() });
    });
  });

  describe('postEnviarPQR', () => {
    it('posts the four fields as a form, in their order, whatever order the record holds them in', () => {
      const { service, http } = setUp();
      const scrambled = { Correo: RECORD.Correo, Usuario: RECORD.Usuario, Descripcion: RECORD.Descripcion, Titulo: RECORD.Titulo };
      service.postEnviarPQR(scrambled).subscribe();
      const req = http.expectOne(NOVEDADES);
      expect(req.request.method).toBe('POST');
      expect(req.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
      expect(req.request.body).toBe('Titulo=Aula&Descripcion=Sin+luz&Usuario=1045678901&Correo=maria%40solvantia.edu.co');
      req.flush({ success: true });
    });

    it.each([
      ['blanks', 'dos  blancos', 'dos++blancos'],
      ['"&" and "="', 'a&Usuario=x', 'a%26Usuario%3Dx'],
      ['a literal "+"', '1+1', '1%2B1'],
      ['non-ASCII letters as UTF-8', 'Información ñ', 'Informaci%C3%B3n+%C3%B1'],
      ['line breaks and "%"', 'línea\n100%', 'l%C3%ADnea%0A100%25'],
    ])('encodes %s so the value comes back intact', (_case, value, encoded) => {
      const { service, http } = setUp();
      service.postEnviarPQR({ ...RECORD, Descripcion: value }).subscribe();
      const req = http.expectOne(NOVEDADES);
      const body = req.request.body as string;
      expect(body).toBe(`Titulo=Aula&Descripcion=${encoded}&Usuario=1045678901&Correo=maria%40solvantia.edu.co`);
      expect(new URLSearchParams(body).get('Descripcion')).toBe(value);
      req.flush({});
    });

    it.each([
      ['an empty body', null, {}],
      ['an answer object', { success: true, id: 4 }, { success: true, id: 4 }],
    ])('delivers %s as an object', (_case, body, expected) => {
      const { service, http } = setUp();
      const next = vi.fn();
      const error = vi.fn();
      service.postEnviarPQR(RECORD).subscribe({ next, error });
      http.expectOne(NOVEDADES).flush(body);
      expect(next).toHaveBeenCalledWith(expected);
      expect(error).not.toHaveBeenCalled();
    });

    it.each(failures)('hands %s to the caller unchanged and logs nothing', (_case, fail, status) => {
      const { service, http } = setUp();
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const info = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const next = vi.fn();
      const error = vi.fn();
      service.postEnviarPQR(RECORD).subscribe({ next, error });
      const req = http.expectOne(NOVEDADES);
      fail(req);
      expect(next).not.toHaveBeenCalled();
      expect(error).toHaveBeenCalledTimes(1);
      expect(error.mock.calls[0][0]).toMatchObject({ url: NOVEDADES, status });
      expect(logged).not.toHaveBeenCalled();
      expect(info).not.toHaveBeenCalled();
    });

    it('sends nothing until the caller subscribes', () => {
      const { service, http } = setUp();
      const handle = service.postEnviarPQR(RECORD);
      http.expectNone(NOVEDADES);
      handle.subscribe();
      http.expectOne(NOVEDADES).flush({});
    });
  });
});
