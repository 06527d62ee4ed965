import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import production from '../../settings.production.example.json';
import { provideSettings } from '../app/setup/endpoints';
import { validateSettings } from '../app/setup/settings';
import { ChildrenInOrder } from './child-list';
import { Cloud } from './cloud';
import { ChildChange, CloudApi } from './cloud-api';

/** Lets pending promise continuations run. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const added = (key: string, after: string | null): ChildChange => ({ kind: 'added', key, value: { message: key }, after });

/** A cloud whose one child listener the test drives as the SDK would: synchronously, a burst at a time. */
function setUp() {
  const listeners: {
    path: string;
    change: (change: ChildChange) => void;
    loaded: () => void;
    fail: (error: Error) => void;
    stop: ReturnType<typeof vi.fn>;
  }[] = [];
  const api = {
    account: () => ({ uid: 'uid-ana', displayName: 'Ana', photoURL: null }),
    listenChildren: (path: string, change: (change: ChildChange) => void, loaded: () => void, fail: (error: Error) => void) => {
      const stop = vi.fn();
      listeners.push({ path, change, loaded, fail, stop });
      return stop;
    },
  } as Partial<CloudApi> as CloudApi;
  TestBed.configureTestingModule({ providers: [provideSettings(validateSettings(production))] });
  const cloud = TestBed.inject(Cloud);
  vi.spyOn(cloud, 'api').mockResolvedValue(api);
  const deliveries: ChildrenInOrder[] = [];
  const ended = vi.fn();
  const follow = () => cloud.followChildren((uid) => `buddychats/${uid}/uid-luis`, (list) => deliveries.push(list), ended);
  const keys = () => deliveries.map((list) => list.keys.join(' '));
  return { listeners, deliveries, ended, follow, keys };
}

describe('Cloud.followChildren', () => {
  afterEach(() => vi.restoreAllMocks());

  it("follows the signed-in user's node and delivers the first load once, however many children it holds", async () => {
    const t = setUp();
    t.follow();
    await flush();
    expect(t.listeners.map((l) => l.path)).toEqual(['buddychats/uid-ana/uid-luis']);
    const [sdk] = t.listeners;
    const keys = Array.from({ length: 1000 }, (_, i) => `-K${String(i).padStart(4, '0')}`);
    keys.forEach((key, i) => sdk.change(added(key, i ? keys[i - 1] : null)));
    expect(t.deliveries).toEqual([]);
    sdk.loaded();
    expect(t.deliveries).toHaveLength(1);
    expect(t.deliveries[0].keys).toEqual(keys);
    expect(t.deliveries[0].values.at(-1)).toEqual({ message: '-K0999' });
  });

  it('delivers an empty node once it is loaded', async () => {
    const t = setUp();
    t.follow();
    await flush();
    t.listeners[0].loaded();
    expect(t.deliveries).toEqual([{ keys: [], values: [] }]);
  });

  it('makes one delivery of each burst of later changes, and one of each change on its own', async () => {
    const t = setUp();
    t.follow();
    await flush();
    const [sdk] = t.listeners;
    sdk.change(added('a', null));
    sdk.loaded();
    // A reconnection's catch-up: three children in one go.
    sdk.change(added('b', 'a'));
    sdk.change(added('c', 'b'));
    sdk.change(added('d', 'c'));
    await flush();
    // A write taken back, then a message arriving on its own.
    sdk.change({ kind: 'removed', key: 'd' });
    await flush();
    sdk.change(added('e', 'c'));
    await flush();
    expect(t.keys()).toEqual(['a', 'a b c d', 'a b c', 'a b c e']);
  });

  it('gives each delivery lists of its own, which later changes leave alone', async () => {
    const t = setUp();
    t.follow();
    await flush();
    const [sdk] = t.listeners;
    sdk.change(added('a', null));
    sdk.loaded();
    sdk.change(added('b', 'a'));
    await flush();
    expect(t.deliveries[0]).toEqual({ keys: ['a'], values: [{ message: 'a' }] });
    expect(t.deliveries[1].values[0]).toBe(t.deliveries[0].values[0]);
  });

  it('delivers nothing more once stopped, not even a burst already under way', async () => {
    const t = setUp();
    const stop = t.follow();
    await flush();
    const [sdk] = t.listeners;
    sdk.loaded();
    sdk.change(added('a', null));
    stop();
    await flush();
    expect(t.keys()).toEqual(['']);
    expect(sdk.stop).toHaveBeenCalledTimes(1);
  });

  it('never attaches a listener stopped before the SDK has loaded', async () => {
    const t = setUp();
    t.follow()();
    await flush();
    expect(t.listeners).toEqual([]);
  });

  it('tells the caller, and logs once, when the backend ends the listener', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = setUp();
    t.follow();
    await flush();
    t.listeners[0].fail(new Error('permission_denied'));
    expect(t.ended).toHaveBeenCalledTimes(1);
    expect(logged).toHaveBeenCalledTimes(1);
    expect(t.deliveries).toEqual([]);
  });
});
