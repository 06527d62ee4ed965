// What one client, and all of them together, may make the local database hold. A client that asks for more is
// refused or dropped; the others, and the process, go on.

const KiB = 1024;
const MiB = 1024 * KiB;

export interface DatabaseLimits {
  /** A connection that has not signed in this many milliseconds after it opened is closed; 0: never. */
  signInWithinMs: number;
  /** How much of a message arriving in frames a signed-out connection may hold; more closes it. */
  signedOutMessageBytes: number;
  /** How much of their messages arriving in frames all connections together may hold. */
  heldMessageBytes: number;
  /** Listens one connection may hold at once; one more is refused. */
  listensPerConnection: number;
  /** What the windows of limited listens may hold, all connections together, counted as each was first sent. */
  windowBytes: number;
  /** Bytes waiting to be sent to one connection; a connection that lets more pile up is dropped. */
  outgoingBytesPerConnection: number;
  /** Bytes waiting to be sent to all connections together; beyond it the one holding most is dropped. */
  outgoingBytes: number;
  /** What the tree and the queued on-disconnect writes may cost, as `TreeCost` counts it. */
  dataBytes: number;
}

/**
 * A database started alone, for tests of the database itself, lets signed-out clients do what signed-in ones may:
 * those tests run under open rules without accounts.
 */
export const DATABASE_LIMITS: DatabaseLimits = {
  signInWithinMs: 0,
  signedOutMessageBytes: Infinity,
  heldMessageBytes: 128 * MiB,
  listensPerConnection: 1000,
  windowBytes: 128 * MiB,
  // Above the largest answer the chat asks for (the whole directory of 100,000 users is about 25 MB).
  outgoingBytesPerConnection: 64 * MiB,
  outgoingBytes: 256 * MiB,
  // About 300,000 directory records; the tree stays well under 1 GB of memory even beside the garbage of one before.
  dataBytes: 256 * MiB,
};

/** The local cloud's database: every client of the app signs in before its first request. */
export const CLOUD_DATABASE_LIMITS: DatabaseLimits = {
  ...DATABASE_LIMITS,
  signInWithinMs: 10_000,
  signedOutMessageBytes: 64 * KiB,
};
