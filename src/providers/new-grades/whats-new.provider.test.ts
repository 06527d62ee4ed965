/*
 * Runs WhatsNewProvider over a mocked HTTP backend and in-memory stores, and checks which requests
 * leave and what home can then read. Showing home only sets signals and starts promises, so the
 * helpers built by setUp let those settle before they look at the requests. Looking takes the
 * requests off the backend's open list, and the check after each test fails on one that was not
 * taken. The first group of tests fixes when the university is asked; the second fixes which
 * schedule or grades win when answers are kept, fresh, failed or late.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CredentialStore } from '../../platform/credential-store';
import { KeyValueStore } from '../../platform/key-value-store';
import { MemoryStore } from '../../testing/memory-store';
import { remoteServicesForTest } from '../../testing/remote-services';
import { ORIGIN_HOSTNAME } from '../consulta-service/consulta-service.provider';
import { HorarioAnswer } from '../consulta-service/records';
import { KeptAnswersProvider } from '../kept-answers/kept-answers.provider';
import { LoginServiceProvider } from '../login-service/login-service.provider';
import { SIGN_IN_RECORD_KEY } from '../login-service/records';
import { NewGradesProvider } from './new-grades.provider';
import { WhatsNewProvider } from './whats-new.provider';

const BASE = 'http://consultas.solvantia.edu.co:9090/vorel/VorelSolvantia/consultar_documento.php';
const MARIA = '1045678901';
/**
 * Requests are compared with these strings whole, so the order of the query parameters counts too.
 */
const NOTAS = `${BASE}?case=notas&documento=${MARIA}`;
const HORARIO = `${BASE}?case=horario&documento=${MARIA}&programa=IS01`;

const schedule = (nombremateria: string): HorarioAnswer => ({
  data: [{ nombremateria, dia: 'Lunes', horainicio: '07:00', horafin: '09:00', salon: 'Bloque B - 204' }],
});
/**
 * Only the second mark varies: null in the kept answer and 4.2 in the fresh one is what makes
 * IS1604 a subject with new grades.
 */
const grades = (valornota2: number | null) => ({ data: [{ codigo: 'IS1604', valornota1: 5, valornota2, valornota3: null }] });

/** Lets pending promise continuations, store turns and the provider's effect run. */
async function settle(): Promise<void> {
  // One round is not enough: a tick may run the effect that sends the requests, and the promises
  // that starts need a further turn of the event loop before their results can be seen.
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    TestBed.tick();
  }
}

/** A student signed in as the sign-in chain leaves the Session, or with `named` false the moment before it names the role. */
function setUp(named = true) {
  // Handed back to the tests, which write the sign-in record into it or slow down its reads; the
  // KeyValueStore gets a separate MemoryStore.
  const store = new MemoryStore();
  TestBed.configureTestingModule({
    providers: [
      ...remoteServicesForTest(),
      { provide: KeyValueStore, useValue: new MemoryStore() },
      { provide: CredentialStore, useValue: store },
      { provide: ORIGIN_HOSTNAME, useValue: 'app.solvantia.edu.co' },
    ],
  });
  const session = TestBed.inject(LoginServiceProvider);
  const signIn = (programa: string | undefined = 'INGENIERIA DE SISTEMAS') => {
    session.usuario_documento.set(MARIA);
    session.usuario_programa.set(programa);
    // A teacher has no program code; a student's IS01 is what ends up as `programa` in the
    // schedule's address.
    session.usuario_codprograma.set(programa === 'DOCENTE' ? undefined : 'IS01');
  };
  // With `named` false the role stays undefined, and the provider's effect returns before it marks
  // the Session as asked.
  if (named) signIn();
  else session.usuario_documento.set(MARIA);
  const http = TestBed.inject(HttpTestingController);
  const whatsNew = TestBed.inject(WhatsNewProvider);
  const kept = TestBed.inject(KeptAnswersProvider);
  /** The addresses of the requests sent since the last look; those requests stay open. */
  const sent = () => http.match(() => true).map((request) => request.request.urlWithParams);
  /** Home shown, and the requests it has sent by now. */
  const shown = async () => {
    whatsNew.homeShown();
    await settle();
    return sent();
  };
  /** Home shown, and its two requests, to be answered. */
  const asked = async () => {
    whatsNew.homeShown();
    await settle();
    // expectOne throws unless exactly one open request has that address, so this also proves that
    // neither was sent twice.
    return { grades: http.expectOne(NOTAS), schedule: http.expectOne(HORARIO) };
  };
  return { store, session, signIn, http, whatsNew, kept, sent, shown, asked };
}

describe('WhatsNewProvider', () => {
  afterEach(() => {
    // Requests taken by `sent` or expectOne no longer count as open, even if they were never
    // answered.
    TestBed.inject(HttpTestingController).verify();
    vi.restoreAllMocks();
  });

  describe('what it asks the university for', () => {
    it('asks a student once for the grades and once for the schedule, however often home is shown in the Session', async () => {
      const t = setUp();
      // The grades come first because the provider sends them first, and toEqual compares the
      // order.
      expect(await t.shown()).toEqual([NOTAS, HORARIO]);
      expect([...(await t.shown()), ...(await t.shown())]).toEqual([]);
      // The sign-in tried again fills the same Session once more, here with a program renamed meanwhile.
      t.signIn('INGENIERIA DE SISTEMAS (NOCTURNO)');
      // The new program name runs the effect again, but the number of ended Sessions is unchanged
      // and equals the one already asked in, so nothing is sent.
      expect(await t.shown()).toEqual([]);
    });

    it('asks again after a logout and a new sign-in of the same user, and only once home is shown', async () => {
      const t = setUp();
      await t.shown();
      await t.session.forgetSession();
      t.signIn();
      await settle();
      // Home's last showing still belongs to the ended Session, so the new sign-in alone sends
      // nothing.
      expect(t.sent()).toEqual([]);
      expect(await t.shown()).toEqual([NOTAS, HORARIO]);
      expect(await t.shown()).toEqual([]);
    });

    it('asks again after the university refused the sign-in the record had opened, when the user signs in again', async () => {
      const t = setUp();
      await t.store.set(SIGN_IN_RECORD_KEY, JSON.stringify({ usuario: MARIA, usuario_programa: 'INGENIERIA DE SISTEMAS' }));
      await t.session.openFromRecord(MARIA);
      await t.shown();
      // Forgetting the record has to end the Session as a logout does; otherwise the showing below
      // would count as already asked.
      await t.session.forgetRecordOf(MARIA);
      t.signIn();
      expect(await t.shown()).toEqual([NOTAS, HORARIO]);
    });

    it('waits for the sign-in to name a student before asking, with his program in the schedule request', async () => {
      const t = setUp(false);
      expect(await t.shown()).toEqual([]);
      t.signIn();
      await settle();
      // No second showing is needed: the first one noted the Session, and naming the role runs the
      // effect that was waiting for it.
      expect(t.sent()).toEqual([NOTAS, HORARIO]);
    });

    it('asks a teacher nothing, also once the role arrives after home is shown', async () => {
      const t = setUp(false);
      expect(await t.shown()).toEqual([]);
      // The effect marks the Session as asked for a teacher too, without sending anything, so the
      // later showings stay quiet as well.
      t.signIn('DOCENTE');
      await settle();
      expect([...(await t.shown()), ...(await t.shown())]).toEqual([]);
    });

    it('asks nothing while nobody is signed in', async () => {
      const t = setUp();
      // The reset comes before the first showing, so the effect finds no document number and
      // stops.
      t.session.resetSession();
      expect(await t.shown()).toEqual([]);
    });
  });

  describe('what home is told', () => {
    it('marks the new grades as the answer to home’s own request arrives, without the grades screen', async () => {
      const t = setUp();
      await t.kept.keep(MARIA, 'notas', grades(null));
      const { grades: request } = await t.asked();
      // Home has read the device and sent its requests by now, so a mark found here could not come
      // from the fresh answer.
      expect(TestBed.inject(NewGradesProvider).count()).toBe(0);
      request.flush(grades(4.2));
      await settle();
      expect([...TestBed.inject(NewGradesProvider).subjects()]).toEqual(['IS1604']);
    });

    it('gives the kept schedule at once and the fresh one when it arrives', async () => {
      const t = setUp();
      await t.kept.keep(MARIA, 'horario', schedule('Cálculo Integral'));
      const requests = await t.asked();
      // Neither request has been answered yet, so this can only be the device's copy.
      expect(t.whatsNew.schedule()).toEqual(schedule('Cálculo Integral'));
      requests.schedule.flush(schedule('Física Mecánica'));
      await settle();
      expect(t.whatsNew.schedule()).toEqual(schedule('Física Mecánica'));
      // The next showing reads the device, which kept the fresh answer.
      await t.shown();
      // Each showing sets the schedule from the device again; had the fresh answer not been kept,
      // Cálculo Integral would come back here.
      expect(t.whatsNew.schedule()).toEqual(schedule('Física Mecánica'));
    });

    it('keeps the fresh schedule when it arrives before the slower read of the device', async () => {
      const t = setUp();
      await t.kept.keep(MARIA, 'horario', schedule('Cálculo Integral'));
      let unlock: () => void = () => undefined;
      // Bound before the spy replaces it, so the held read can still reach the real store.
      const get = t.store.get.bind(t.store);
      // Holds only the next read, until `unlock` is called; later ones go straight through. The
      // settle before `unlock` gives that read time to begin, as until then `unlock` does nothing.
      vi.spyOn(t.store, 'get').mockImplementationOnce(async (key) => {
        await new Promise<void>((resolve) => (unlock = resolve));
        return get(key);
      });
      t.whatsNew.homeShown();
      await settle();
      t.http.expectOne(NOTAS);
      t.http.expectOne(HORARIO).flush(schedule('Física Mecánica'));
      unlock();
      await settle();
      // The showing takes turn 1 and the fresh answer raises the count to 2, so a device read of
      // turn 1 that ends afterwards is dropped.
      expect(t.whatsNew.schedule()).toEqual(schedule('Física Mecánica'));
    });

    it('leaves what the device keeps when the requests fail, logging each failure once and showing nothing', async () => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const t = setUp();
      await t.kept.keep(MARIA, 'horario', schedule('Cálculo Integral'));
      await t.kept.keep(MARIA, 'notasNuevas', ['1101']);
      const requests = await t.asked();
      // The two failures differ on purpose: the grades get no answer at all, the schedule gets a
      // status 500.
      requests.grades.error(new ProgressEvent('error'));
      requests.schedule.flush('caído', { status: 500, statusText: 'Server Error' });
      await settle();
      expect(t.whatsNew.schedule()).toEqual(schedule('Cálculo Integral'));
      expect([...TestBed.inject(NewGradesProvider).subjects()]).toEqual(['1101']);
      // Only the first argument of each call is compared; the exact list shows that each failure
      // is logged once.
      expect(errors.mock.calls.map(([line]) => line)).toEqual(['La consulta de notas falló:', 'La consulta de horario falló:']);
      expect(document.querySelector('ion-alert, ion-toast')).toBeNull();
    });

    it('shows nobody a schedule that arrives after its user has logged out', async () => {
      const t = setUp();
      const { schedule: late } = await t.asked();
      await t.session.forgetSession();
      // The same user signs in again, so comparing document numbers would let the late answer in;
      // the changed Session number is what keeps it out.
      t.signIn();
      late.flush(schedule('Cálculo Integral'));
      await settle();
      expect(t.whatsNew.schedule()).toBeUndefined();
    });
  });
});
