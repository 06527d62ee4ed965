import { spawn } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import net from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { freePorts } from '../cloud/free-port';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const VARIABLES = ['SIM_PORT', 'CLOUD_AUTH_PORT', 'CLOUD_DATABASE_PORT', 'CLOUD_STORAGE_PORT', 'PORT'] as const;
type Ports = Record<(typeof VARIABLES)[number], number>;

interface Run {
  output(): string;
  exited: Promise<number | null>;
  stop(): void;
}

const runs: Run[] = [];
const held: net.Server[] = [];
afterEach(async () => {
  await Promise.all(
    runs.splice(0).map((run) => {
      run.stop();
      return run.exited;
    }),
  );
  await Promise.all(held.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

async function ownPorts(): Promise<Ports> {
  const ports = await freePorts(VARIABLES.length);
  return Object.fromEntries(VARIABLES.map((variable, i) => [variable, ports[i]])) as Ports;
}

function start(env: Record<string, string | number>): Run {
  const childEnv: NodeJS.ProcessEnv = { ...process.env, FORCE_COLOR: '0' };
  delete childEnv['VOREL_QUERY_ORIGIN'];
  for (const [name, value] of Object.entries(env)) childEnv[name] = String(value);
  const child = spawn(process.execPath, ['scripts/start.mjs'], { cwd: ROOT, env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const run: Run = {
    output: () => output,
    exited: new Promise((resolve) => child.once('exit', (code) => resolve(code))),
    stop: () => child.exitCode === null && child.kill('SIGTERM'),
  };
  runs.push(run);
  return run;
}

async function until(run: Run, text: string): Promise<void> {
  while (!run.output().includes(text)) {
    const ended = await Promise.race([run.exited.then(() => true), new Promise((resolve) => setTimeout(resolve, 100, false))]);
    if (ended) throw new Error(`npm start ended before printing "${text}":\n${run.output()}`);
  }
}

function hold(port: number): Promise<void> {
  const server = net.createServer();
  held.push(server);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
}

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

const lines = (text: string) => text.split('\n').filter((line) => line.trim() !== '');

describe('npm start refuses ports it cannot have, before starting anything', () => {
  it('names each taken port with the variable that moves it', async () => {
    const ports = await ownPorts();
    await hold(ports.SIM_PORT);
    await hold(ports.CLOUD_STORAGE_PORT);
    const run = start(ports);
    expect(await run.exited).toBe(1);
    expect(lines(run.output())).toEqual([
      `port ${ports.SIM_PORT} is in use: set SIM_PORT to another port`,
      `port ${ports.CLOUD_STORAGE_PORT} is in use: set CLOUD_STORAGE_PORT to another port`,
    ]);
  });

  it.each([
    ['a text', (_: Ports) => ({ SIM_PORT: 'abc' }), 'SIM_PORT must be a port number from 1 to 65535, not "abc"'],
    ['port 0', (_: Ports) => ({ PORT: '0' }), 'PORT must be a port number from 1 to 65535, not "0"'],
    [
      'a port above 65535',
      (_: Ports) => ({ CLOUD_STORAGE_PORT: '70000' }),
      'CLOUD_STORAGE_PORT must be a port number from 1 to 65535, not "70000"',
    ],
    [
      'one port for two services',
      (ports: Ports) => ({ CLOUD_DATABASE_PORT: ports.CLOUD_AUTH_PORT }),
      'CLOUD_AUTH_PORT and CLOUD_DATABASE_PORT both name port {auth}: set one of them to another port',
    ],
  ])('refuses %s', async (_case, change, expected) => {
    const ports = await ownPorts();
    const run = start({ ...ports, ...change(ports) });
    expect(await run.exited).toBe(2);
    expect(lines(run.output())).toEqual([expected.replace('{auth}', String(ports.CLOUD_AUTH_PORT))]);
  });
});

describe('npm start on ports of its own', () => {
  it('serves settings that follow every port variable, reaches the simulator through the dev server, and frees every port when stopped', async () => {
    const ports = await ownPorts();
    const run = start(ports);
    await until(run, 'Vorel is running');
    const app = `http://localhost:${ports.PORT}`;
    const sim = `http://127.0.0.1:${ports.SIM_PORT}`;

    const deployed = JSON.parse(readFileSync(join(ROOT, 'src/assets/settings.json'), 'utf8'));
    const served = await (await fetch(`${app}/assets/settings.json`)).json();
    expect(served).toEqual({
      ...deployed,
      pictures: {
        about: `${sim}/media/vorel/acerca.jpg`,
        landing: `${sim}/media/vorel/inicio.jpg`,
        groupDefault: `${sim}/media/vorel/grupo.jpg`,
      },
      local: {
        origins: { academic: sim, query: sim, virtualHttp: sim, virtualHttps: sim, pushRelay: sim },
        emulators: {
          auth: `http://127.0.0.1:${ports.CLOUD_AUTH_PORT}`,
          databaseURL: `ws://127.0.0.1:${ports.CLOUD_DATABASE_PORT}?ns=demo-vorel`,
          storage: `127.0.0.1:${ports.CLOUD_STORAGE_PORT}`,
        },
      },
    });
    expect((await fetch(served.pictures.about)).headers.get('content-type')).toBe('image/jpeg');
    expect((await fetch(`${served.local.emulators.auth}/`)).status).toBe(200);

    const query = '/vorel/VorelSolvantia/consultar_documento.php?case=consultar&documento=1045678901';
    const answer = await fetch(`${app}/solvantia${query}`);
    expect(await answer.json()).toMatchObject({ success: true, identification: '1045678901' });
    const { requests } = await (await fetch(`${sim}/__sim/requests`)).json();
    expect(requests).toContainEqual(expect.objectContaining({ path: '/vorel/VorelSolvantia/consultar_documento.php' }));

    run.stop();
    expect(await run.exited).toBe(0);
    for (const variable of VARIABLES) expect(await isFree(ports[variable]), variable).toBe(true);
  }, 120_000);

  // The simulator is up within a second; the dev server checks its port first and takes it only after its first build.
  it.each([
    ['before the dev server checks it', 'campus simulator listening'],
    ['during its first build', 'Application bundle generation complete'],
  ])(
    "ends a child's failure on a port taken after the check (%s) with the same line, and stops what had started",
    async (_when, cue) => {
      const ports = await ownPorts();
      const run = start(ports);
      await until(run, cue);
      await hold(ports.PORT);
      expect(await run.exited).toBe(1);
      const own = lines(run.output()).filter((line) => !line.startsWith('['));
      expect(own).toEqual([`port ${ports.PORT} is in use: set PORT to another port`]);
      expect(run.output()).not.toMatch(/^\s+at /m);
      for (const variable of VARIABLES.filter((name) => name !== 'PORT')) {
        expect(await isFree(ports[variable]), variable).toBe(true);
      }
    },
    120_000,
  );
});

/** The processes beneath `pid` (by their parent), read from /proc. */
function descendants(pid: number): number[] {
  let children: number[] = [];
  try {
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      const text = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
      if (text) children = children.concat(text.split(' ').map(Number));
    }
  } catch {
    return [];
  }
  return children.flatMap((child) => [child, ...descendants(child)]);
}

function commandOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
  } catch {
    return '';
  }
}

/** Whether the process still runs; one that ended but is not yet reaped by its parent does not. */
function alive(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.[0] !== 'Z';
  } catch {
    return false;
  }
}

/** Waits for `check`; past the limit, fails with what `left` says is still there. */
async function settled(
  check: () => boolean | Promise<boolean>,
  left: () => string | Promise<string>,
  seconds = 30,
): Promise<void> {
  const limit = Date.now() + seconds * 1000;
  while (!(await check())) {
    if (Date.now() > limit) throw new Error(`still there after ${seconds} s: ${await left()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** When the process started, in clock ticks since boot: with its pid, what tells it from a later one with that pid. */
function startTimeOf(pid: number): string | undefined {
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ')[19];
  } catch {
    return undefined;
  }
}

describe('npm start stops when told', () => {
  // Whatever a failed case leaves running is ended by its pid, with anything it started since, so that no service
  // goes on holding ports; a pid is only signalled while it still names the same process.
  const started: Array<{ pid: number; since: string | undefined }> = [];
  const pipes: Array<{ destroy(): void }> = [];
  const keep = (pid: number) => started.push({ pid, since: startTimeOf(pid) });
  afterEach(() => {
    const ours = started.splice(0).filter(({ pid, since }) => alive(pid) && startTimeOf(pid) === since);
    const everything = new Set(ours.flatMap(({ pid }) => [pid, ...descendants(pid)]));
    for (const pid of everything) process.kill(pid, 'SIGKILL');
    pipes.splice(0).forEach((pipe) => pipe.destroy());
  });

  /** `npm start` in a process group of its own, as a terminal or a process manager runs it. */
  function npmStart(ports: Ports) {
    const env: NodeJS.ProcessEnv = { ...process.env, FORCE_COLOR: '0' };
    delete env['VOREL_QUERY_ORIGIN'];
    for (const [name, value] of Object.entries(ports)) env[name] = String(value);
    const npm = spawn('npm', ['start'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    let output = '';
    npm.stdout.on('data', (chunk) => (output += chunk));
    npm.stderr.on('data', (chunk) => (output += chunk));
    keep(npm.pid as number);
    pipes.push(npm.stdout, npm.stderr);
    return { pid: npm.pid as number, output: () => output };
  }

  // Signalled once the simulator and the local cloud listen; the dev server is still at its first build, which its
  // stop cuts short (its own port is free then either way).
  it.each([
    ['SIGINT', 'npm'],
    ['SIGTERM', 'npm'],
    ['SIGHUP', 'npm'],
    ['SIGINT', 'scripts/start.mjs'],
    ['SIGTERM', 'scripts/start.mjs'],
    ['SIGHUP', 'scripts/start.mjs'],
    ['SIGKILL', 'npm, its parent dying'],
  ] as const)(
    'stops every service and frees every port on %s to %s',
    async (signal, target) => {
      const ports = await ownPorts();
      const npm = npmStart(ports);
      await settled(
        () => npm.output().includes('local cloud ready') && npm.output().includes('campus simulator listening'),
        () => `no "local cloud ready" and "campus simulator listening" in:\n${npm.output()}`,
        90,
      );
      const tree = descendants(npm.pid);
      tree.forEach(keep);
      const starter = tree.find((pid) => commandOf(pid).includes('scripts/start.mjs'));
      expect(starter, npm.output()).toBeDefined();
      // Every service's processes, the Auth emulator's and the dev server's in process groups of their own.
      expect(tree.length).toBeGreaterThan(4);

      process.kill(target.startsWith('npm') ? npm.pid : (starter as number), signal);

      const running = (pids: number[]) =>
        pids
          .filter(alive)
          .map((pid) => `${pid} ${commandOf(pid)}`)
          .join('; ');
      await settled(() => !alive(starter as number) && !alive(npm.pid), () => running([npm.pid, starter as number]));
      const taken = async () => {
        const free = await Promise.all(VARIABLES.map((name) => isFree(ports[name])));
        return VARIABLES.filter((_, i) => !free[i]).map((name) => `${name} ${ports[name]}`);
      };
      await settled(async () => (await taken()).length === 0, async () => `ports ${(await taken()).join(', ')}`);
      await settled(() => tree.every((pid) => !alive(pid)), () => running(tree));
    },
    120_000,
  );
});
