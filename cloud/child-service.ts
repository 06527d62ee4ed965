// A local service (the cloud's or the simulator's command line) in a process of its own, so that what an attack
// makes it hold is measured apart from the attacker: its resident memory at the peak, and whether it lives.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface ChildService {
  /** What the service printed once it was ready. */
  readyLine: string;
  /** Whether the process still runs. */
  running(): boolean;
  /** The peak resident memory since the start or the last `resetPeak`, in bytes (Linux: VmHWM). */
  peakBytes(): number;
  /** Starts the peak over from the memory now, where the system allows it; false where it does not. */
  resetPeak(): boolean;
  stop(): Promise<void>;
}

/** Runs `script` (relative to the project) under tsx with `env`, until it prints a line holding `ready`. */
export async function startChildService(
  script: string,
  env: Record<string, string>,
  ready: string,
): Promise<ChildService> {
  // tsx as a loader of this very process, so that the pid measured is the service's own.
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const readyLine = await lineHolding(child, ready);
  const status = (field: string) => {
    const line = readFileSync(`/proc/${child.pid}/status`, 'utf8')
      .split('\n')
      .find((entry) => entry.startsWith(`${field}:`));
    return Number(/(\d+) kB/.exec(line ?? '')?.[1] ?? NaN) * 1024;
  };
  return {
    readyLine,
    running: () => child.exitCode === null && child.signalCode === null,
    peakBytes: () => status('VmHWM'),
    resetPeak() {
      try {
        writeFileSync(`/proc/${child.pid}/clear_refs`, '5');
        return true;
      } catch {
        return false;
      }
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Its output is read all along (only the last of it kept), so that the service never waits on a full pipe. */
function lineHolding(child: ChildProcess, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    let found = false;
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-20_000);
      const line = output.split('\n').find((entry) => entry.includes(text));
      if (!found && line !== undefined) {
        found = true;
        resolve(line);
      }
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    child.once('exit', (code) => {
      if (!found) reject(new Error(`${child.spawnargs.join(' ')} ended (${code}) before it was ready:\n${output}`));
    });
  });
}
