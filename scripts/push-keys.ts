// Keys in the form the SDK's push() makes them, for records seeded in bulk: eight characters of the time, then
// twelve of a counter, in an alphabet whose character order is its sort order.
const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

function digits(value: number, length: number): string {
  let text = '';
  for (let rest = value; text.length < length; rest = Math.floor(rest / 64)) text = PUSH_CHARS[rest % 64] + text;
  return text;
}

/**
 * The key of the `counter`-th record pushed at `timeMs`: keys sort by time, then by counter, and a key made for a
 * past time sorts before every key a client pushes now, as a conversation's older messages do.
 */
export function pushKey(timeMs: number, counter = 0): string {
  if (!Number.isSafeInteger(timeMs) || timeMs < 0 || !Number.isSafeInteger(counter) || counter < 0) {
    throw new Error(`a push key needs a whole time and counter of at least 0, not ${timeMs} and ${counter}`);
  }
  return digits(timeMs, 8) + digits(counter, 12);
}
