import { spawn } from 'node:child_process';
import net from 'node:net';

/**
 * The ports of a local run and the variables that move them. The fallbacks are the ports that
 * src/assets/settings.json names, which is how the dev server knows which addresses to move.
 */
export const LOCAL_PORTS = [
  { variable: 'SIM_PORT', fallback: 4310 },
  { variable: 'CLOUD_AUTH_PORT', fallback: 9099 },
  { variable: 'CLOUD_DATABASE_PORT', fallback: 9000 },
  { variable: 'CLOUD_STORAGE_PORT', fallback: 9199 },
  { variable: 'PORT', fallback: 4200 },
];

/** The port each variable names (`ports`), and one line for each value that cannot be used (`problems`). */
export function readPorts(env = process.env) {
  const ports = {};
  const problems = [];
  const holder = new Map();
  for (const { variable, fallback } of LOCAL_PORTS) {
    const text = env[variable];
    const port = text === undefined || text === '' ? fallback : Number(text);
    // 0 ("any free port") is refused: the served settings must name the port beforehand.
    if (!Number.isInteger(port) || port < 1 || port > 65535) {
      problems.push(`${variable} must be a port number from 1 to 65535, not ${JSON.stringify(text)}`);
    } else if (holder.has(port)) {
      problems.push(`${holder.get(port)} and ${variable} both name port ${port}: set one of them to another port`);
    } else {
      holder.set(port, variable);
      ports[variable] = port;
    }
  }
  return { ports, problems };
}

/** One line for each port that cannot be opened on 127.0.0.1 now, naming the variable that moves it. */
export async function portsInUse(ports) {
  const lines = [];
  for (const [variable, port] of Object.entries(ports)) {
    const code = await bindError(port);
    if (code === 'EADDRINUSE') lines.push(`port ${port} is in use: set ${variable} to another port`);
    else if (code) lines.push(`port ${port} cannot be opened (${code}): set ${variable} to another port`);
  }
  return lines;
}

function bindError(port) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', (error) => resolve(error.code ?? String(error)));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(undefined)));
  });
}

/**
 * Runs a command in its own process group, so stopping it also stops whatever it started
 * (the Auth emulator's Java-free node processes, the dev server's workers).
 */
export function run(name, command, args, options = {}) {
  const child = spawn(command, args, {
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
    env: { ...process.env, ...options.env },
  });
  const prefix = (line) => `[${name}] ${line}`;
  child.on('error', (error) => console.error(prefix(error.message)));
  for (const stream of [child.stdout, child.stderr]) {
    let rest = '';
    stream.on('data', (chunk) => {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        if (options.onLine) options.onLine(line);
        if (!options.quiet) console.log(prefix(line));
      }
    });
  }
  return child;
}

/**
 * Resolves when the child prints `ready`; rejects with a plain sentence when it prints `fails`, ends or
 * times out first.
 */
export function waitForText(child, name, { ready, fails, timeoutMs = 120_000 }) {
  return new Promise((resolve, reject) => {
    let seen = '';
    const done = (error) => {
      clearTimeout(timer);
      child.stdout.off('data', check);
      child.stderr.off('data', check);
      child.off('exit', exited);
      child.off('error', failed);
      if (error) reject(error);
      else resolve();
    };
    const check = (chunk) => {
      const joined = seen + chunk;
      if (joined.includes(ready)) return done();
      if (fails && joined.includes(fails)) return done(new Error(`the ${name} failed before it was ready`));
      // The tail is kept, so that text split between two chunks is still found.
      seen = joined.slice(-Math.max(ready.length, fails?.length ?? 0));
    };
    const exited = (code, signal) =>
      done(new Error(`the ${name} stopped (${signal ?? `exit code ${code}`}) before it was ready`));
    const failed = (error) => done(new Error(`the ${name} could not be run: ${error.message}`));
    const timer = setTimeout(
      () => done(new Error(`the ${name} was not ready within ${timeoutMs / 1000} s`)),
      timeoutMs,
    );
    child.stdout.on('data', check);
    child.stderr.on('data', check);
    child.on('exit', exited);
    child.on('error', failed);
  });
}

/** The signals that stop a run: Ctrl-C, a plain `kill`, and the terminal closing. */
export const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/**
 * Calls `onGone` once when the process that started this one has died, however it died: a new parent (init or a
 * subreaper) takes over its orphans, and nothing else tells them.
 */
export function watchParent(onGone, everyMs = 200) {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid !== parent) {
      clearInterval(timer);
      onGone();
    }
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}

/**
 * Stops each child's process group and resolves once every process in it has ended; a group still alive after the
 * grace time is killed. The grace is short enough that every port is free again within 5 s of the stop.
 */
export async function stopAll(children, graceMs = 3_000) {
  await Promise.all(
    children.map(async (child) => {
      if (child.pid === undefined) return;
      signalGroup(child.pid, 'SIGTERM');
      if (!(await groupEnded(child.pid, graceMs))) {
        signalGroup(child.pid, 'SIGKILL');
        await groupEnded(child.pid, 2_000);
      }
    }),
  );
}

// A group outlives its leader for a moment (tsx runs the script in a child of its own), and its ports stay taken until then.
async function groupEnded(group, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (groupAlive(group)) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return true;
}

function groupAlive(group) {
  try {
    process.kill(-group, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

function signalGroup(group, signal) {
  try {
    process.kill(-group, signal);
  } catch {
    // already gone
  }
}
