import { request } from 'node:http';
import { CONTROL_ORIGINS } from '../cloud/control-origins';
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

// The request log holds typed passwords, so these routes answer only pages of this machine.
describe('control routes and the asking origin', () => {
  const s = useSimulator();
  const SECRET = 'Solvantia2026';
  const CONTROL_ROUTES = [
    ['GET', '/__sim/requests'],
    ['GET', '/__sim/push'],
    ['GET', '/__sim/novedades'],
    ['GET', '/__sim/faults'],
    ['POST', '/__sim/faults'],
    ['DELETE', '/__sim/faults'],
    ['POST', '/__sim/reset'],
  ] as const;
  const cases = CONTROL_ROUTES.flatMap(([method, path]) =>
    CONTROL_ORIGINS.map(([origin, outcome]) => ({ method, path, origin, from: origin ?? 'no Origin', outcome })),
  );
  const originHeader = (origin: string | undefined): Record<string, string> => (origin === undefined ? {} : { Origin: origin });
  const accessHeaders = (response: Response) => [...response.headers.keys()].filter((name) => name.startsWith('access-control-'));

  async function seed(): Promise<string> {
    s.sim.state.faults.set('notas', { kind: 'http500' });
    await s.fetch('/pushnotificacion.php', { method: 'POST', body: JSON.stringify({ password: SECRET }) });
    await s.fetch('/vorel/VorelSolvantia/api/public/api/novedades', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `Titulo=a&Descripcion=${SECRET}&Usuario=c&Correo=d`,
    });
    return recorded();
  }
  const recorded = () =>
    JSON.stringify({
      faults: s.sim.state.faults.list(),
      requests: s.sim.state.requests,
      push: s.sim.state.push,
      novedades: s.sim.state.novedades,
    });

  it.each(cases)('$method $path from $from is $outcome', async ({ method, path, origin, outcome }) => {
    const before = await seed();
    const response = await s.fetch(path, {
      method,
      headers: originHeader(origin),
      body: method === 'POST' && path === '/__sim/faults' ? JSON.stringify({ endpoint: 'noticias', kind: 'http500' }) : undefined,
    });
    const body = await response.text();
    if (outcome === 'answered') {
      expect(response.status).toBe(200);
      expect(response.headers.get('access-control-allow-origin')).toBe(origin ?? '*');
    } else {
      expect(response.status).toBe(403);
      expect(accessHeaders(response)).toEqual([]);
      expect(body).not.toContain(SECRET);
      expect(recorded()).toBe(before);
    }
  });

  it.each(cases)('the preflight of $method $path from $from is $outcome', async ({ method, path, origin, outcome }) => {
    const response = await s.fetch(path, {
      method: 'OPTIONS',
      headers: { ...originHeader(origin), 'Access-Control-Request-Method': method, 'Access-Control-Request-Private-Network': 'true' },
    });
    if (outcome === 'answered') {
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe(origin ?? '*');
      expect(response.headers.get('access-control-allow-methods')).toContain(method);
    } else {
      expect(response.status).toBe(403);
      expect(accessHeaders(response)).toEqual([]);
    }
  });

  it('keeps answering any origin on the university routes', async () => {
    const response = await s.fetch('/vorel/VorelSolvantia/api/public/api/noticias', { headers: { Origin: 'https://evil.example' } });
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe('https://evil.example');
  });
});

describe('control routes and the asked host', () => {
  const s = useSimulator();

  /** A GET as a page of a domain rebound to 127.0.0.1 sends it: same-origin, so no Origin, but its own Host. */
  function getWithHost(path: string, host: string): Promise<number> {
    const { port } = new URL(s.sim.url);
    return new Promise((resolve, reject) => {
      request({ host: '127.0.0.1', port, path, headers: { Host: host } }, (answer) => {
        answer.resume();
        resolve(answer.statusCode ?? 0);
      })
        .on('error', reject)
        .end();
    });
  }

  it.each([
    ['rebound.example', 403],
    ['127.0.0.1', 200],
    ['localhost', 200],
  ])('answers the request log asked for as %s with %i', async (name, status) => {
    const { port } = new URL(s.sim.url);
    expect(await getWithHost('/__sim/requests', `${name}:${port}`)).toBe(status);
  });
});
