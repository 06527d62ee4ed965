import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Cloud } from '../../platform/cloud';
import { CloudApi } from '../../platform/cloud-api';
import { AuthProvider } from '../auth/auth.provider';
import { ConnectionProvider } from './connection.provider';

/** The provider over a cloud whose SDK loads when the test says, and whose connection reports what the test says. */
function setUp() {
  const reports: ((connected: boolean) => void)[] = [];
  const api = {
    followConnection: vi.fn((onChange: (connected: boolean) => void) => {
      reports.push(onChange);
      return () => undefined;
    }),
  } as Partial<CloudApi> as CloudApi;
  const loads: { resolve: (api: CloudApi) => void; reject: (error: Error) => void }[] = [];
  const cloud = {
    api: vi.fn(() => new Promise<CloudApi>((resolve, reject) => loads.push({ resolve, reject }))),
  };
  TestBed.configureTestingModule({ providers: [{ provide: Cloud, useValue: cloud }] });
  const connection = TestBed.inject(ConnectionProvider);
  return {
    connection,
    api,
    cloud,
    loads,
    /** The SDK says the connection is up (true) or down (false). */
    report: (connected: boolean) => reports.forEach((onChange) => onChange(connected)),
    /** Loads the SDK and lets the provider attach. */
    load: async () => {
      loads.at(-1)!.resolve(api);
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

describe('ConnectionProvider', () => {
  afterEach(() => vi.useRealTimers());

  // Each script is what the SDK reports (up, down) and how many milliseconds pass between the reports.
  it.each<[string, (boolean | number)[], boolean]>([
    ['the first "down" while the connection is still opening, shorter than the grace', [false, 1999, true, 10_000], false],
    ['a drop just shorter than the grace', [true, false, 1999], false],
    ['a drop of exactly the grace', [true, false, 2000], true],
    ['a drop reported twice: the grace runs from the first report', [false, 1500, false, 500], true],
    ['a drop that ends after the notice showed', [false, 2500, true], false],
    ['a second drop, which gets its own grace', [false, 2500, true, 100, false, 1999], false],
    ['a second drop that outlasts its grace', [false, 2500, true, 100, false, 2000], true],
  ])('%s: offline %s', async (_case, script, offline) => {
    vi.useFakeTimers();
    const t = setUp();
    t.connection.follow();
    await t.load();
    for (const step of script) {
      if (typeof step === 'number') await vi.advanceTimersByTimeAsync(step);
      else t.report(step);
    }
    expect(t.connection.offline()).toBe(offline);
  });

  it('says nothing before the SDK has loaded, however long that takes', async () => {
    vi.useFakeTimers();
    const t = setUp();
    t.connection.follow();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.connection.offline()).toBe(false);
    expect(t.api.followConnection).not.toHaveBeenCalled();
  });

  it('follows the connection once, however many screens ask', async () => {
    vi.useFakeTimers();
    const t = setUp();
    t.connection.follow();
    t.connection.follow();
    await t.load();
    t.connection.follow();
    expect(t.cloud.api).toHaveBeenCalledTimes(1);
    expect(t.api.followConnection).toHaveBeenCalledTimes(1);
  });

  it('logs an SDK that could not be loaded and tries again when asked next', async () => {
    vi.useFakeTimers();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = setUp();
    t.connection.follow();
    t.loads[0].reject(new Error('offline download'));
    await vi.advanceTimersByTimeAsync(0);
    expect(logged).toHaveBeenCalledTimes(1);
    t.connection.follow();
    await t.load();
    t.report(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.connection.offline()).toBe(true);
    logged.mockRestore();
  });

  it('says the chat is not connected while the Session has no chat sign-in of its own, however the connection is', async () => {
    vi.useFakeTimers();
    const t = setUp();
    t.connection.follow();
    await t.load();
    t.report(true);
    const auth = TestBed.inject(AuthProvider);
    auth.awaitSignIn();
    expect(t.connection.offline()).toBe(true);
    auth.accountCreated();
    expect(t.connection.offline()).toBe(false);
  });
});
