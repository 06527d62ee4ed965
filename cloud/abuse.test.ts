import {
  ATTACKS,
  probeDatabase,
  probeRelay,
  signedInConnection,
  type Attack,
  type AttackOutcome,
  type AttackTarget,
} from './abuse-attacks';
import { startChildService, type ChildService } from './child-service';
import type { RawConnection } from './database-raw-client';
import { freePorts } from './free-port';

// Each attack against the local cloud and the campus simulator, as `npm start` runs them, each in a process of its
// own: afterwards the service still runs, its resident memory never went past 1 GB, and a small write by another
// client was answered while the attack held. How fast that answer came is measured by `scripts/abuse.ts`, not here.

const GB = 1_000_000_000;
const MB = 1_000_000;
// What the storage may read off a refused upload's connection, headers included: Node takes a socket in 64 KiB
// reads and stops once the request's small buffer is full, about 100 kB; a body pulled off the wire is megabytes.
const REFUSED_READ_BYTES = MB;

let cloud: ChildService;
let simulator: ChildService;
let target: AttackTarget;
let probe: RawConnection;

beforeAll(async () => {
  const [auth, database, storage, sim] = await freePorts(4);
  [cloud, simulator] = await Promise.all([
    startChildService(
      'cloud/main.ts',
      {
        CLOUD_AUTH_PORT: String(auth),
        CLOUD_DATABASE_PORT: String(database),
        CLOUD_STORAGE_PORT: String(storage),
      },
      'local cloud ready',
    ),
    startChildService('simulator/main.ts', { SIM_PORT: String(sim), SIM_DELAY_MS: '' }, 'listening on'),
  ]);
  target = {
    projectId: 'demo-vorel',
    databaseUrl: `ws://127.0.0.1:${database}?ns=demo-vorel`,
    storagePort: storage,
    simulatorPort: sim,
  };
  probe = await signedInConnection(target, 'prober');
});

afterEach(async () => {
  for (const reset of [
    `http://127.0.0.1:${new URL(target.databaseUrl).port}/__reset`,
    `http://127.0.0.1:${target.storagePort}/__reset`,
    `http://127.0.0.1:${target.simulatorPort}/__sim/reset`,
  ]) {
    await fetch(reset, { method: 'POST' });
  }
});

afterAll(async () => {
  probe?.close();
  await Promise.all([cloud?.stop(), simulator?.stop()]);
});

const [
  signedOutMessages,
  unreadListens,
  groupCopies,
  disconnectWrites,
  signedOutUploads,
  oversentResumable,
  heldResumable,
  relayBodies,
] = ATTACKS;

type Counts = AttackOutcome['counts'];

const EXPECTED: Array<[Attack, (counts: Counts) => void]> = [
  [
    signedOutMessages,
    (counts: Counts) => {
      expect(counts['closed']).toBe(243);
      expect(counts['mostSentBytes']).toBeLessThan(16.3 * MB);
    },
  ],
  [
    unreadListens,
    (counts: Counts) => {
      expect(counts['dropped']).toBe(1);
      expect(counts['answered']).toBeLessThan(10_000);
    },
  ],
  [
    groupCopies,
    (counts: Counts) => {
      expect(counts['ok']).toBeGreaterThan(0);
      expect(counts['unavailable']).toBe(1);
    },
  ],
  [
    disconnectWrites,
    (counts: Counts) => {
      expect(counts['ok']).toBeGreaterThan(0);
      expect(counts['unavailable']).toBe(1);
    },
  ],
  [
    signedOutUploads,
    (counts: Counts) => {
      expect(counts['answered 403']).toBe(20);
      expect(counts['mostRead']).toBeLessThan(REFUSED_READ_BYTES);
    },
  ],
  [
    oversentResumable,
    (counts: Counts) => {
      expect(counts['answered 403']).toBe(20);
      expect(counts['mostRead']).toBeLessThan(REFUSED_READ_BYTES);
    },
  ],
  [
    heldResumable,
    (counts: Counts) => {
      expect(counts['answered 200']).toBeGreaterThan(0);
      expect(counts['answered 402']).toBeGreaterThan(0);
    },
  ],
  [
    relayBodies,
    (counts: Counts) => {
      expect(counts['answered 413']).toBe(2100);
    },
  ],
];

describe('the local services under attack', () => {
  it.each(EXPECTED.map(([attack, check]) => ({ name: attack.name, attack, check })))(
    '$name',
    async ({ attack, check }) => {
      const service = attack.against === 'cloud' ? cloud : simulator;
      await attack.prepare?.(target);
      service.resetPeak();
      const outcome = await attack.run(target);
      const probed = attack.against === 'cloud' ? await probeDatabase(target, probe) : await probeRelay(target);
      await outcome.release();
      check(outcome.counts);
      expect(service.running()).toBe(true);
      expect(probed.status).toBe(attack.against === 'cloud' ? 'ok' : '200');
      expect(service.peakBytes()).toBeLessThan(GB);
    },
    60_000,
  );
});
