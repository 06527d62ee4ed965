import { readFileSync } from 'node:fs';
import net from 'node:net';
import { isMainThread } from 'node:worker_threads';

// A port picked here is handed to another process, which binds it seconds later. The kernel gives ports of its
// ephemeral range to every outgoing connection and every `listen(0)` on the machine, so a port picked there can be
// taken in between by any of them (a browser's connection, a parallel suite's server). Ports are therefore picked
// below that range, where only explicit binds go, and each worker of a parallel test run picks in a slice of its own.
const LOWEST = 1024;
const SLICE = 1000;

function ephemeralRangeStart(): number {
  try {
    const low = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    if (Number.isInteger(low) && low >= LOWEST + SLICE) return low;
  } catch {
    // Not Linux: the range most systems use.
  }
  return 32768;
}

const slices = Math.floor((ephemeralRangeStart() - LOWEST) / SLICE);

/** This process's slice: the test worker's number shifted by its run, or this process alone. */
function ownSlice(): number {
  const worker = Number(process.env['VITEST_POOL_ID']);
  if (!Number.isInteger(worker)) return process.pid % slices;
  // A worker thread shares its run's process; a forked worker is a child of it.
  const run = isMainThread ? process.ppid : process.pid;
  return (run + worker) % slices;
}

const sliceStart = LOWEST + ownSlice() * SLICE;
let next = Math.floor(Math.random() * SLICE);

function listenable(port: number): Promise<net.Server | undefined> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(undefined));
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

/**
 * Several distinct free ports. Each call goes on through this process's slice, so no port is handed out twice here
 * until the slice comes round again; the ports are held together while chosen.
 */
export async function freePorts(count: number): Promise<number[]> {
  const servers: net.Server[] = [];
  try {
    for (let tried = 0; servers.length < count; tried++) {
      if (tried === SLICE) throw new Error(`no ${count} free ports between ${sliceStart} and ${sliceStart + SLICE - 1}`);
      const port = sliceStart + (next++ % SLICE);
      const server = await listenable(port);
      if (server) servers.push(server);
    }
    return servers.map((server) => (server.address() as net.AddressInfo).port);
  } finally {
    await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  }
}
