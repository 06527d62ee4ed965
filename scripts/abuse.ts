// `npx tsx scripts/abuse.ts [N ...]`: each attack (or the Nth ones, counted from 1) of cloud/abuse-attacks.ts against a fresh local cloud or campus simulator
// in a process of its own, on 127.0.0.1, and one table: what the service did, its peak resident memory, and how long
// a small write by another client took while the attack ran (the slowest of one every 50 ms) and once it held.
import { ATTACKS, probeDatabase, probeRelay, signedInConnection, type AttackTarget } from '../cloud/abuse-attacks';
import { startChildService, type ChildService } from '../cloud/child-service';
import { freePorts } from '../cloud/free-port';

const MB = 1_000_000;

interface Row {
  attack: string;
  outcome: string;
  peakMb: number;
  slowestProbeMs: number;
  heldProbeMs: number;
  running: boolean;
}

async function services(): Promise<{ target: AttackTarget; cloud: ChildService; simulator: ChildService }> {
  const [auth, database, storage, sim] = await freePorts(4);
  const [cloud, simulator] = await Promise.all([
    startChildService(
      'cloud/main.ts',
      { CLOUD_AUTH_PORT: String(auth), CLOUD_DATABASE_PORT: String(database), CLOUD_STORAGE_PORT: String(storage) },
      'local cloud ready',
    ),
    startChildService('simulator/main.ts', { SIM_PORT: String(sim), SIM_DELAY_MS: '' }, 'listening on'),
  ]);
  const target = {
    projectId: 'demo-vorel',
    databaseUrl: `ws://127.0.0.1:${database}?ns=demo-vorel`,
    storagePort: storage,
    simulatorPort: sim,
  };
  return { target, cloud, simulator };
}

async function measure(index: number): Promise<Row> {
  const attack = ATTACKS[index];
  const { target, cloud, simulator } = await services();
  const service = attack.against === 'cloud' ? cloud : simulator;
  const probeConnection = await signedInConnection(target, 'prober');
  const probe = () => (attack.against === 'cloud' ? probeDatabase(target, probeConnection) : probeRelay(target));
  try {
    await attack.prepare?.(target);
    service.resetPeak();
    let attacking = true;
    let slowest = 0;
    const probing = (async () => {
      while (attacking) {
        slowest = Math.max(slowest, (await probe()).ms);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
    const outcome = await attack.run(target);
    attacking = false;
    await probing;
    const held = await probe();
    await outcome.release();
    return {
      attack: attack.name,
      outcome: outcome.summary,
      peakMb: Math.round(service.peakBytes() / MB),
      slowestProbeMs: Math.round(Math.max(slowest, held.ms)),
      heldProbeMs: Math.round(held.ms),
      running: service.running(),
    };
  } finally {
    probeConnection.close();
    await Promise.all([cloud.stop(), simulator.stop()]);
  }
}

async function main(): Promise<void> {
  const chosen = process.argv.slice(2).map((n) => Number(n) - 1);
  const wanted = chosen.length ? chosen : ATTACKS.map((_, i) => i);
  const unknown = wanted.filter((i) => !ATTACKS[i]);
  if (unknown.length) throw new Error(`there are attacks 1 to ${ATTACKS.length} only`);
  const rows: Row[] = [];
  for (const i of wanted) rows.push(await measure(i));
  console.log('| Attack | What the service did | Peak memory | Probe write: slowest during / once held | Still up |');
  console.log('|---|---|---|---|---|');
  for (const row of rows) {
    const probes = `${row.slowestProbeMs} ms / ${row.heldProbeMs} ms`;
    console.log(`| ${row.attack} | ${row.outcome} | ${row.peakMb} MB | ${probes} | ${row.running ? 'yes' : 'no'} |`);
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
