import type { BytePool } from './byte-pool';

// The SDK's own limit for one WebSocket frame, in characters; longer messages go as a frame count followed by
// the pieces.
export const MAX_FRAME = 16384;
/** One frame from the SDK in bytes: a character of a JavaScript string takes at most 3 bytes of UTF-8. */
export const MAX_FRAME_BYTES = 3 * MAX_FRAME;

// Firebase documents a single write from the SDKs as at most 16 MB, and any write request as under 256 MB.
export const MAX_WRITE_BYTES = 16 * 1024 * 1024;
const MAX_MESSAGE_BYTES = 256 * 1024 * 1024;
/** Frames that the largest message can need: the SDK cuts by characters, and a character is at least a byte. */
const MAX_FRAMES = MAX_MESSAGE_BYTES / MAX_FRAME;
// Room for what a write message holds besides its data: request number, action, a path of up to 32 keys of
// 768 bytes (escaped), a hash. A longer message cannot hold an acceptable write, so it is not kept.
const MAX_HELD_BYTES = MAX_WRITE_BYTES + 64 * 1024;
// RFC 6455: the message is too big to process; the server is overloaded. The SDK takes any close as a lost
// connection and reconnects.
const CLOSE_TOO_BIG = 1009;
const CLOSE_TRY_AGAIN_LATER = 1013;

/** What one frame completes: nothing yet, a message, a message not kept (its first piece), or the connection. */
export type FrameOutcome =
  | { kind: 'wait' }
  | { kind: 'message'; text: string; bytes: number }
  | { kind: 'not-kept'; head: string }
  | { kind: 'close'; code: number; reason: string };

/** A message arriving in pieces: only its first piece is kept once it is longer than any write may be. */
interface Reassembly {
  expected: number;
  received: number;
  bytes: number;
  /** Bytes of `parts`, taken from the pool. */
  held: number;
  parts?: string[];
  head?: string;
}

/**
 * The messages of one connection, put together from their frames. What a message holds while it arrives is
 * taken from a pool shared by all connections, so that many unfinished messages cannot fill the memory.
 */
export class MessageFrames {
  private frames?: Reassembly;

  constructor(private readonly pool: BytePool) {}

  /**
   * One frame of `bytes` bytes, which the server has already bounded to MAX_FRAME_BYTES. `mostHeld` is how much of
   * a message the connection may hold (a signed-out one little); beyond it the connection is closed.
   */
  take(frame: string, bytes: number, mostHeld: number): FrameOutcome {
    const frames = this.frames;
    if (!frames) {
      if (frame.length <= 6 && /^\d+$/.test(frame)) {
        // A frame count; "0" is the client's keep-alive.
        const expected = Number(frame);
        if (expected > MAX_FRAMES) {
          return { kind: 'close', code: CLOSE_TOO_BIG, reason: 'message too big' };
        }
        if (expected > 0) {
          this.frames = { expected, received: 0, bytes: 0, held: 0, parts: [] };
        }
        return { kind: 'wait' };
      }
      return { kind: 'message', text: frame, bytes };
    }
    frames.received++;
    frames.bytes += bytes;
    if (frames.bytes > MAX_MESSAGE_BYTES) {
      return this.close(CLOSE_TOO_BIG, 'message too big');
    }
    if (frames.bytes > mostHeld) {
      return this.close(CLOSE_TOO_BIG, 'a signed-out client may send only short messages');
    }
    if (frames.parts && frames.bytes > MAX_HELD_BYTES) {
      frames.head = frames.parts[0] ?? frame;
      frames.parts = undefined;
      this.pool.give(frames.held);
      frames.held = 0;
    }
    if (frames.parts) {
      if (!this.pool.take(bytes)) {
        return this.close(CLOSE_TRY_AGAIN_LATER, 'the database holds too many unfinished messages');
      }
      frames.held += bytes;
      frames.parts.push(frame);
    }
    if (frames.received < frames.expected) {
      return { kind: 'wait' };
    }
    this.release();
    return frames.parts
      ? { kind: 'message', text: frames.parts.join(''), bytes: frames.bytes }
      : { kind: 'not-kept', head: frames.head ?? '' };
  }

  /** Gives back what an unfinished message holds; the connection is gone. */
  release(): void {
    this.pool.give(this.frames?.held ?? 0);
    this.frames = undefined;
  }

  private close(code: number, reason: string): FrameOutcome {
    this.release();
    return { kind: 'close', code, reason };
  }
}
