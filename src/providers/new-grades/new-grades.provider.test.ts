/*
 * Follows marks for new grades from an answer's arrival to the opened detail, through the real
 * grades service, kept answers and session, with only HTTP and the credential store replaced. A
 * test sets the signed-in document, lets answers arrive one by one and reads the marks after each.
 * The provider compares and stores asynchronously, so marks are read only after settling or after
 * awaiting the provider's own promise. A store handed to a second setUp plays the same device
 * after a restart.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CredentialStore } from '../../platform/credential-store';
import { MemoryStore } from '../../testing/memory-store';
import { remoteServicesForTest } from '../../testing/remote-services';
import { KeptAnswersProvider, KEPT_ANSWERS_KEY } from '../kept-answers/kept-answers.provider';
import { ConsultaServiceProvider, ORIGIN_HOSTNAME } from '../consulta-service/consulta-service.provider';
import { NotasAnswer } from '../consulta-service/records';
import { LoginServiceProvider } from '../login-service/login-service.provider';
import { NEW_GRADES_KEY, NewGradesProvider } from './new-grades.provider';

const QUERY = 'http://consultas.solvantia.edu.co:9090/vorel/VorelSolvantia/consultar_documento.php?case=notas&documento=';
const MARIA = '1045678901';
const CARLOS = '1067890123';

type Cut = number | string | null;
/**
 * Cuts not listed become null, so [1101, 3, 2.5] has an empty third cut.
 */
const grades = (...subjects: [codigo: number | string, ...cuts: Cut[]][]): NotasAnswer => ({
  data: subjects.map(([codigo, valornota1 = null, valornota2 = null, valornota3 = null]) => ({
    codigo,
    valornota1,
    valornota2,
    valornota3,
  })),
});
/**
 * The two answers differ only in the third cut of 1101, empty and then 4, so going from one to the
 * other can mark only '1101'.
 */
const FIRST = grades([1101, 3, 2.5], ['IS1604', 5], [1708, '3.5', 3, 4]);
const SECOND_CUT = grades([1101, 3, 2.5, 4], ['IS1604', 5], [1708, '3.5', 3, 4]);

/** Lets pending promise continuations and store turns run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The real grades service over the testing backend, on a device whose sealed store is `store`. */
function setUp(store = new MemoryStore()) {
  TestBed.configureTestingModule({
    providers: [
      ...remoteServicesForTest(),
      { provide: CredentialStore, useValue: store },
      { provide: ORIGIN_HOSTNAME, useValue: 'app.solvantia.edu.co' },
    ],
  });
  const session = TestBed.inject(LoginServiceProvider);
  // Signs the user in by setting the signal directly; the provider takes the owner of the marks
  // from it.
  session.usuario_documento.set(MARIA);
  const consulta = TestBed.inject(ConsultaServiceProvider);
  const http = TestBed.inject(HttpTestingController);
  const newGrades = TestBed.inject(NewGradesProvider);
  /** Asks for the grades as a screen does, and answers that request with `body`. */
  const answered = async (body: NotasAnswer) => {
    void consulta.notasEstudiante();
    http.expectOne(QUERY + session.usuario_documento()).flush(body);
    // The screen's answer and the marks are separate work: the comparison and the store's reads
    // and writes still have to run after the flush.
    await settle();
  };
  // A set keeps insertion order, so expected lists name earlier marks first and then new ones in
  // the answer's order.
  const marked = () => [...newGrades.subjects()];
  return { store, session, consulta, http, newGrades, answered, marked };
}

describe('NewGradesProvider', () => {
  afterEach(() => {
    // Fails a test that leaves a request unexpected, such as one sent by the provider itself.
    TestBed.inject(HttpTestingController).verify();
    vi.restoreAllMocks();
  });

  it('marks nothing on the first answer, then the subject whose cut arrived; the detail opened clears it for good', async () => {
    const t = setUp();
    await t.answered(FIRST);
    expect(t.marked()).toEqual([]);
    await t.answered(SECOND_CUT);
    expect(t.marked()).toEqual(['1101']);
    // The number 1101 and the text '1101' lead to one key, so screens may ask with either.
    expect([t.newGrades.isNew(1101), t.newGrades.isNew('1101'), t.newGrades.isNew('IS1604'), t.newGrades.count()]).toEqual([
      true,
      true,
      false,
      1,
    ]);
    await t.newGrades.opened('1101');
    expect(t.marked()).toEqual([]);
    // The third cut is now 4 on both sides of the comparison, so the cleared mark does not return.
    await t.answered(SECOND_CUT);
    expect(t.marked()).toEqual([]);
  });

  it('keeps the marks sealed among the user’s kept answers, so they are there when the app opens again', async () => {
    const t = setUp();
    await t.answered(FIRST);
    await t.answered(grades([1101, 3, 2.5, 4], ['IS1604', 4.5], [1708, '3.5', 3, 4]));
    expect(JSON.parse(t.store.values.get(KEPT_ANSWERS_KEY) ?? '{}').answers[NEW_GRADES_KEY].answer).toEqual(['1101', 'IS1604']);

    // Drops every provider instance with its signals and last compared grades; only the store
    // passes to the new run.
    TestBed.resetTestingModule();
    const reopened = setUp(t.store);
    // No owner is set on the marks until they are read, so the list is empty even though the store
    // holds two.
    expect(reopened.marked()).toEqual([]);
    await reopened.newGrades.restore();
    expect(reopened.marked()).toEqual(['1101', 'IS1604']);
    // The same grades again on the new run mark nothing more, and unmark nothing.
    await reopened.answered(grades([1101, 3, 2.5, 4], ['IS1604', 4.5], [1708, '3.5', 3, 4]));
    expect(reopened.marked()).toEqual(['1101', 'IS1604']);
  });

  it('unmarks a subject the grades no longer list', async () => {
    const t = setUp();
    await t.answered(FIRST);
    await t.answered(SECOND_CUT);
    // Marks are filtered by the codes in the latest answer, and 1101 is no longer among them.
    await t.answered(grades(['IS1604', 5], [1708, '3.5', 3, 4]));
    expect(t.marked()).toEqual([]);
  });

  it('does not mark again a subject opened while a second request, sent before the first answered, was on its way', async () => {
    const t = setUp();
    await t.answered(FIRST);
    // The grades screen asks, and its detail asks too before the screen's answer has come.
    void t.consulta.notasEstudiante();
    void t.consulta.notasEstudiante();
    // Both requests have the same address, so match takes them together, in the order they were
    // sent.
    const [screen, detail] = t.http.match(QUERY + MARIA);
    screen.flush(SECOND_CUT);
    await settle();
    expect(t.marked()).toEqual(['1101']);
    await t.newGrades.opened(1101);
    // The base is now the cuts compared for the first answer, where 1101 already has its 4.
    // Measured against the grades kept before both requests, '' against '4' would mark it a second
    // time.
    detail.flush(SECOND_CUT);
    await settle();
    expect(t.marked()).toEqual([]);
  });

  it('gives another user none of the first one’s marks, and marks nothing on his first answer', async () => {
    const t = setUp();
    await t.answered(FIRST);
    await t.answered(SECOND_CUT);
    // The marks still belong to the first user in memory; subjects compares their owner with the
    // session and shows none, with no store read needed.
    t.session.usuario_documento.set(CARLOS);
    expect(t.marked()).toEqual([]);
    await TestBed.inject(KeptAnswersProvider).keepOnlyFor(CARLOS);
    // The cuts last compared belong to the first user, so they cannot serve as the base for the
    // second.
    await t.answered(FIRST);
    await t.answered(SECOND_CUT);
    expect(t.marked()).toEqual(['1101']);
    // Carlos's first answer replaced María's kept grades: she starts afresh.
    t.session.usuario_documento.set(MARIA);
    await t.newGrades.restore();
    await t.answered(FIRST);
    expect(t.marked()).toEqual([]);
  });

  it('after a logout the same user starts afresh, and an answer that arrives after he left marks and keeps nothing', async () => {
    const t = setUp();
    await t.answered(FIRST);
    void t.consulta.notasEstudiante();
    // The request is taken but not answered, so that its answer can come after the logout.
    const late = t.http.expectOne(QUERY + MARIA);
    await t.session.forgetSession();
    late.flush(SECOND_CUT);
    await settle();
    expect(t.store.values.has(KEPT_ANSWERS_KEY)).toBe(false);
    t.session.usuario_documento.set(MARIA);
    await t.newGrades.restore();
    // The provider instance has lived through the logout, and its last comparison for this same
    // user could still hold the empty third cut. It is used only when the device held earlier
    // grades, and none are left, so 1101 stays unmarked.
    await t.answered(SECOND_CUT);
    expect(t.marked()).toEqual([]);
  });

  it('on a store that cannot be read or written marks nothing and logs it, and the grades still reach the screen', async () => {
    const store = new MemoryStore();
    const t = setUp(store);
    await t.answered(FIRST);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Failing only from here on, the store has already taken the first answer, so there was
    // something to compare with.
    vi.spyOn(store, 'get').mockRejectedValue(new Error('The keychain is locked'));
    vi.spyOn(store, 'set').mockRejectedValue(new Error('The keychain is locked'));
    const shown = t.consulta.notasEstudiante();
    t.http.expectOne(QUERY + MARIA).flush(SECOND_CUT);
    expect(await shown).toEqual(SECOND_CUT);
    // The read inside opened fails too, yet its promise must resolve, since a screen opening a
    // detail should not break over a mark.
    await expect(t.newGrades.opened(1101)).resolves.toBeUndefined();
    await settle();
    expect(t.marked()).toEqual([]);
    // Looks for this one line among all logged ones, because several reads and writes fail here
    // and each may log.
    expect(logged.mock.calls.map(([line]) => line)).toContain('The kept answers could not be read:');
  });
});
