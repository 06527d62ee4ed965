/*
 * Follows a failed request from HttpClient to the alert the user sees and the line left in the
 * log. failWith sends one GET, lets the test case fail it, passes the error to FailureAlert and
 * waits until the alert has been shown. Failures with status 0 get a Spanish message and a log
 * entry, while others show their own message and log nothing. Fake timers let the request time
 * limit run out without real waiting.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import production from '../../../settings.production.example.json';
import { recordingAlerts } from '../../testing/remote-services';
import { provideSettings } from '../setup/endpoints';
import { FailureAlert } from './failure-alert';
import { validateSettings } from '../setup/settings';
import { requestTimeLimit } from '../setup/time-limits';

const TEACHER = 'https://zod.solvantia.edu.co/vorel/app.php?case=info_docente&cedula=57';
/**
 * Written out again because the alert's own constants are not exported; a change of wording there
 * has to be made here too.
 */
const NO_ANSWER = 'El servicio de la universidad no respondió. Inténtalo de nuevo.';
const NO_CONNECTION = 'No se pudo conectar con el servicio de la universidad. Inténtalo de nuevo.';

/**
 * One GET through the app's HttpClient set-up (with its time limit) whose failure goes to the
 * failure alert, as the screens pass it; gives the alerts shown and the error lines logged.
 */
async function failWith(fail: (req: TestRequest) => void) {
  const { alerts, provider } = recordingAlerts();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([requestTimeLimit])),
      provideHttpClientTesting(),
      provideSettings(validateSettings(production)),
      provider,
    ],
  });
  // Installed before the request fails, so the log line is captured and kept out of the test
  // output.
  const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // The request is sent as soon as this promise is built, since its executor runs at once and
  // subscribes. That is why expectOne can find it below.
  const shown = new Promise<void>((done) =>
    TestBed.inject(HttpClient)
      .get(TEACHER)
      .subscribe({
        error: (error: unknown) => void TestBed.inject(FailureAlert).show(error).then(done),
      }),
  );
  fail(TestBed.inject(HttpTestingController).expectOne(TEACHER));
  // Advancing by zero moves no time on but lets pending promise callbacks and timers already due
  // run under the fake clock.
  await vi.advanceTimersByTimeAsync(0);
  await shown;
  return { alerts, logged: logged.mock.calls };
}

describe('FailureAlert', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // Puts console.error back, so one case's spy does not count another's calls.
    vi.restoreAllMocks();
  });

  // Both cases carry status 0, so only the timeout check tells them apart: 30 seconds without an
  // answer ends as "0 Request timeout", a network error as "0 Unknown Error".
  it.each([
    [
      'a request the university left unanswered',
      (_req: TestRequest) => vi.advanceTimersByTime(30_000),
      NO_ANSWER,
      '0 Request timeout',
    ],
    [
      'a request that found no connection',
      (req: TestRequest) =>
        req.error(new ProgressEvent('error'), {
          status: 0,
          statusText: 'Unknown Error',
        }),
      NO_CONNECTION,
      '0 Unknown Error',
    ],
  ])('tells of %s in Spanish and keeps the technical detail in the log', async (_case, fail, message, detail) => {
    const { alerts, logged } = await failWith(fail);
    expect(alerts).toEqual([{ header: message, subHeader: message, buttons: ['Dismiss'] }]);
    // The address appears in the log alone; the alert above holds just the Spanish sentence.
    expect(logged).toEqual([['The university did not answer:', `Http failure response for ${TEACHER}: ${detail}`]]);
  });

  // Any status other than 0 means something answered, even if it was a proxy, so the message is
  // left as HttpClient worded it.
  it.each([
    [
      'an error status',
      (req: TestRequest) =>
        req.flush('caído', {
          status: 500,
          statusText: 'Internal Server Error',
        }),
      `Http failure response for ${TEACHER}: 500 Internal Server Error`,
    ],
    [
      'a page the proxy sent instead',
      (req: TestRequest) =>
        req.flush('<html>mantenimiento</html>', {
          status: 503,
          statusText: 'Service Unavailable',
        }),
      `Http failure response for ${TEACHER}: 503 Service Unavailable`,
    ],
  ])('shows %s, which carries the server’s answer, with its own message and logs nothing', async (_case, fail, message) => {
    const { alerts, logged } = await failWith(fail);
    expect(alerts).toEqual([{ header: message, subHeader: message, buttons: ['Dismiss'] }]);
    expect(logged).toEqual([]);
  });

  // An error that did not come from HttpClient skips the status check, so no request set-up is
  // needed here.
  it('shows any other failure by its message', async () => {
    const { alerts, provider } = recordingAlerts();
    TestBed.configureTestingModule({ providers: [provider] });
    await TestBed.inject(FailureAlert).show(new Error('No chat account is signed in'));
    const message = 'No chat account is signed in';
    expect(alerts).toEqual([{ header: message, subHeader: message, buttons: ['Dismiss'] }]);
  });
});
