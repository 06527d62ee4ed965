import { useSimulator } from './test-support';

const LOGIN = '/sgacampus/services/basf00/login/fetch/';

/** The body as Sinu's client sends it, built by hand: layout, ISO-8859-1, Base64, JSON string. */
function credentialBody(
  userName: string,
  password: string,
  layout = (u: string, p: string) =>
    `{"auth":"1", "notClose":false, "userName":"${u}", "password":"${p}", "codIdioma":"es", "release":false} `,
): string {
  const escape = (text: string) => text.replace(/\\/g, '\\\\').replace(/"/g, '\\"');
  const base64 = Buffer.from(layout(escape(userName), escape(password)), 'latin1').toString('base64');
  return `"${base64}"`;
}

describe('academic login', () => {
  const s = useSimulator();
  const login = (userNumber: string, body: string) =>
    s.fetch(LOGIN + userNumber, { method: 'POST', headers: { 'Content-Type': 'application/JSON' }, body });

  it.each([
    ['1045678901', 'Solvantia2026', 'GUTIERREZ PEREZ MARIA CAMILA'],
    ['1067890123', 'Andres"Hoz\\26', 'DE LA HOZ CARLOS ANDRES'],
    ['72145678', 'Docente.72', 'MENDOZA ARIZA LUIS'],
    ['987', 'corto987', 'TORRES  DIAZ PEDRO JOSE'],
    ['1122334455', 'Nadie2026', 'RAMIREZ SOTO JORGE'],
  ])('accepts %s with its password and answers its document number and name', async (usuario, password, nombre) => {
    const response = await login(usuario, credentialBody(usuario, password));
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ identification: usuario, nomUsuario: nombre });
  });

  it.each([
    ['a wrong password', '1045678901', '1045678901', 'solvantia2026'],
    ['an unknown user', '4000000001', '4000000001', 'cualquiera'],
    ['a path number that differs from the userName', '72145678', '1045678901', 'Solvantia2026'],
    ['the quote-and-backslash password sent without its backslash', '1067890123', '1067890123', 'Andres"Hoz26'],
  ])('refuses %s with 200 and no "identification"', async (_case, pathNumber, userName, password) => {
    const response = await login(pathNumber, credentialBody(userName, password));
    expect(response.status).toBe(200);
    const answer = await response.json();
    expect(answer).not.toHaveProperty('identification');
    expect(answer).toEqual({ mensaje: 'Usuario o contraseña inválidos' });
  });

  const maria = (layout: (u: string, p: string) => string) => credentialBody('1045678901', 'Solvantia2026', layout);
  it.each([
    ['an empty body', ''],
    ['plain JSON instead of a string', '{"userName":"1045678901","password":"Solvantia2026"}'],
    ['a string that is not Base64', '"esto no es base64!"'],
    ['Base64 of text that is not JSON', `"${Buffer.from('usuario=1045678901').toString('base64')}"`],
    [
      'the Base64 text without its JSON quotes',
      JSON.parse(
        maria((u, p) => `{"auth":"1", "notClose":false, "userName":"${u}", "password":"${p}", "codIdioma":"es", "release":false} `),
      ),
    ],
    [
      'no trailing blank',
      maria((u, p) => `{"auth":"1", "notClose":false, "userName":"${u}", "password":"${p}", "codIdioma":"es", "release":false}`),
    ],
    [
      'no blanks after the commas',
      maria((u, p) => `{"auth":"1","notClose":false,"userName":"${u}","password":"${p}","codIdioma":"es","release":false} `),
    ],
    [
      'the members in another order',
      maria((u, p) => `{"userName":"${u}", "password":"${p}", "auth":"1", "notClose":false, "codIdioma":"es", "release":false} `),
    ],
    [
      'auth as a number',
      maria((u, p) => `{"auth":1, "notClose":false, "userName":"${u}", "password":"${p}", "codIdioma":"es", "release":false} `),
    ],
  ])('answers 400 with a JSON error for %s', async (_case, body) => {
    const response = await login('1045678901', body);
    expect(response.status).toBe(400);
    const answer = await response.json();
    expect(answer).toMatchObject({ success: false, error: expect.stringMatching(/\S/) });
    expect(answer).not.toHaveProperty('identification');
  });

  it('keeps the exact bytes of the request for tests, and never answers GET', async () => {
    const body = credentialBody('987', 'corto987');
    await login('987', body);
    expect(s.sim.state.requests.at(-1)).toMatchObject({ method: 'POST', path: LOGIN + '987', contentType: 'application/JSON', body });
    expect((await s.fetch(LOGIN + '987')).status).toBe(405);
  });
});
