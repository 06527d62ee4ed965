import { afterAll, afterEach, beforeAll } from 'vitest';
import { Stack, startStack } from './stack';

/** One stack for the suite, reset after every case; call at the top of a describe block. */
export function useStack(): () => Stack {
  let stack: Stack | undefined;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => stack?.stop());
  afterEach(async () => stack?.reset());
  return () => {
    if (!stack) throw new Error('The stack has not started');
    return stack;
  };
}
