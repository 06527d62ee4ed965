/*
 * Drives the kept answers over an in-memory store and looks both at what `recall` gives back and
 * at the raw entry left in `values`. The cases cover copying and replacing, ownership by one user,
 * and the clean-ups at sign-in and logout. Two more feed the provider entries it cannot read and a
 * store that rejects, where a call must still resolve and leave at most a log line.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CredentialStore } from '../../platform/credential-store';
import { MemoryStore } from '../../testing/memory-store';
import { KeptAnswersProvider, KEPT_ANSWERS_KEY } from './kept-answers.provider';

const MARIA = '1045678901';
const CARLOS = '1067890123';
const GRADES = { data: [{ codigo: 'IS1901', nomateria: 'Cálculo Integral', valornota1: 3 }] };

/**
 * The store is registered before the provider is injected, since the provider asks for
 * `CredentialStore` as it is created. Passing one in lets a test seed an entry or make the
 * operations fail.
 */
function setUp(store = new MemoryStore()) {
  TestBed.configureTestingModule({ providers: [{ provide: CredentialStore, useValue: store }] });
  return { cache: TestBed.inject(KeptAnswersProvider), store };
}

/** A store whose every operation fails, as a locked keychain or a lost browser key would. */
class BrokenStore extends MemoryStore {
  override async get(): Promise<string | undefined> {
    throw new Error('The keychain is locked');
  }
  override async set(): Promise<void> {
    throw new Error('The keychain is locked');
  }
  override async remove(): Promise<void> {
    throw new Error('The keychain is locked');
  }
}

describe('KeptAnswersProvider', () => {
  afterEach(() => vi.useRealTimers());

  it('gives back the last answer kept under a key, as it was when kept, with the moment it arrived', async () => {
    // Only `Date` is faked, so the promises the provider queues still settle by themselves.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { cache } = setUp();
    vi.setSystemTime(new Date(2026, 11, 23, 14, 5));
    const answer = structuredClone(GRADES);
    // Without an await, the changes below happen while the write may still be queued. They do not
    // reach it, because `keep` takes its copy and the time before it queues anything.
    void cache.keep(MARIA, 'notas', answer);
    // The screen sorts or changes its copy afterwards; the kept one stays as it arrived.
    answer.data.pop();
    vi.setSystemTime(new Date(2026, 11, 24, 9, 0));
    expect(await cache.recall(MARIA, 'notas')).toEqual({ answer: GRADES, receivedAt: new Date(2026, 11, 23, 14, 5) });
    expect(await cache.recall(MARIA, 'horario')).toBeUndefined();
  });

  it('replaces an answer by the next one under the same key and keeps the other keys', async () => {
    const { cache } = setUp();
    await cache.keep(MARIA, 'notas', GRADES);
    await cache.keep(MARIA, 'horario', { data: [] });
    await cache.keep(MARIA, 'notas', { data: null });
    expect((await cache.recall(MARIA, 'notas'))?.answer).toEqual({ data: null });
    expect((await cache.recall(MARIA, 'horario'))?.answer).toEqual({ data: [] });
  });

  it('gives one user nothing of another’s, and keeping for another user drops the first one’s answers', async () => {
    const { cache, store } = setUp();
    await cache.keep(MARIA, 'notas', GRADES);
    expect(await cache.recall(CARLOS, 'notas')).toBeUndefined();
    await cache.keep(CARLOS, 'horario', { data: [] });
    expect(await cache.recall(MARIA, 'notas')).toBeUndefined();
    // A recall for the first user would come back empty even if their answers were still stored,
    // as the owner differs; the raw entry shows that they are gone.
    expect(JSON.parse(store.values.get(KEPT_ANSWERS_KEY) ?? '')).toEqual({
      owner: CARLOS,
      answers: { horario: { at: expect.any(Number), answer: { data: [] } } },
    });
  });

  it('keeps nothing for nobody', async () => {
    const { cache, store } = setUp();
    await cache.keep('', 'notas', GRADES);
    expect(store.values.size).toBe(0);
    expect(await cache.recall('', 'notas')).toBeUndefined();
  });

  it.each([
    ['the same user signs in again', MARIA, true],
    ['another user signs in', CARLOS, false],
    ['nobody is named', undefined, false],
  ])('at a sign-in, when %s, the kept answers %s stay', async (_case, owner, stay) => {
    const { cache, store } = setUp();
    await cache.keep(MARIA, 'notas', GRADES);
    // An undefined owner equals no stored one, so naming nobody removes the entry just as another
    // user does.
    await cache.keepOnlyFor(owner);
    expect(store.values.has(KEPT_ANSWERS_KEY)).toBe(stay);
  });

  it('drops an entry it cannot read at the next sign-in, and starts afresh at the next keep', async () => {
    const store = new MemoryStore();
    // Valid JSON, but `owner` is a number, so the form check in `read` throws. The recall logs
    // that, while the later `keep` catches it itself and writes a new record.
    store.values.set(KEPT_ANSWERS_KEY, '{"owner": 7}');
    const { cache } = setUp(store);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await cache.recall(MARIA, 'notas')).toBeUndefined();
    expect(logged).toHaveBeenCalledTimes(1);
    await cache.keep(MARIA, 'notas', GRADES);
    expect((await cache.recall(MARIA, 'notas'))?.answer).toEqual(GRADES);
    store.values.set(KEPT_ANSWERS_KEY, 'not JSON');
    // The entry goes even for its former owner: a failed read counts as null here, which has no
    // owner to match, while an absent entry is undefined and is left alone.
    await cache.keepOnlyFor(MARIA);
    expect(store.values.size).toBe(0);
    logged.mockRestore();
  });

  it('forgets everything at logout', async () => {
    const { cache, store } = setUp();
    await cache.keep(MARIA, 'notas', GRADES);
    await cache.forget();
    expect(store.values.size).toBe(0);
    expect(await cache.recall(MARIA, 'notas')).toBeUndefined();
  });

  it('never fails its callers when the store does: each failure is one log line and nothing is kept', async () => {
    const { cache } = setUp(new BrokenStore());
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // `keep` swallows the failed read, so only the failed write reaches the log: one line, not
    // two.
    await expect(cache.keep(MARIA, 'notas', GRADES)).resolves.toBeUndefined();
    await expect(cache.recall(MARIA, 'notas')).resolves.toBeUndefined();
    await expect(cache.forget()).resolves.toBeUndefined();
    expect(logged.mock.calls.map((call) => call[0])).toEqual([
      'An answer could not be kept on the device:',
      'The kept answers could not be read:',
      'The kept answers could not be removed:',
    ]);
    logged.mockRestore();
  });
});
