/*
 * Tests the timing of Overlays: a busy indicator dismissed before it exists, one that cannot be
 * built, and a preload that outlives the app. slowLoadings puts a fake under the LoadingController
 * token and holds its create back until build is called, so a test decides when the indicator
 * comes into being. The calls list records the order of creation, presenting and dismissal.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { describe, expect, it, vi } from 'vitest';
import { Overlays } from './overlays';

/** A loading controller whose indicator is built only when `build` is called, noting what is done to it. */
function slowLoadings(failing = false) {
  const calls: string[] = [];
  let build!: () => void;
  // The promise runs its executor immediately, so build is already assigned when slowLoadings
  // returns it.
  const built = new Promise<void>((resolve) => (build = resolve));
  const create = vi.fn(async (options: { message: string }) => {
    await built;
    if (failing) throw new Error('ion-loading is not defined');
    calls.push(`created ${options.message}`);
    return {
      present: async () => void calls.push('present'),
      // The comma expression notes the call and still resolves with true, as Ionic's dismiss does
      // when it closes something.
      dismiss: async () => (calls.push('dismiss'), true),
    };
  });
  TestBed.configureTestingModule({ providers: [{ provide: LoadingController, useValue: { create } }] });
  return { calls, build, create, overlays: TestBed.inject(Overlays) };
}

describe('Overlays.busy', () => {
  it('a dismissal asked for before the indicator exists still closes it, after it was presented', async () => {
    const t = slowLoadings();
    const busy = t.overlays.busy({ message: 'Por favor espere' });
    const gone = vi.fn();
    void busy.dismiss().then(gone);
    // Gives promise callbacks a turn, so the check below would catch a dismissal that settled
    // without waiting for the indicator.
    await Promise.resolve();
    expect(gone).not.toHaveBeenCalled();

    t.build();
    await vi.waitFor(() => expect(gone).toHaveBeenCalled());
    // Ionic holds a dismissal back until a present called before it has finished opening.
    expect(t.calls).toEqual(['created Por favor espere', 'present', 'dismiss']);
    expect(t.create).toHaveBeenCalledTimes(1);
  });

  it('an indicator that cannot be built is logged, and its dismissal still settles', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = slowLoadings(true);
    const busy = t.overlays.busy({ message: 'Por favor espere' });
    t.build();
    // The failed creation passes through both then steps to the handler that logs it, so a caller
    // can await dismiss without a catch.
    await expect(busy.dismiss()).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalledWith('The loading indicator could not be shown or closed:', 'ion-loading is not defined');
    errors.mockRestore();
  });
});

describe('Overlays.preload', () => {
  it('ends quietly when the app is gone before the controllers have arrived', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const overlays = TestBed.inject(Overlays);
    overlays.preload();
    // Destroying the test injector runs the onDestroy callback, which sets ended. Without that
    // flag the preload would ask a destroyed injector for its controllers, and the error would be
    // logged.
    TestBed.resetTestingModule();
    // Once the same three modules have arrived here, the preload has reached its creation step too.
    await Promise.all([
      import('@ionic/angular/alert-controller'),
      import('@ionic/angular/toast-controller'),
      import('@ionic/angular/loading-controller'),
    ]);
    // A timer fires only after the waiting promise callbacks have run, so a late error would be
    // logged by now.
    await new Promise((resolve) => setTimeout(resolve));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
