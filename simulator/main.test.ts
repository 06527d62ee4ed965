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
});
