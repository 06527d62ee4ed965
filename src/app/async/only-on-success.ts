import { log } from '../../platform/log';

/**
 * A one-shot result that settles only when the work succeeds. A failure is written to the log
 * once and the result never arrives, so the caller's continuation simply does not run.
 */
export function onlyOnSuccess<T>(work: Promise<T>, what: string): Promise<T> {
  return new Promise<T>((resolve) => {
    work.then(resolve, (error: unknown) => log.error(`${what}:`, error));
  });
}
