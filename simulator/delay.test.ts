import { setTimeout as sleep } from 'node:timers/promises';
import { startSimulator } from './server';
import { RequestRecord } from './state';
import { useSimulator } from './test-support';

const NOTAS = '/vorel/VorelSolvantia/consultar_documento.php?case=notas&documento=1045678901';
const CURSOS = '/vorel/app.php?case=info_cursos&cedula=1045678901';

/** How long the request took end to end, and its record in the request log. */
async function timed(
  fetchIt: () => Promise<Response>,
  requests: () => RequestRecord[],
): Promise<{ ms: number; record?: RequestRecord }> {
  const started = performance.now();
  const response = await fetchIt();
  await response.arrayBuffer();
  return { ms: performance.now() - started, record: requests().at(-1) };
}

describe('fixed answer delay', () => {
  const s = useSimulator();
  const setDelay = (body: unknown) =>
    s.fetch('/__sim/delay', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const requests = () => s.sim.state.requests;

  it('adds nothing by default, and the log says nothing was held back', async () => {
    expect(await s.json('/__sim/delay')).toEqual({ delayMs: 0 });
    const { record } = await timed(() => s.fetch(NOTAS), requests);
    expect(record).toMatchObject({ path: '/vorel/VorelSolvantia/consultar_documento.php' });
    expect(record).not.toHaveProperty('delayedMs');
  });

  it.each([
    ['a GET', () => s.fetch(CURSOS)],
    ['a form POST', () => s.fetch('/vorel/VorelSolvantia/api/public/api/novedades', { method: 'POST', body: 'Titulo=a' })],
    ['a preflight', () => s.fetch(NOTAS, { method: 'OPTIONS' })],
    ['a path that does not exist', () => s.fetch('/nada')],
  ])('holds back %s by the delay set over HTTP and logs what it waited', async (_case, send) => {
    expect(await (await setDelay({ delayMs: 120 })).json()).toEqual({ success: true, delayMs: 120 });
    const { ms, record } = await timed(send, requests);
    expect(ms).toBeGreaterThanOrEqual(115);
    expect(record?.delayedMs).toBeGreaterThanOrEqual(115);
    expect(record?.delayedMs).toBeLessThanOrEqual(ms + 1);
  });

  it('adds the delay to a "slow" fault, and counts both in the log', async () => {
    s.sim.state.setAnswerDelay(100);
    s.sim.state.faults.set('notas', { kind: 'slow', delayMs: 150 });
    const { ms, record } = await timed(() => s.fetch(NOTAS), requests);
    expect(ms).toBeGreaterThanOrEqual(245);
    expect(record?.delayedMs).toBeGreaterThanOrEqual(245);
  });

  it('answers the control routes at once, so a test can always take a long delay back', async () => {
    s.sim.state.setAnswerDelay(30_000);
    const answer = s.json('/__sim/delay');
    expect(await Promise.race([answer, sleep(2_000, 'held back')])).toEqual({ delayMs: 30_000 });
    await setDelay({ delayMs: 0 });
    expect((await s.fetch(NOTAS)).status).toBe(200);
  });

  it.each([
    ['a negative delay', { delayMs: -1 }],
    ['a fraction', { delayMs: 1.5 }],
    ['a number as text', { delayMs: '50' }],
    ['more than a minute', { delayMs: 60_001 }],
    ['no delay at all', {}],
    ['a list', [50]],
  ])('refuses %s with 400 and keeps the delay in force', async (_case, body) => {
    s.sim.state.setAnswerDelay(20);
    const response = await setDelay(body);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ success: false, error: expect.stringContaining('delayMs') });
    expect(s.sim.state.answerDelayMs).toBe(20);
  });

  it('refuses a body that is not JSON', async () => {
    const response = await s.fetch('/__sim/delay', { method: 'POST', body: 'delayMs=50' });
    expect(response.status).toBe(400);
    expect(s.sim.state.answerDelayMs).toBe(0);
  });
});

describe('answer delay as a start option', () => {
  it('holds every answer from the start, and a reset returns to it rather than to none', async () => {
    const sim = await startSimulator({ port: 0, answerDelayMs: 80 });
    try {
      const { ms } = await timed(
        () => fetch(sim.url + NOTAS),
        () => sim.state.requests,
      );
      expect(ms).toBeGreaterThanOrEqual(75);
      sim.state.setAnswerDelay(0);
      await fetch(`${sim.url}/__sim/reset`, { method: 'POST' });
      expect(sim.state.answerDelayMs).toBe(80);
    } finally {
      await sim.close();
    }
  });

  it('refuses a delay it cannot serve instead of starting', async () => {
    await expect(startSimulator({ port: 0, answerDelayMs: -5 })).rejects.toThrow(/delayMs/);
  });

  it('does not keep the simulator from closing while an answer is held back', async () => {
    const sim = await startSimulator({ port: 0, answerDelayMs: 60_000 });
    const held = fetch(sim.url + CURSOS).then(
      () => 'answered',
      () => 'cut off',
    );
    await sleep(50);
    await sim.close();
    expect(await held).toBe('cut off');
  });
});
