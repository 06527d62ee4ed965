/*
 * Drives the retry watch with real DOM events and counts how often it calls the attempt handed to
 * it. setUp replaces the session with an object holding just the openedOffline signal, and its
 * attempt stays pending until the test calls end, so a test decides how long a run lasts. The
 * watch reaches the attempt before its first await, so a call can be expected right after a
 * chance; what follows a finished attempt needs the settling inside end.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { LoginServiceProvider } from './login-service.provider';
import { SignInRetry } from './sign-in-retry';

/** Lets pending promise continuations run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The page as the user leaves it for another app ("hidden") or comes back to it ("visible"). */
function showPage(state: 'visible' | 'hidden'): void {
  // An own property on document hides the browser's getter; it must be configurable, or it could
  // be neither defined again nor deleted after the test.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

function navElement(): HTMLElement {
  // The element has to be attached: the listener captures on document, and an event on a detached
  // element never passes there.
  const nav = document.querySelector<HTMLElement>('ion-nav') ?? document.body.appendChild(document.createElement('ion-nav'));
  return nav;
}

/**
 * Tests also pick entries by position (0 online, 1 foreground, 2 screen), so the order matters.
 */
const CHANCES: [string, () => void][] = [
  ['the browser goes online', () => window.dispatchEvent(new Event('online'))],
  ['the app comes back to the foreground', () => showPage('visible')],
  // As Ionic's nav announces a finished change: on the nav element, without bubbling.
  ['a screen opens', () => navElement().dispatchEvent(new CustomEvent('ionNavDidChange', { bubbles: false }))],
];

function setUp() {
  const openedOffline = signal(true);
  TestBed.configureTestingModule({ providers: [{ provide: LoginServiceProvider, useValue: { openedOffline } }] });
  const retry = TestBed.inject(SignInRetry);
  // The listeners sit on the window and document that all tests here share; left in place, they
  // would react to the next test's chances.
  onTestFinished(() => retry.stop());
  /** Each attempt waits until the test ends it. */
  const ends: ((failure?: Error) => void)[] = [];
  const attempt = vi.fn(
    () => new Promise<void>((resolve, reject) => ends.push((failure) => (failure ? reject(failure) : resolve()))),
  );
  retry.watch(attempt);
  const end = async (failure?: Error) => {
    ends.shift()?.(failure);
    await settle();
  };
  return { retry, attempt, openedOffline, end };
}

describe('SignInRetry', () => {
  afterEach(() => Reflect.deleteProperty(document, 'visibilityState'));

  it.each(CHANCES)('tries again when %s', async (_case, chance) => {
    const { attempt } = setUp();
    expect(attempt).not.toHaveBeenCalled();
    chance();
    expect(attempt).toHaveBeenCalledTimes(1);
  });

  it('does not try when the app goes to the background', () => {
    const { attempt } = setUp();
    showPage('hidden');
    expect(attempt).not.toHaveBeenCalled();
  });

  it('runs one attempt at a time: chances while one runs are let go, the next one after it counts', async () => {
    const { attempt, end } = setUp();
    for (const [, chance] of [...CHANCES, ...CHANCES]) chance();
    expect(attempt).toHaveBeenCalledTimes(1);
    // The running flag is cleared only after the attempt settles, so the next chance must wait for
    // this.
    await end();
    CHANCES[2][1]();
    expect(attempt).toHaveBeenCalledTimes(2);
  });

  it('logs a failed attempt and tries again at the next chance', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    onTestFinished(() => logged.mockRestore());
    const { attempt, end } = setUp();
    CHANCES[0][1]();
    await end(new Error('unexpected'));
    expect(logged.mock.calls).toEqual([['The sign-in could not be tried again:', 'unexpected']]);
    CHANCES[0][1]();
    expect(attempt).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the attempt that ends it', true],
    ['a logout meanwhile', false],
  ])('ends once the Session no longer stands on the record, by %s', async (_case, byAttempt) => {
    const { attempt, openedOffline, end } = setUp();
    if (byAttempt) {
      CHANCES[0][1]();
      openedOffline.set(false);
      await end();
    } else {
      // Here no attempt notices the change; the next chance finds the signal false and stops the
      // watch before calling anything.
      openedOffline.set(false);
    }
    for (const [, chance] of CHANCES) chance();
    // With the signal true again, only a watch that has really ended keeps the count unchanged.
    openedOffline.set(true);
    for (const [, chance] of CHANCES) chance();
    expect(attempt).toHaveBeenCalledTimes(byAttempt ? 1 : 0);
  });

  it('stop ends it at once, and a new watch replaces the old one', () => {
    const { retry, attempt } = setUp();
    retry.stop();
    CHANCES[1][1]();
    expect(attempt).not.toHaveBeenCalled();
    const other = vi.fn(async () => undefined);
    retry.watch(attempt);
    retry.watch(other);
    CHANCES[1][1]();
    expect([attempt.mock.calls.length, other.mock.calls.length]).toEqual([0, 1]);
  });
});
