import { spawn } from 'node:child_process';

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

/** Resolves when a line matching the pattern appears on the child's output. */
export function waitForLine(child, pattern, timeoutMs = 120_000) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Timed out waiting for ${pattern}`)), timeoutMs);
    const check = (chunk) => {
      if (pattern.test(String(chunk))) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', check);
    child.stderr.on('data', check);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Exited with ${code} before ${pattern}`));
    });
  });
}

export function stopAll(children) {
  for (const child of children) {
    if (child.exitCode === null) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
  }
}
