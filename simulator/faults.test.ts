import { getEventListeners } from 'node:events';
import http from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { FaultError } from './faults';
import { startSimulator } from './server';
import { useSimulator } from './test-support';

const NOTAS = '/vorel/VorelSolvantia/consultar_documento.php?case=notas&documento=1045678901';
const CURSOS = '/vorel/app.php?case=info_cursos&cedula=1045678901';

/** Counts the "abort" listeners still on the signals that were given one while it watched. */
function watchAbortListeners(): { left(): number; stop(): void } {
  const signals = new Set<AbortSignal>();
  const add = EventTarget.prototype.addEventListener;
  EventTarget.prototype.addEventListener = function (this: EventTarget, ...args: Parameters<typeof add>) {
    if (args[0] === 'abort' && this instanceof AbortSignal) signals.add(this);
    return add.apply(this, args);
  };
  return {
    left: () => [...signals].reduce((sum, signal) => sum + getEventListeners(signal, 'abort').length, 0),
    stop: () => {
      EventTarget.prototype.addEventListener = add;
    },
  };
}

describe('fault injection', () => {
  const s = useSimulator();
  const setOverHttp = (body: unknown) =>
    s.fetch('/__sim/faults', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

  it('answers normally while no fault is set', async () => {
    const response = await s.fetch(NOTAS);
    expect(response.status).toBe(200);
    expect(await response.json()).toHaveProperty('data');
  });

  it('"http500" answers status 500 on that endpoint only', async () => {
    s.sim.state.faults.set('notas', { kind: 'http500' });
    expect((await s.fetch(NOTAS)).status).toBe(500);
    expect((await s.fetch(CURSOS)).status).toBe(200);
  });

  it('"notJson" answers 200 with a body that does not parse', async () => {
    expect((await setOverHttp({ endpoint: 'notas', kind: 'notJson' })).status).toBe(200);
    const response = await s.fetch(NOTAS);
    expect(response.status).toBe(200);
    const text = await response.text();
    expect(() => JSON.parse(text)).toThrow();
  });

  it.each([
    ['notas', NOTAS, 'data'],
    ['info_cursos', CURSOS, 'info_course'],
    ['zod_docente', '/vorel/app.php?case=info_docente&cedula=57', 'info_docente'],
    ['consultar', '/vorel/VorelSolvantia/consultar_documento.php?case=consultar&documento=987', 'success'],
  ] as const)('"missingMember" on %s drops "%s" and keeps valid JSON', async (endpoint, path, member) => {
    s.sim.state.faults.set(endpoint, { kind: 'missingMember' });
    const response = await s.fetch(path);
    expect(response.status).toBe(200);
    expect(await response.json()).not.toHaveProperty(member);
  });

  it('"missingMember" on the login keeps the name but drops "identification"', async () => {
    s.sim.state.faults.set('login', { kind: 'missingMember' });
    const text = `{"auth":"1", "notClose":false, "userName":"987", "password":"corto987", "codIdioma":"es", "release":false} `;
    const body = JSON.stringify(Buffer.from(text, 'latin1').toString('base64'));
    const answer = await s.json('/sgacampus/services/basf00/login/fetch/987', { method: 'POST', body });
    expect(answer).toEqual({ nomUsuario: 'TORRES  DIAZ PEDRO JOSE' });
  });

  it('"slow" holds the normal answer back by delayMs, other endpoints stay quick', async () => {
    await setOverHttp({ endpoint: 'notas', kind: 'slow', delayMs: 400 });
    const started = Date.now();
    const slow = s.fetch(NOTAS).then(async (r) => ({ at: Date.now() - started, body: await r.json() }));
    const quick = await s.fetch(CURSOS).then(() => Date.now() - started);
    const { at, body } = await slow;
    expect(at).toBeGreaterThanOrEqual(390);
    expect(quick).toBeLessThan(at);
    expect(body).toHaveProperty('data');
  });

  describe('"neverAnswer"', () => {
    /** Settles with what became of the request: its status, or how it failed. */
    const outcome = (pending: Promise<Response>) =>
      pending.then(
        (response) => `answered ${response.status}`,
        (error: Error) => `failed: ${error.name}`,
      );

    it('keeps the request open and runs nothing, until the client gives up; other endpoints answer', async () => {
      await setOverHttp({ endpoint: 'push', kind: 'neverAnswer' });
      const giveUp = new AbortController();
      const held = outcome(
        s.fetch('/pushnotificacion.php', { method: 'POST', body: '{"content":"hola"}', signal: giveUp.signal }),
      );
      expect((await s.fetch(NOTAS)).status).toBe(200);
      expect(await Promise.race([held, sleep(300, 'still open')])).toBe('still open');
      expect(s.sim.state.push).toEqual([]);
      giveUp.abort();
      expect(await held).toBe('failed: AbortError');
    });

    it('does not keep the simulator from closing, and the held request ends unanswered', async () => {
      const sim = await startSimulator({ port: 0 });
      sim.state.faults.set('consultar', { kind: 'neverAnswer' });
      const held = outcome(fetch(`${sim.url}/vorel/VorelSolvantia/consultar_documento.php?case=consultar&documento=987`));
      await sleep(50);
      await sim.close();
      expect(await held).toBe('failed: TypeError');
    });

    it('leaves nothing behind of requests held at once and then given up: no listener warning, no listener left', async () => {
      const sim = await startSimulator({ port: 0 });
      const listeners = watchAbortListeners();
      const warnings: string[] = [];
      const onWarning = (warning: Error) => warnings.push(`${warning.name}: ${warning.message}`);
      process.on('warning', onWarning);
      try {
        sim.state.faults.set('notas', { kind: 'neverAnswer' });
        const before = listeners.left();
        const requests = Array.from({ length: 20 }, () => http.get(sim.url + NOTAS).on('error', () => undefined));
        await vi.waitFor(() => expect(sim.state.requests).toHaveLength(20), { timeout: 5000 });
        // Each held request waits on a listener; that is what must go when its client gives up.
        expect(listeners.left()).toBe(before + 20);
        for (const request of requests) request.destroy();
        await vi.waitFor(() => expect(listeners.left()).toBe(before), { timeout: 5000 });
        expect(warnings.filter((warning) => warning.startsWith('MaxListenersExceededWarning'))).toEqual([]);
        expect((await fetch(sim.url + CURSOS)).status).toBe(200);
      } finally {
        process.off('warning', onWarning);
        listeners.stop();
        await sim.close();
      }
    });
  });

  it('DELETE /__sim/faults and POST /__sim/reset bring the normal answers back', async () => {
    s.sim.state.faults.set('notas', { kind: 'http500' });
    await s.fetch('/__sim/faults', { method: 'DELETE' });
    expect((await s.fetch(NOTAS)).status).toBe(200);
    s.sim.state.faults.set('notas', { kind: 'http500' });
    await s.fetch('/__sim/reset', { method: 'POST' });
    expect((await s.fetch(NOTAS)).status).toBe(200);
  });

  it.each([
    ['an unknown endpoint', { endpoint: 'calificaciones', kind: 'http500' }],
    ['an unknown kind', { endpoint: 'notas', kind: 'timeout' }],
    ['a negative delay', { endpoint: 'notas', kind: 'slow', delayMs: -5 }],
    ['a missing member of a picture', { endpoint: 'photo', kind: 'missingMember' }],
  ])('refuses %s over HTTP with 400 and sets nothing', async (_case, body) => {
    const response = await setOverHttp(body);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ success: false, error: expect.any(String) });
    expect(s.sim.state.faults.list()).toEqual([]);
  });

  it('refuses the same combinations programmatically', () => {
    expect(() => s.sim.state.faults.set('entry', { kind: 'missingMember' })).toThrow(FaultError);
    expect(() => s.sim.state.faults.set('notas', { kind: 'slow', delayMs: 1.5 })).toThrow(FaultError);
  });

  it('a faulted push is not kept: the relay never saw it as delivered', async () => {
    s.sim.state.faults.set('push', { kind: 'http500' });
    expect((await s.fetch('/pushnotificacion.php', { method: 'POST', body: '{"content":"hola"}' })).status).toBe(500);
    expect(s.sim.state.push).toEqual([]);
  });
});
