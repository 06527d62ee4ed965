import { HttpClient, HttpErrorResponse, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import production from '../../../settings.production.example.json';
import { appConfig } from '../app.config';
import { provideSettings } from './endpoints';
import { VorelSettings, validateSettings } from './settings';
import { ChatTimeLimit, ChatUnreachableError, Deadline, TIME_LIMITS, requestTimeLimit } from './time-limits';

const NOTAS =
  'http://consultas.solvantia.edu.co:9090/vorel/VorelSolvantia/consultar_documento.php?case=notas&documento=1045678901';

const withTimeouts = (timeouts?: object): VorelSettings =>
  validateSettings(timeouts === undefined ? production : { ...production, local: { timeouts } });

/** Sends one GET through HttpClient and keeps what reaches the subscriber. */
function send(providers: Array<Provider | ReturnType<typeof provideHttpClient>>) {
  TestBed.configureTestingModule({ providers: [...providers, provideHttpClientTesting()] });
  const got: { answer?: unknown; failure?: HttpErrorResponse } = {};
  TestBed.inject(HttpClient)
    .get(NOTAS)
    .subscribe({ next: (answer) => (got.answer = answer), error: (failure: HttpErrorResponse) => (got.failure = failure) });
  return { got, req: TestBed.inject(HttpTestingController).expectOne(NOTAS) };
}

const withInterceptor = (settings = withTimeouts()) => [
  provideHttpClient(withInterceptors([requestTimeLimit])),
  provideSettings(settings),
];

describe('requestTimeLimit', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fails an unanswered request after 30 s as a lost connection would, and cancels it', () => {
    const { got, req } = send(withInterceptor());
    vi.advanceTimersByTime(29_999);
    expect(got.failure).toBeUndefined();
    expect(req.cancelled).toBe(false);

    vi.advanceTimersByTime(1);
    expect(got.failure).toBeInstanceOf(HttpErrorResponse);
    expect([got.failure?.status, got.failure?.url, got.failure?.message]).toEqual([
      0,
      NOTAS,
      `Http failure response for ${NOTAS}: 0 Request timeout`,
    ]);
    expect(req.cancelled).toBe(true);
    expect(got.answer).toBeUndefined();
  });

  it.each([
    ['an answer', (r: ReturnType<typeof send>['req']) => r.flush({ data: [] }), { answer: { data: [] } }],
    [
      'an error status',
      (r: ReturnType<typeof send>['req']) => r.flush('caído', { status: 500, statusText: 'Internal Server Error' }),
      { failure: expect.objectContaining({ status: 500 }) },
    ],
  ])('passes %s that comes in time through unchanged, and nothing fails later', (_case, reply, expected) => {
    const { got, req } = send(withInterceptor());
    vi.advanceTimersByTime(29_000);
    reply(req);
    vi.advanceTimersByTime(60_000);
    expect(got).toEqual(expected);
  });

  it('takes its limit from "local.timeouts.requestMs" when the settings name one', () => {
    const { got } = send(withInterceptor(withTimeouts({ requestMs: 2000 })));
    vi.advanceTimersByTime(1999);
    expect(got.failure).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(got.failure?.status).toBe(0);
  });

  it('is part of the application configuration', () => {
    const { got } = send(appConfig(withTimeouts({ requestMs: 500 })).providers as Provider[]);
    vi.advanceTimersByTime(500);
    expect(got.failure?.status).toBe(0);
  });
});

describe('time limits from the settings', () => {
  it.each([
    ['no "timeouts"', undefined, { chatMs: 20_000, requestMs: 30_000 }],
    ['both', { chatMs: 3000, requestMs: 4000 }, { chatMs: 3000, requestMs: 4000 }],
    ['only the chat limit', { chatMs: 1500 }, { chatMs: 1500, requestMs: 30_000 }],
  ])('with %s', (_case, timeouts, expected) => {
    TestBed.configureTestingModule({ providers: [provideSettings(withTimeouts(timeouts))] });
    expect(TestBed.inject(TIME_LIMITS)).toEqual(expected);
  });
});

describe('Deadline', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const never = () => new Promise<never>(() => undefined);
  const after = <T>(ms: number, value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

  it('gives the steps one limit together: the second gets only what the first left', async () => {
    const deadline = new Deadline(1000, () => new Error('too late'));
    const first = deadline.step(() => after(600, 'first'));
    await vi.advanceTimersByTimeAsync(600);
    expect(await first).toBe('first');

    const second = deadline.step(never).catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(399);
    await expect(Promise.race([second, 'pending'])).resolves.toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await second).toBe('too late');
  });

  it('starts no step once the limit has passed', async () => {
    const deadline = new Deadline(1000, () => new Error('too late'));
    await vi.advanceTimersByTimeAsync(1000);
    const work = vi.fn(async () => 'done');
    await expect(deadline.step(work)).rejects.toThrow('too late');
    expect(work).not.toHaveBeenCalled();
  });

  it('hands on a step failure that comes in time', async () => {
    const deadline = new Deadline(1000, () => new Error('too late'));
    await expect(deadline.step(async () => Promise.reject(new Error('auth/wrong-password')))).rejects.toThrow(
      'auth/wrong-password',
    );
  });

  it('of the chat account steps runs for "local.timeouts.chatMs" and then says the chat cannot be reached', async () => {
    TestBed.configureTestingModule({ providers: [provideSettings(withTimeouts({ chatMs: 50 }))] });
    const failure = TestBed.inject(ChatTimeLimit).start().step(never);
    const seen = vi.fn();
    failure.catch(seen);
    await vi.advanceTimersByTimeAsync(49);
    expect(seen).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toHaveBeenCalledWith(expect.any(ChatUnreachableError));
  });
});
