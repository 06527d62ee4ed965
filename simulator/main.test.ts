import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { resolve } from 'node:path';

describe('command line', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('prints its address on one line, serves there, and stops cleanly on %s', async (signal) => {
    // SIM_PORT=0 lets the system pick, so the printed line is the only way to find the server.
    const child = spawn(process.execPath, ['--import', 'tsx', resolve(__dirname, 'main.ts')], {
      env: { ...process.env, SIM_PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    await vi.waitFor(() => expect(output).toContain('\n'), { timeout: 20_000, interval: 50 });
    expect(output).toMatch(/^campus simulator listening on http:\/\/127\.0\.0\.1:\d+\n$/);
    const url = output.trim().split(' ').at(-1);
    expect((await fetch(`${url}/vorel/app.php?case=info_estudiante&cedula=987`)).status).toBe(200);
    child.kill(signal);
    const [code] = await once(child, 'exit');
    expect(code).toBe(0);
  });

  it.each(['fifty', '-1', '2.5'])('refuses SIM_DELAY_MS=%s with one line and exit code 2', async (value) => {
    const child = spawn(process.execPath, ['--import', 'tsx', resolve(__dirname, 'main.ts')], {
      env: { ...process.env, SIM_PORT: '0', SIM_DELAY_MS: value },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk) => (errors += chunk));
    const [code] = await once(child, 'exit');
    expect(code).toBe(2);
    expect(errors).toBe(`campus simulator: SIM_DELAY_MS must be a whole number of milliseconds from 0 to 60000, not "${value}"\n`);
  });

  it('holds every answer back by SIM_DELAY_MS', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', resolve(__dirname, 'main.ts')], {
      env: { ...process.env, SIM_PORT: '0', SIM_DELAY_MS: '40' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let output = '';
      child.stdout.on('data', (chunk) => (output += chunk));
      await vi.waitFor(() => expect(output).toContain('\n'), { timeout: 20_000, interval: 50 });
      const url = output.trim().split(' ').at(-1);
      expect(await (await fetch(`${url}/__sim/delay`)).json()).toEqual({ delayMs: 40 });
      await fetch(`${url}/vorel/app.php?case=info_estudiante&cedula=987`);
      const { requests } = await (await fetch(`${url}/__sim/requests`)).json();
      expect(requests[0].delayedMs).toBeGreaterThanOrEqual(35);
    } finally {
      child.kill('SIGTERM');
      await once(child, 'exit');
    }
  });
});
