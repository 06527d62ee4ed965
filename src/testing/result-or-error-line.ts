import { onTestFinished, vi } from 'vitest';

export type ResultOrErrorLine<T> = { result: T } | { logged: unknown[] };

/**
 * A service's result, or the first error line the app logs before it. A one-shot result that settles only on
 * success never arrives after a failure; its log line then tells at once what stopped it.
 */
export function resultOrErrorLine<T>(result: Promise<T>): Promise<ResultOrErrorLine<T>> {
  let logged!: (line: unknown[]) => void;
  const line = new Promise<unknown[]>((resolve) => (logged = resolve));
  const errors = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => logged(args));
  onTestFinished(() => errors.mockRestore());
  return Promise.race([result.then((value) => ({ result: value })), line.then((args) => ({ logged: args }))]);
}
