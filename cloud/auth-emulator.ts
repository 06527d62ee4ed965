import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePorts } from './free-port';

export interface AuthEmulator {
  origin: string;
  port: number;
  /** The emulator's process, leader of its own process group. */
  pid: number;
  reset(): Promise<void>;
  stop(): Promise<void>;
}

const READY_TIMEOUT_MS = 60_000;
const STOP_GRACE_MS = 8_000;
const OUTPUT_LINES_KEPT = 40;

const requireHere = createRequire(import.meta.url);
const firebaseBin = path.join(path.dirname(requireHere.resolve('firebase-tools/package.json')), 'lib/bin/firebase.js');
const exitWithParent = fileURLToPath(new URL('./exit-with-parent.cjs', import.meta.url));

/** The emulator must make no outside calls and act for no real account, whatever the caller's shell holds. */
function offlineEnv(tmpDir: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: 'true',
    NO_UPDATE_NOTIFIER: '1',
    TMPDIR: tmpDir,
  };
  for (const name of ['FIREBASE_CLI_EXPERIMENTS', 'FIREBASE_TOKEN', 'GOOGLE_APPLICATION_CREDENTIALS', 'NODE_OPTIONS']) {
    delete env[name];
  }
  return env;
}

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) {
    return;
  }
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group is gone already
  }
}

class PortTakenError extends Error {
  constructor(
    readonly port: number,
    message: string,
  ) {
    super(message);
  }
}

async function waitUntilAnswering(origin: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  let childGone = false;
  child.once('exit', () => (childGone = true));
  while (Date.now() < deadline) {
    if (childGone) {
      const taken = /Port (\d+) is not open/.exec(output());
      const message = `the Auth emulator stopped before it was ready:\n${output()}`;
      throw taken ? new PortTakenError(Number(taken[1]), message) : new Error(message);
    }
    try {
      const answer = await fetch(`${origin}/`, {
        signal: AbortSignal.timeout(2_000),
      });
      const body = (await answer.json()) as {
        authEmulator?: { ready?: boolean };
      };
      // Another instance may hold the port we were given and answer for us; only our own
      // child's announcement says the answer comes from it.
      if (answer.ok && body.authEmulator?.ready && /All emulators ready/.test(output())) {
        return;
      }
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  throw new Error(`the Auth emulator did not answer at ${origin} within ${READY_TIMEOUT_MS / 1000} s:\n${output()}`);
}

/**
 * Starts firebase-tools' Auth emulator as a child process of its own process group on 127.0.0.1:port (0: a
 * free port). Its hub and logging ports are picked free, and its temporary files live in a folder of its own,
 * so that several instances (parallel test files) can run at once.
 */
export async function startAuthEmulator(opts: { port: number; projectId: string }): Promise<AuthEmulator> {
  for (let attempt = 1; ; attempt++) {
    const [hubPort, loggingPort, pickedPort] = await freePorts(3);
    const port = opts.port || pickedPort;
    try {
      return await launch(opts.projectId, port, hubPort, loggingPort);
    } catch (error) {
      // A port we picked can be taken by another process between the pick and the emulator's start.
      const pickedPortTaken = error instanceof PortTakenError && (opts.port === 0 || error.port !== port);
      if (!pickedPortTaken || attempt === 3) {
        throw error;
      }
    }
  }
}

async function launch(projectId: string, port: number, hubPort: number, loggingPort: number): Promise<AuthEmulator> {
  const origin = `http://127.0.0.1:${port}`;
  const tmpDir = await mkdtemp(path.join(os.tmpdir(), 'vorel-auth-'));
  const configPath = path.join(tmpDir, 'firebase.json');
  const config = {
    emulators: {
      auth: { host: '127.0.0.1', port },
      hub: { host: '127.0.0.1', port: hubPort },
      logging: { host: '127.0.0.1', port: loggingPort },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  await writeFile(configPath, JSON.stringify(config, null, 2));

  const lines: string[] = [];
  const keep = (chunk: Buffer) => {
    lines.push(
      ...chunk
        .toString('utf8')
        .split('\n')
        .filter((line) => line.trim()),
    );
    lines.splice(0, Math.max(0, lines.length - OUTPUT_LINES_KEPT));
  };
  const child = spawn(
    process.execPath,
    [
      '--require',
      exitWithParent,
      firebaseBin,
      'emulators:start',
      '--only',
      'auth',
      '--project',
      projectId,
      '--config',
      configPath,
    ],
    {
      cwd: tmpDir,
      env: offlineEnv(tmpDir),
      stdio: ['pipe', 'pipe', 'pipe'],
      detached: true,
    },
  );
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const gone = exited(child);

  let stopping: Promise<void> | undefined;
  const stop = () => {
    stopping ??= (async () => {
      signalGroup(child, 'SIGTERM');
      const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), STOP_GRACE_MS);
      await gone;
      clearTimeout(timer);
      // The emulator's own children, if any outlived it, go with the group.
      signalGroup(child, 'SIGKILL');
      child.stdin?.destroy();
      await rm(tmpDir, { recursive: true, force: true });
    })();
    return stopping;
  };

  try {
    await waitUntilAnswering(origin, child, () => lines.join('\n'));
  } catch (error) {
    await stop();
    throw error;
  }

  return {
    origin,
    port,
    pid: child.pid as number,
    async reset() {
      const answer = await fetch(`${origin}/emulator/v1/projects/${encodeURIComponent(projectId)}/accounts`, {
        method: 'DELETE',
      }).catch((error: unknown) => {
        // Say why the emulator is gone, if it is, rather than only that nothing answers.
        const how = child.exitCode !== null || child.signalCode !== null ? `it exited (${child.exitCode ?? child.signalCode})` : 'it is running';
        throw new Error(`the Auth emulator did not answer; ${how}. Its last output:\n${lines.join('\n')}`, { cause: error });
      });
      if (!answer.ok) {
        throw new Error(`the Auth emulator refused to clear its accounts: HTTP ${answer.status}`);
      }
    },
    stop,
  };
}
