import {
  HttpBackend,
  HttpClient,
  HttpErrorResponse,
  HttpEvent,
  HttpEventType,
  HttpParams,
  HttpResponse,
  provideHttpClient,
  withInterceptors,
} from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { HttpOptions, HttpResponse as NativeAnswer } from '@capacitor/core';
import { firstValueFrom, lastValueFrom, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TIME_LIMITS, requestTimeLimit } from '../app/setup/time-limits';
import { NativeHttpBackend } from './native-http';

const QUERY = 'http://consultas.solvantia.edu.co:9090/vorel/VorelSolvantia/consultar_documento.php';
const LOGIN = 'http://sinu.solvantia.edu.co:8080/sgacampus/services/basf00/login/fetch/1045678901';
const ACCEPT = 'application/json, text/plain, */*';

/** A native stack that records each request and answers with the given result. */
function fakeNative(result: Partial<NativeAnswer> | Error = {}) {
  const sent: HttpOptions[] = [];
  const send = vi.fn(async (options: HttpOptions): Promise<NativeAnswer> => {
    sent.push(options);
    if (result instanceof Error) throw result;
    return { status: 200, headers: {}, url: options.url, data: '', ...result };
  });
  return { sent, send };
}

function client(send: (options: HttpOptions) => Promise<NativeAnswer>): HttpClient {
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), { provide: HttpBackend, useValue: new NativeHttpBackend(send) }],
  });
  return TestBed.inject(HttpClient);
}

async function failureOf(request: Promise<unknown>): Promise<HttpErrorResponse> {
  const failure = await request.then(
    () => undefined,
    (error: unknown) => error,
  );
  if (!(failure instanceof HttpErrorResponse)) throw new Error(`expected an HttpErrorResponse, got ${String(failure)}`);
  return failure;
}

describe('NativeHttpBackend: what reaches the native stack', () => {
  it.each<[string, (http: HttpClient) => Promise<unknown>, Partial<HttpOptions>]>([
    [
      'a GET with its query, and no body or content type',
      (http) => firstValueFrom(http.get(QUERY, { params: { case: 'notas', documento: '10 45' } })),
      { url: `${QUERY}?case=notas&documento=10%2045`, method: 'GET', headers: { Accept: ACCEPT }, responseType: 'text' },
    ],
    [
      'the sign-in POST: its Base64 text as it is, under the content type it names',
      (http) => firstValueFrom(http.post(LOGIN, 'MTA0NTY3ODkwMTpjbGF2ZQ==', { headers: { 'Content-Type': 'application/JSON' } })),
      {
        url: LOGIN,
        method: 'POST',
        data: 'MTA0NTY3ODkwMTpjbGF2ZQ==',
        headers: { 'Content-Type': 'application/JSON', Accept: ACCEPT },
      },
    ],
    [
      'an object body as JSON text',
      (http) => firstValueFrom(http.post(QUERY, { id_app: 'p1', content: 'Hola' })),
      { data: '{"id_app":"p1","content":"Hola"}', headers: { 'Content-Type': 'application/json', Accept: ACCEPT } },
    ],
    [
      'a form body encoded once',
      (http) => firstValueFrom(http.post(QUERY, new HttpParams({ fromObject: { a: 'x y', b: 'ñ' } }))),
      {
        data: 'a=x%20y&b=%C3%B1',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8', Accept: ACCEPT },
      },
    ],
    [
      'a text body as plain text, with the caller’s Accept kept',
      (http) => firstValueFrom(http.post(QUERY, 'hola', { headers: { Accept: 'text/plain' }, responseType: 'text' })),
      { data: 'hola', headers: { Accept: 'text/plain', 'Content-Type': 'text/plain' }, responseType: 'text' },
    ],
    [
      'a binary answer asked for as Base64',
      (http) => firstValueFrom(http.get(QUERY, { responseType: 'arraybuffer' })),
      { responseType: 'arraybuffer' },
    ],
  ])('%s', async (_case, request, expected) => {
    const native = fakeNative();
    await request(client(native.send));
    expect(native.sent).toHaveLength(1);
    expect(native.sent[0]).toMatchObject(expected);
    if (!('data' in expected)) expect(native.sent[0]).not.toHaveProperty('data');
  });

  it('sends nothing until the request is subscribed, then reports "sent" before the answer', async () => {
    const native = fakeNative({ data: { ok: true } });
    const events = client(native.send).get(QUERY, { observe: 'events' });
    expect(native.send).not.toHaveBeenCalled();
    const seen: HttpEvent<unknown>[] = await lastValueFrom(events.pipe(toArray()));
    expect(seen.map((event) => event.type)).toEqual([HttpEventType.Sent, HttpEventType.Response]);
    expect((seen[1] as HttpResponse<unknown>).body).toEqual({ ok: true });
  });

  it('refuses a body it cannot send as text, without sending anything', async () => {
    const native = fakeNative();
    const failure = await failureOf(firstValueFrom(client(native.send).post(QUERY, new Blob([new Uint8Array([0, 255])]))));
    expect(failure.status).toBe(0);
    expect((failure.error as Error).message).toContain('text bodies only');
    expect(native.send).not.toHaveBeenCalled();
  });
});

describe('NativeHttpBackend: what the caller gets back', () => {
  it.each<[string, Partial<NativeAnswer>, 'json' | 'text', unknown]>([
    ['JSON the native stack already parsed', { data: { data: [{ nota: '4.5' }] } }, 'json', { data: [{ nota: '4.5' }] }],
    ['JSON sent as text/html', { data: '{"data":[{"nota":"4.5"}]}' }, 'json', { data: [{ nota: '4.5' }] }],
    ['JSON behind the anti-script prefix', { data: ")]}',\n[1,2]" }, 'json', [1, 2]],
    ['an empty JSON answer as null', { data: '' }, 'json', null],
    ['text as it came', { data: 'Notificación enviada\n' }, 'text', 'Notificación enviada\n'],
    ['parsed JSON back as text for a text caller', { data: { id: 'n1', recipients: 1 } }, 'text', '{"id":"n1","recipients":1}'],
  ])('%s', async (_case, answer, responseType, body) => {
    const http = client(fakeNative(answer).send);
    const got =
      responseType === 'text'
        ? await firstValueFrom(http.get(QUERY, { responseType: 'text' }))
        : await firstValueFrom(http.get<unknown>(QUERY));
    expect(got).toEqual(body);
  });

  it('decodes a Base64 answer into the bytes that were sent', async () => {
    const http = client(fakeNative({ data: 'AAEC/w==\n' }).send);
    const bytes = await firstValueFrom(http.get(QUERY, { responseType: 'arraybuffer' }));
    expect([...new Uint8Array(bytes)]).toEqual([0, 1, 2, 255]);
  });

  it.each<[string, Partial<NativeAnswer> | Error, { status: number; error: unknown; message: string }]>([
    [
      'a refused request, with the body the server sent',
      { status: 404, data: 'No encontrado' },
      { status: 404, error: 'No encontrado', message: `Http failure response for ${QUERY}: 404 ` },
    ],
    [
      'a server failure whose body is JSON',
      { status: 500, data: '{"error":"db"}' },
      { status: 500, error: { error: 'db' }, message: `Http failure response for ${QUERY}: 500 ` },
    ],
    [
      'a host the phone may not reach in clear, as a lost connection',
      new Error('Cleartext HTTP traffic to consultas.solvantia.edu.co not permitted'),
      {
        status: 0,
        error: new Error('Cleartext HTTP traffic to consultas.solvantia.edu.co not permitted'),
        message: `Http failure response for ${QUERY}: 0 Unknown Error`,
      },
    ],
  ])('fails for %s', async (_case, answer, expected) => {
    const failure = await failureOf(firstValueFrom(client(fakeNative(answer).send).get(QUERY)));
    expect({ status: failure.status, error: failure.error, message: failure.message }).toEqual(expected);
  });

  it('fails, keeping the text, when an answer that should be JSON is not', async () => {
    const failure = await failureOf(firstValueFrom(client(fakeNative({ data: '<html>Error</html>' }).send).get(QUERY)));
    expect(failure.status).toBe(200);
    expect(failure.ok).toBe(false);
    expect((failure.error as { text: string }).text).toBe('<html>Error</html>');
  });
});

describe('NativeHttpBackend under the request time limit', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fails a request the native stack never answers as a lost connection', async () => {
    const send = vi.fn(() => new Promise<NativeAnswer>(() => undefined));
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([requestTimeLimit])),
        { provide: TIME_LIMITS, useValue: { chatMs: 1000, requestMs: 1000 } },
        { provide: HttpBackend, useValue: new NativeHttpBackend(send) },
      ],
    });
    const got: { failure?: HttpErrorResponse } = {};
    TestBed.inject(HttpClient)
      .get(QUERY)
      .subscribe({ error: (e: HttpErrorResponse) => (got.failure = e) });
    await vi.advanceTimersByTimeAsync(999);
    expect(got.failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(got.failure?.status).toBe(0);
    expect(send).toHaveBeenCalledTimes(1);
  });
});
