/**
 * The one place log lines leave the app. Callers pass short descriptions and error objects,
 * never request bodies, passwords or tokens.
 */
export const log = {
  info(message: string, ...details: unknown[]): void {
    console.log(message, ...details);
  },
  error(message: string, error?: unknown): void {
    console.error(message, describeError(error));
  },
};

/** Reduces an error to its readable text so whole request objects never reach the console. */
export function describeError(error: unknown): string {
  if (error === undefined) return '';
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}
