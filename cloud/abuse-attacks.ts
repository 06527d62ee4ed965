// What an attacker on this machine can throw at the local cloud and the campus simulator, each attack bounded in
// count and sent to 127.0.0.1 only. An attack resolves once it holds whatever it got the server to hold, so that a
// probe can be answered (or not) while it does; `release` lets go.
import { DatabaseSeeder, directoryRecord } from '../scripts/bench-seed';
import { forgedToken, rawConnection, type RawConnection } from './database-raw-client';
import { rawUpload, type RawUploadOutcome } from './raw-upload';
import { stalledClient } from './stalled-client';

export interface AttackTarget {
  projectId: string;
  databaseUrl: string;
  storagePort: number;
  simulatorPort: number;
}

export interface AttackOutcome {
  /** What the server did, counted, for tests to hold against what it should do. */
  counts: Record<string, number>;
  /** The same in a sentence, for the table of figures. */
  summary: string;
  release(): Promise<void>;
}

export interface Attack {
  name: string;
  /** The service that takes it. */
  against: 'cloud' | 'simulator';
  /** What the attack needs in place beforehand, such as a directory to listen to. */
  prepare?(target: AttackTarget): Promise<void>;
  run(target: AttackTarget): Promise<AttackOutcome>;
}

const MB = 1_000_000;
const BUCKET = 'demo-vorel.appspot.com';
const MALLORY = 'mallory';

const token = (target: AttackTarget, uid = MALLORY) => forgedToken(target.projectId, { sub: uid, user_id: uid });
const tally = (values: Array<number | string>) => {
  const counts: Record<string, number> = {};
  for (const value of values) counts[String(value)] = (counts[String(value)] ?? 0) + 1;
  return counts;
};
const nothingToRelease = async () => undefined;

/**
 * The bytes the storage read off each of these uploads' connections, once it has closed them all: until then a
 * server that answered early could still pull the rest of a body off the wire.
 */
async function readByStorage(target: AttackTarget, outcomes: RawUploadOutcome[]): Promise<number[]> {
  for (;;) {
    const answer = await fetch(`http://127.0.0.1:${target.storagePort}/__upload-reads`);
    const reads = (await answer.json()) as Record<string, { read: number; open: boolean } | undefined>;
    const mine = outcomes.map(({ port }) => reads[port]);
    const unseen = outcomes.filter((_, i) => !mine[i]).map(({ port }) => port);
    if (unseen.length) throw new Error(`the storage saw no upload from the ports ${unseen.join(', ')}`);
    if (mine.every((read) => !read!.open)) return mine.map((read) => read!.read);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** How 20 uploads of 60 MB were answered, the most the storage read of any, and the most any client sent. */
async function refusedUploads(target: AttackTarget, outcomes: RawUploadOutcome[]) {
  const counts: Record<string, number> = {
    ...tally(outcomes.map(({ status }) => `answered ${status}`)),
    mostRead: Math.max(...(await readByStorage(target, outcomes))),
    mostWritten: Math.max(...outcomes.map(({ written }) => written)),
  };
  return {
    counts,
    summary: `${counts['answered 403'] ?? 0} of 20 answered 403 after the storage had read at most ${Math.round(counts.mostRead / 1000)} kB of any (up to ${Math.round(counts.mostWritten / MB)} MB of 60 had left the client)`,
    release: nothingToRelease,
  };
}

/** A bare protocol connection signed in as `uid`. */
export async function signedInConnection(target: AttackTarget, uid = MALLORY): Promise<RawConnection> {
  const connection = await rawConnection(target.databaseUrl);
  const answer = await connection.request('auth', { cred: token(target, uid) });
  if (answer.s !== 'ok') throw new Error(`signing in as ${uid} answered ${answer.s}`);
  return connection;
}

/** A group copy its owner may write, of about `bytes` bytes: board messages of the longest text the rules allow. */
function groupCopy(bytes: number) {
  const message = 'm'.repeat(10_000);
  const board: Record<string, unknown> = {};
  for (let i = 0; i * message.length < bytes; i++) {
    board[`k${String(i).padStart(5, '0')}`] = {
      sentby: MALLORY,
      displayName: 'Mallory',
      photoURL: '',
      message,
      timestamp: { '.sv': 'timestamp' },
    };
  }
  return { owner: MALLORY, groupimage: '', msgboard: board };
}

/** Sends the frames of a message of `bytes` bytes, one after another, until done or closed; the bytes it got out. */
async function unfinishedMessage(connection: RawConnection, bytes: number): Promise<number> {
  const frame = 'x'.repeat(16384);
  await connection.sendFrame(String(Math.ceil(bytes / frame.length) + 1));
  let sent = 0;
  while (connection.isOpen() && sent < bytes) {
    await connection.sendFrame(frame);
    sent += frame.length;
    // Writes that never wait would keep the close from being read.
    await new Promise((resolve) => setImmediate(resolve));
  }
  return sent;
}

/** Writes one after another until one is refused or all are in; the statuses. */
async function untilRefused(count: number, write: (i: number) => Promise<string>): Promise<string[]> {
  const statuses: string[] = [];
  for (let i = 0; i < count && statuses.at(-1) !== 'unavailable'; i++) statuses.push(await write(i));
  return statuses;
}

/** Runs `work` over 0..count-1 with at most `width` at once. */
async function inParallel<T>(count: number, width: number, work: (i: number) => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  let next = 0;
  const lane = async () => {
    for (let i = next++; i < count; i = next++) results[i] = await work(i);
  };
  await Promise.all(Array.from({ length: width }, lane));
  return results;
}

function uploadTarget(name: string, extra = ''): string {
  return `/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}${extra}`;
}

function multipartStart(name: string): Buffer {
  const metadata = JSON.stringify({ name, contentType: 'image/jpeg' });
  return Buffer.from(
    `--b1\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${metadata}\r\n--b1\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
}

/** A resumable upload started as Mallory's own picture, announced as `announced` bytes; its upload address. */
async function resumableSession(target: AttackTarget, name: string, announced: number): Promise<string> {
  const answer = await fetch(`http://127.0.0.1:${target.storagePort}${uploadTarget(name)}`, {
    method: 'POST',
    headers: {
      Authorization: `Firebase ${token(target)}`,
      'X-Goog-Upload-Protocol': 'resumable',
      'X-Goog-Upload-Command': 'start',
      'X-Goog-Upload-Header-Content-Length': String(announced),
    },
    body: JSON.stringify({ contentType: 'image/jpeg' }),
  });
  if (answer.status !== 200) throw new Error(`starting a resumable upload answered ${answer.status}`);
  const address = new URL(answer.headers.get('X-Goog-Upload-URL')!);
  return address.pathname + address.search;
}

function chunkOf(target: AttackTarget, session: string, bytes: number): Promise<RawUploadOutcome> {
  return rawUpload({
    port: target.storagePort,
    target: session,
    headers: {
      Authorization: `Firebase ${token(target)}`,
      'X-Goog-Upload-Command': 'upload',
      'X-Goog-Upload-Offset': '0',
    },
    total: bytes,
  });
}

export const ATTACKS: Attack[] = [
  {
    name: '243 signed-out WebSockets, each sending a 16.3 MB message that it never finishes',
    against: 'cloud',
    async run(target) {
      const sockets = await Promise.all(Array.from({ length: 243 }, () => rawConnection(target.databaseUrl)));
      const sent = await Promise.all(sockets.map((socket) => unfinishedMessage(socket, 16.3 * MB)));
      const closes = await Promise.all(
        sockets.map((socket) => (socket.isOpen() ? 'open' : socket.closed.then(({ code }) => `closed ${code}`))),
      );
      const closed = closes.filter((close) => close !== 'open').length;
      const counts: Record<string, number> = { ...tally(closes), closed, mostSentBytes: Math.max(...sent) };
      return {
        counts,
        summary: `${closed} of 243 closed (${counts['closed 1009'] ?? 0} with 1009), each after at most ${(counts.mostSentBytes / MB).toFixed(1)} MB had left the client`,
        release: async () => sockets.forEach((socket) => socket.close()),
      };
    },
  },
  {
    name: 'one signed-in user: 10,000 listens on /chatusers (3,000 records), the socket not read',
    against: 'cloud',
    async prepare(target) {
      const seeder = await DatabaseSeeder.open(target.databaseUrl, target.projectId);
      for (let i = 0; i < 3000; i++) {
        const record = directoryRecord(i, (documento) => `http://127.0.0.1:1/foto/${documento}.jpg`);
        void seeder.set(record.uid, `chatusers/${record.uid}`, record);
      }
      await seeder.flush();
      seeder.close();
    },
    async run(target) {
      const stalled = await stalledClient(target.databaseUrl, token(target));
      const listens = Array.from({ length: 10_000 }, (_, i) => ({
        a: 'q',
        b: { p: '/chatusers', q: {}, t: i + 1, h: '' },
      }));
      await stalled.send(listens);
      const dropped = await stalled.untilDropped(30_000);
      if (!dropped) stalled.close();
      stalled.resume();
      await stalled.closed;
      const counts = { dropped: dropped ? 1 : 0, answered: stalled.answered.size };
      return {
        counts,
        summary: dropped
          ? `dropped, ${counts.answered} of the 10,000 listens answered before`
          : `not dropped within 30 s; ${counts.answered} of the 10,000 listens answered`,
        release: nothingToRelease,
      };
    },
  },
  {
    name: 'one signed-in user: up to 265 group copies of 15 MB, each allowed by the rules',
    against: 'cloud',
    async run(target) {
      const connection = await signedInConnection(target);
      const copy = groupCopy(15 * MB);
      const statuses = await untilRefused(
        265,
        async (i) => (await connection.request('p', { p: `/groups/${MALLORY}/g${i}`, d: copy })).s,
      );
      const counts = tally(statuses);
      return {
        counts,
        summary: `${counts['ok'] ?? 0} stored, the next refused with "${statuses.at(-1)}"`,
        release: async () => connection.close(),
      };
    },
  },
  {
    name: 'one signed-in user: up to 30 on-disconnect writes of 15 MB, the connection held open',
    against: 'cloud',
    async run(target) {
      const connection = await signedInConnection(target);
      const copy = groupCopy(15 * MB);
      const statuses = await untilRefused(
        30,
        async (i) => (await connection.request('o', { p: `/groups/${MALLORY}/d${i}`, d: copy })).s,
      );
      const counts = tally(statuses);
      return {
        counts,
        summary: `${counts['ok'] ?? 0} queued, the next refused with "${statuses.at(-1)}"`,
        release: async () => {
          connection.close();
          await connection.closed;
        },
      };
    },
  },
  {
    name: '20 signed-out multipart uploads of 60 MB at once',
    against: 'cloud',
    async run(target) {
      const outcomes = await inParallel(20, 20, (i) =>
        rawUpload({
          port: target.storagePort,
          target: uploadTarget(`picmsgs/${MALLORY}/p${i}`),
          headers: { 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': 'multipart/related; boundary=b1' },
          start: multipartStart(`picmsgs/${MALLORY}/p${i}`),
          total: 60 * MB,
        }),
      );
      return refusedUploads(target, outcomes);
    },
  },
  {
    name: '20 resumable uploads announced as 1 B, then 60 MB sent to each, never finished',
    against: 'cloud',
    async run(target) {
      const outcomes = await inParallel(20, 20, async (i) =>
        chunkOf(target, await resumableSession(target, `picmsgs/${MALLORY}/r${i}`, 1), 60 * MB),
      );
      return refusedUploads(target, outcomes);
    },
  },
  {
    name: '20 resumable uploads announced as 1 B, each sent a 19 MiB chunk the rules allow, never finished',
    against: 'cloud',
    async run(target) {
      const outcomes = await inParallel(20, 4, async (i) =>
        chunkOf(target, await resumableSession(target, `picmsgs/${MALLORY}/s${i}`, 1), 19 * 1024 * 1024),
      );
      const counts = tally(outcomes.map(({ status }) => `answered ${status}`));
      return {
        counts,
        summary: `${counts['answered 200'] ?? 0} held until they expire, ${counts['answered 402'] ?? 0} refused with 402`,
        release: nothingToRelease,
      };
    },
  },
  {
    name: 'push relay: 2,100 bodies of 1 MB from a foreign origin',
    against: 'simulator',
    async run(target) {
      const outcomes = await inParallel(2100, 16, () =>
        rawUpload({
          port: target.simulatorPort,
          target: '/pushnotificacion.php',
          headers: { Origin: 'https://attacker.example', 'Content-Type': 'text/plain' },
          total: MB,
        }),
      );
      const counts = tally(outcomes.map(({ status }) => `answered ${status}`));
      return { counts, summary: `${counts['answered 413'] ?? 0} of 2,100 refused with 413`, release: nothingToRelease };
    },
  },
];

/** A small write by another, signed-in client, and how long its answer took. */
export async function probeDatabase(
  target: AttackTarget,
  probe: RawConnection,
): Promise<{ status: string; ms: number }> {
  const started = performance.now();
  const record = { uid: 'prober', displayName: 'Probe', photoURL: '', idPlayer: String(Date.now()) };
  const { s } = await probe.request('p', { p: '/chatusers/prober', d: record });
  return { status: s, ms: performance.now() - started };
}

/** A notice of a few bytes to the relay, and how long its answer took. */
export async function probeRelay(target: AttackTarget): Promise<{ status: string; ms: number }> {
  const started = performance.now();
  const answer = await fetch(`http://127.0.0.1:${target.simulatorPort}/pushnotificacion.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain' },
    body: '{"id_app":"probe","content":"hola"}',
  });
  await answer.arrayBuffer();
  return { status: String(answer.status), ms: performance.now() - started };
}
