import { log } from '../../platform/log';

/**
 * Runs the device store's reads and writes one after the other, each once the one before has ended, so that a
 * write never interleaves with another that read the entry before it.
 */
export class OneAtATime {
  private last: Promise<unknown> = Promise.resolve();

  /** `work` after everything queued before it; a failure is logged with `failure` and gives `fallback`. */
  run<T>(failure: string, fallback: T, work: () => Promise<T>): Promise<T> {
    const done = this.last.then(work).catch((error: unknown) => {
      log.error(failure, error);
      return fallback;
    });
    this.last = done;
    return done;
  }

  /** `work` in its turn, its failure handed to the caller; the queue goes on after it either way. */
  strict<T>(work: () => Promise<T>): Promise<T> {
    const done = this.last.then(work);
    this.last = done.catch(() => undefined);
    return done;
  }
}
