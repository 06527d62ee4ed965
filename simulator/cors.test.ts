import { useSimulator } from './test-support';

const LOGIN = '/sgacampus/services/basf00/login/fetch/1045678901';
const APP_ORIGIN = 'http://localhost:4200';

describe('CORS', () => {
  const s = useSimulator();

  it('answers the login preflight with 204 and allows POST with Content-Type from the asking origin', async () => {
    const response = await s.fetch(LOGIN, {
      method: 'OPTIONS',
      headers: { Origin: APP_ORIGIN, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(response.headers.get('access-control-allow-methods')).toMatch(/\bPOST\b/);
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
    expect(await response.text()).toBe('');
  });

  it.each([
    ['a JSON answer', '/vorel/VorelSolvantia/api/public/api/noticias', 200],
    ['a refused request', '/vorel/app.php?case=nada', 400],
    ['an unknown path', '/no/existe', 404],
    ['a photo', '/sgacampus/images/dynamic/foto/1/987/987.jpg', 200],
  ])('lets the browser read %s', async (_case, path, status) => {
    const response = await s.fetch(path, { headers: { Origin: APP_ORIGIN } });
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
  });

  it('lets the browser read a faulted answer, and answers "*" when no origin is given', async () => {
    s.sim.state.faults.set('noticias', { kind: 'http500' });
    const faulted = await s.fetch('/vorel/VorelSolvantia/api/public/api/noticias', { headers: { Origin: APP_ORIGIN } });
    expect(faulted.status).toBe(500);
    expect(faulted.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    const plain = await s.fetch('/vorel/app.php?case=info_estudiante&cedula=987');
    expect(plain.headers.get('access-control-allow-origin')).toBe('*');
  });
});
