import { rawUpload } from '../cloud/raw-upload';
import { PUSH_BODY_BYTES } from './routes/push-relay';
import { PUSH_LOG_SIZE } from './state';
import { useSimulator } from './test-support';

describe('push relay', () => {
  const s = useSimulator();
  const send = (body: string) =>
    s.fetch('/pushnotificacion.php', { method: 'POST', headers: { 'Content-Type': 'text/plain;charset=UTF-8' }, body });

  it('keeps each body as text and as parsed object, in arrival order, and answers success', async () => {
    const bodies = [
      '{"id_app":"3f1c-player","subtitle":"Luis","content":"¿Revisó el taller?"}',
      '{"id_app":"","content":"https://storage.test/picture.jpg"}',
      '{}',
    ];
    for (const body of bodies) {
      const response = await send(body);
      expect(response.status).toBe(200);
      expect(await response.json()).toEqual({ success: true });
    }
    const { push } = await s.json('/__sim/push');
    expect(push).toEqual(
      bodies.map((text) => expect.objectContaining({ text, parsed: JSON.parse(text), contentType: 'text/plain;charset=UTF-8' })),
    );
  });

  it.each([
    ['text that is not JSON', 'id_app=1&content=hola'],
    ['JSON that is not an object', '"hola"'],
  ])('keeps %s with the reason and refuses it', async (_case, body) => {
    const response = await send(body);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ success: false });
    expect(s.sim.state.push).toEqual([expect.objectContaining({ text: body, error: expect.any(String) })]);
    expect(s.sim.state.push[0]).not.toHaveProperty('parsed');
  });

  /** The JSON text of a notice padded to exactly `bytes` bytes. */
  const noticeOf = (bytes: number) => {
    const empty = '{"id_app":"p","content":""}';
    return `{"id_app":"p","content":"${'x'.repeat(bytes - empty.length)}"}`;
  };

  it.each([
    ['of 64 KiB', PUSH_BODY_BYTES, 200, 1],
    ['one byte longer', PUSH_BODY_BYTES + 1, 413, 0],
  ])('takes a body %s or refuses it without keeping it', async (_case, bytes, status, kept) => {
    const response = await send(noticeOf(bytes));
    expect(response.status).toBe(status);
    expect(s.sim.state.push).toHaveLength(kept);
    expect(s.sim.state.requests.at(-1)?.body ?? '').toHaveLength(kept ? bytes : 0);
  });

  it('refuses a long body from any page before reading it', async () => {
    const total = 60 * 1024 * 1024;
    const outcome = await rawUpload({
      port: s.sim.port,
      target: '/pushnotificacion.php',
      headers: { Origin: 'https://elsewhere.example', 'Content-Type': 'text/plain' },
      total,
    });
    expect(outcome.status).toBe(413);
    expect(outcome.written).toBeLessThan(total);
    expect(s.sim.state.push).toEqual([]);
  });

  it('keeps only the last notices', async () => {
    for (let i = 0; i <= PUSH_LOG_SIZE; i++) await send(`{"id_app":"p","content":"${i}"}`);
    const { push } = await s.json('/__sim/push');
    const contents = (push as Array<{ parsed: { content: string } }>).map((entry) => entry.parsed.content);
    expect(contents).toEqual(Array.from({ length: PUSH_LOG_SIZE }, (_, i) => String(i + 1)));
  });
});
