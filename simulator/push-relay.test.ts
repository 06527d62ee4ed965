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
});
