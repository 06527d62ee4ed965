import { BytePool } from './byte-pool';
import { MessageFrames } from './database-frames';

// Messages put together from their frames, while what they hold is taken from a pool all connections share.

const FRAME = 'f'.repeat(16384);
const feed = (frames: MessageFrames, count: number) => {
  const outcomes = [];
  for (let i = 0; i < count; i++) outcomes.push(frames.take(FRAME, FRAME.length, Infinity));
  return outcomes;
};

describe('messages of several connections sharing one pool', () => {
  it('closes the connection whose frame would not fit, gives back what it held, and the other finishes', () => {
    const pool = new BytePool(10 * FRAME.length);
    const [first, second] = [new MessageFrames(pool), new MessageFrames(pool)];
    first.take('8', 1, Infinity);
    second.take('8', 1, Infinity);
    feed(first, 6);
    expect(feed(second, 5).map((outcome) => outcome.kind)).toEqual(['wait', 'wait', 'wait', 'wait', 'close']);
    expect(pool.taken).toBe(6 * FRAME.length);
    expect(feed(first, 2).map((outcome) => outcome.kind)).toEqual(['wait', 'message']);
    expect(pool.taken).toBe(0);
  });

  it('gives back what an unfinished message held when its connection ends', () => {
    const pool = new BytePool(10 * FRAME.length);
    const frames = new MessageFrames(pool);
    frames.take('8', 1, Infinity);
    feed(frames, 3);
    frames.release();
    expect(pool.taken).toBe(0);
  });

  it.each([
    ['under the limit', 3, 4 * FRAME.length, 'message'],
    ['past the limit', 3, 2 * FRAME.length, 'close'],
  ])('takes from a signed-out connection a message %s', (_case, count, mostHeld, kind) => {
    const frames = new MessageFrames(new BytePool(Infinity));
    frames.take(String(count), 1, mostHeld);
    const outcomes = Array.from({ length: count }, () => frames.take(FRAME, FRAME.length, mostHeld));
    expect(outcomes.find((outcome) => outcome.kind !== 'wait')?.kind).toBe(kind);
  });
});
