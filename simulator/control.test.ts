import { REQUEST_LOG_SIZE } from './state';
import { startSimulator } from './server';
import { useSimulator } from './test-support';

describe('control routes and request log', () => {
  const s = useSimulator();

  it("logs the app's requests with method, raw path and query, content type and body, and not the control calls", async () => {
    await s.fetch('/vorel/app.php?case=info_docente&cedula=57&extra=%C3%B1+x');
    await s.fetch('/pushnotificacion.php', { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: '{"content":"ñ"}' });
    await s.fetch('/__sim/push');
    const { requests } = await s.json('/__sim/requests');
    expect(requests).toEqual([
      expect.objectContaining({
        method: 'GET',
        path: '/vorel/app.php',
        query: 'case=info_docente&cedula=57&extra=%C3%B1+x',
        contentType: '',
        body: '',
      }),
      expect.objectContaining({
        method: 'POST',
        path: '/pushnotificacion.php',
        query: '',
        contentType: 'text/plain',
        body: '{"content":"ñ"}',
      }),
    ]);
  });

  it(`keeps only the last ${REQUEST_LOG_SIZE} requests`, async () => {
    for (let i = 0; i < REQUEST_LOG_SIZE + 5; i++) await s.fetch(`/vorel/app.php?case=info_estudiante&cedula=${i}`);
    const { requests } = (await s.json('/__sim/requests')) as { requests: Array<{ query: string }> };
    expect(requests).toHaveLength(REQUEST_LOG_SIZE);
    expect(requests[0].query).toBe('case=info_estudiante&cedula=5');
    expect(requests.at(-1)?.query).toBe(`case=info_estudiante&cedula=${REQUEST_LOG_SIZE + 4}`);
  });

  it('POST /__sim/reset forgets requests, pushes and records, and restarts record ids', async () => {
    const form = {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'Titulo=a&Descripcion=b&Usuario=c&Correo=d',
    };
    await s.fetch('/vorel/VorelSolvantia/api/public/api/novedades', form);
    await s.fetch('/pushnotificacion.php', { method: 'POST', body: '{}' });
    await s.fetch('/__sim/reset', { method: 'POST' });
    expect(await s.json('/__sim/requests')).toEqual({ requests: [] });
    expect(await s.json('/__sim/push')).toEqual({ push: [] });
    expect(await s.json('/__sim/novedades')).toEqual({ novedades: [] });
    expect(await s.json('/vorel/VorelSolvantia/api/public/api/novedades', form)).toEqual({ success: true, id: 1 });
  });

  it('answers 405 for a known path with another method', async () => {
    const response = await s.fetch('/vorel/VorelSolvantia/api/public/api/noticias', { method: 'POST', body: '' });
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe('GET');
  });
});

describe('server lifecycle', () => {
  it('binds 127.0.0.1, and closes even while a slow answer is held back', async () => {
    const sim = await startSimulator({ port: 0 });
    expect(sim.url).toBe(`http://127.0.0.1:${sim.port}`);
    sim.state.faults.set('noticias', { kind: 'slow', delayMs: 30_000 });
    const pending = fetch(`${sim.url}/vorel/VorelSolvantia/api/public/api/noticias`).then(
      () => 'answered',
      () => 'cut off',
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    await sim.close();
    expect(await pending).toBe('cut off');
  });

  it('refuses to start on a port that is taken', async () => {
    const first = await startSimulator({ port: 0 });
    try {
      await expect(startSimulator({ port: first.port })).rejects.toMatchObject({ code: 'EADDRINUSE' });
    } finally {
      await first.close();
    }
  });
});
