import { useSimulator } from './test-support';

const entry = (username: string, password: string) =>
  `/zod/login/indexvorel.php?username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`;

describe('virtual platform entry page and teacher evaluation page', () => {
  const s = useSimulator();
  const page = async (path: string) => {
    const response = await s.fetch(path);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    return { status: response.status, html: await response.text() };
  };

  it.each([
    ['maria.gutierrez', 'Zod-Maria26'],
    ['carlos.delahoz', 'Zod&Carlos<26>'],
  ])('welcomes %s with the platform credentials, without echoing the password', async (username, password) => {
    const { status, html } = await page(entry(username, password));
    expect(status).toBe(200);
    expect(html).toContain(`Bienvenido a ZOD, ${username}`);
    expect(html).not.toContain(password);
    expect(html).not.toContain(encodeURIComponent(password));
  });

  it.each([
    ['a wrong password', 'maria.gutierrez', 'Solvantia2026'],
    ['the Sinu user number instead of the platform name', '1045678901', 'Zod-Maria26'],
    ['empty fields', '', ''],
  ])('refuses %s without greeting', async (_case, username, password) => {
    const { status, html } = await page(entry(username, password));
    expect(status).toBe(200);
    expect(html).not.toContain('Bienvenido');
    expect(html).toContain('usuario o contraseña incorrectos');
    if (password) expect(html).not.toContain(password);
  });

  it('escapes the echoed user name, so markup in it is shown, never run', async () => {
    const { html } = await page(entry('<script>alert("x")</script>&', 'nada'));
    expect(html).not.toContain('<script>');
    expect(html).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&amp;');
  });

  it('answers 400 when the query lacks username or password', async () => {
    expect((await page('/zod/login/indexvorel.php?username=maria.gutierrez')).status).toBe(400);
  });

  it.each([
    ['the entry page greeting a user', entry('maria.gutierrez', 'Zod-Maria26')],
    ['the entry page refusing a user', entry('maria.gutierrez', 'otra')],
    ['the evaluation form', '/evaluaciondocente/'],
    ['the evaluation thank-you page', '/evaluaciondocente/', 'docente=Luis+Mendoza+Ariza&dominio=5&claridad=4&puntualidad=5&respeto=5'],
  ])('lets the app show %s inside its own frame', async (_case, path, body?: string) => {
    const response = await s.fetch(path, {
      method: body ? 'POST' : 'GET',
      headers: { Origin: 'http://localhost:8100', 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('x-frame-options')).toBeNull();
    expect(response.headers.get('content-security-policy') ?? '').not.toMatch(/frame-ancestors/i);
    expect(await response.text()).not.toMatch(/<meta[^>]+http-equiv="?(x-frame-options|content-security-policy)/i);
  });

  it('serves a Spanish evaluation form that posts back to itself', async () => {
    const { status, html } = await page('/evaluaciondocente/');
    expect(status).toBe(200);
    expect(html).toContain('<html lang="es">');
    expect(html).toMatch(/<form method="post" action="\/evaluaciondocente\/">/);
    expect(html).toContain('Enviar evaluación');
    const full = await s.fetch('/evaluaciondocente/', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'docente=Luis+Mendoza+Ariza&dominio=5&claridad=4&puntualidad=5&respeto=5',
    });
    expect(await full.text()).toContain('¡Gracias!');
    const partial = await s.fetch('/evaluaciondocente/', { method: 'POST', body: 'docente=Luis' });
    expect(partial.status).toBe(400);
  });
});
