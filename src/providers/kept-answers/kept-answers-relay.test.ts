import { HttpClient, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import production from '../../../settings.production.example.json';
import { provideSettings } from '../../app/setup/endpoints';
import { validateSettings } from '../../app/setup/settings';
import { CredentialStore } from '../../platform/credential-store';
import { KeyValueStore } from '../../platform/key-value-store';
import { MemoryStore } from '../../testing/memory-store';
import { LoginServiceProvider } from '../login-service/login-service.provider';
import { KeptAnswersProvider } from './kept-answers.provider';
import { KeptAnswersRelay } from './kept-answers-relay';

const MARIA = '1045678901';
const ADDRESS = 'http://consultas.test/notas';
const KEPT = { data: [{ codigo: 'IS1901', valornota1: 3 }] };
const FRESH = { data: [{ codigo: 'IS1901', valornota1: 4 }] };

/** A credential store whose reads wait until the test lets them through, as a slow keychain does. */
class HeldStore extends MemoryStore {
  private held: (() => void)[] = [];
  holding = false;

  override async get(key: string): Promise<string | undefined> {
    if (this.holding) await new Promise<void>((release) => this.held.push(release));
    return super.get(key);
  }

  release(): void {
    this.holding = false;
    this.held.splice(0).forEach((release) => release());
  }
}

/** Lets pending promise continuations run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function setUp() {
  const store = new HeldStore();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideSettings(validateSettings(production)),
      { provide: KeyValueStore, useValue: new MemoryStore() },
      { provide: CredentialStore, useValue: store },
    ],
  });
  const session = TestBed.inject(LoginServiceProvider);
  session.usuario_documento.set(MARIA);
  await TestBed.inject(KeptAnswersProvider).keep(MARIA, 'notas', KEPT);
  const http = TestBed.inject(HttpTestingController);
  const keptAnswers = TestBed.inject(KeptAnswersRelay);
  const client = TestBed.inject(HttpClient);
  /** What reaches the screen, in order: the kept answer, the request's answer or its failure. */
  const events: unknown[] = [];
  const open = () => {
    keptAnswers.served('notas', client.get(ADDRESS), (kept) => events.push([kept.failed ? 'kept, failed' : 'kept', kept.answer])).subscribe({
      next: (answer) => events.push(['answer', answer]),
      error: (failure: { status: number }) => events.push(['failure', failure.status]),
    });
    return http.expectOne(ADDRESS);
  };
  return { store, session, http, events, open };
}

const answers = (r: TestRequest) => r.flush(FRESH);
const noConnection = (r: TestRequest) => r.error(new ProgressEvent('error'));
const refusal = (r: TestRequest) => r.flush('caído', { status: 503, statusText: 'Service Unavailable' });

describe('KeptAnswersRelay', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('hands the kept answer over at once, while the request is still on its way', async () => {
    const { events, open } = await setUp();
    const request = open();
    await settle();
    expect(events).toEqual([['kept', KEPT]]);
    request.flush(FRESH);
    expect(events).toEqual([
      ['kept', KEPT],
      ['answer', FRESH],
    ]);
  });

  it('hands the kept answer over again, as all there is, when the request fails after it was shown', async () => {
    const { events, open } = await setUp();
    const request = open();
    await settle();
    noConnection(request);
    await settle();
    expect(events).toEqual([
      ['kept', KEPT],
      ['kept, failed', KEPT],
      ['failure', 0],
    ]);
  });

  it.each([
    ['an answer', answers, [['answer', FRESH]]],
    // A failure waits for the kept answer, so the screen shows it, then says it is all there is, before its failure path runs.
    ['no connection', noConnection, [['kept', KEPT], ['kept, failed', KEPT], ['failure', 0]]],
    ['a refusal', refusal, [['kept', KEPT], ['kept, failed', KEPT], ['failure', 503]]],
  ])('when %s comes before the kept answer has been read: %j', async (_case, settleRequest, expected) => {
    const { store, events, open } = await setUp();
    store.holding = true;
    const request = open();
    settleRequest(request);
    await settle();
    store.release();
    await settle();
    expect(events).toEqual(expected);
  });

  it('keeps the fresh answer, which the next opening then gets at once', async () => {
    const { events, open } = await setUp();
    open().flush(FRESH);
    await settle();
    events.length = 0;
    const again = open();
    await settle();
    expect(events).toEqual([['kept', FRESH]]);
    again.flush(FRESH);
  });

  it.each([
    ['logs out', ''],
    ['makes way for another user', '1067890123'],
  ])('hands nothing over when its user %s before the kept answer is read', async (_case, documento) => {
    const { store, session, events, open } = await setUp();
    store.holding = true;
    const request = open();
    session.usuario_documento.set(documento);
    store.release();
    await settle();
    noConnection(request);
    await settle();
    expect(events).toEqual([['failure', 0]]);
  });

  it('hands nothing over to a caller that has left before the kept answer is read', async () => {
    const { store, http, events } = await setUp();
    store.holding = true;
    const seen = TestBed.inject(KeptAnswersRelay)
      .served('notas', TestBed.inject(HttpClient).get(ADDRESS), (kept) => events.push([kept.failed ? 'kept, failed' : 'kept', kept.answer]))
      .subscribe();
    http.expectOne(ADDRESS);
    seen.unsubscribe();
    store.release();
    await settle();
    expect(events).toEqual([]);
  });
});
