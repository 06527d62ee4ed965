import { rawConnection, forgedToken } from './database-raw-client';
import { startDatabaseServer, type DatabaseServer } from './database-server';

// Shallow REST reads: the keys of a node's children and nothing beneath them, judged by the read rules with the
// auth of the ID token in `auth=`, as the real service answers them.

const PROJECT = 'demo-vorel';
const RULES = {
  rules: {
    groups: { $uid: { '.read': 'auth !== null && auth.uid === $uid', '.write': true } },
    open: { '.read': true, '.write': true },
  },
};

let server: DatabaseServer;

beforeAll(async () => {
  server = await startDatabaseServer({ port: 0, projectId: PROJECT, rules: RULES });
  const client = await rawConnection(server.url);
  try {
    const board = Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`-M${i}`, { message: `aviso ${i}` }]));
    for (const [path, value] of [
      [
        '/groups/ana',
        { Cálculo: { owner: 'ana', msgboard: board }, '9': { owner: 'luis', msgboard: '' }, suelto: 'texto', cero: 0 },
      ],
      ['/open/nombre', 'Ana'],
    ] as const) {
      expect((await client.request('p', { p: path, d: value })).s).toBe('ok');
    }
  } finally {
    client.close();
  }
});
afterAll(() => server.stop());

const token = (uid: string, claims: Record<string, unknown> = {}) =>
  forgedToken(PROJECT, { sub: uid, user_id: uid, ...claims });

async function get(path: string, init: RequestInit = {}) {
  const answer = await fetch(`http://127.0.0.1:${server.port}${path}`, init);
  return {
    status: answer.status,
    cors: answer.headers.get('access-control-allow-origin'),
    body: (await answer.json()) as unknown,
  };
}

describe('shallow REST reads', () => {
  it('gives the children of the own node, objects as true and values as they are, to a page of any origin', async () => {
    const answer = await get(`/groups/ana.json?ns=${PROJECT}&shallow=true&auth=${token('ana')}`, {
      headers: { Origin: 'https://localhost' },
    });
    expect(answer).toEqual({ status: 200, cors: '*', body: { '9': true, Cálculo: true, suelto: 'texto', cero: 0 } });
  });

  it.each([
    ['a node that does not exist', `/groups/ana/Física.json?shallow=true&auth=${token('ana')}`, null],
    ['a plain value', '/open/nombre.json?shallow=true', 'Ana'],
    [
      'a key written percent-encoded',
      `/groups/ana/C%C3%A1lculo.json?shallow=true&auth=${token('ana')}`,
      { owner: 'ana', msgboard: true },
    ],
  ])('answers %s', async (_case, path, body) => {
    expect(await get(path)).toEqual({ status: 200, cors: '*', body });
  });

  it.each([
    ['another user', `/groups/ana.json?shallow=true&auth=${token('luis')}`, 401, 'Permission denied'],
    ['nobody signed in', '/groups/ana.json?shallow=true', 401, 'Permission denied'],
    [
      'an expired token',
      `/groups/ana.json?shallow=true&auth=${token('ana', { exp: 1 })}`,
      401,
      'ID token refused: expired',
    ],
    [
      'a token of another project',
      `/groups/ana.json?shallow=true&auth=${token('ana', { aud: 'otro' })}`,
      401,
      'ID token refused: made for another project',
    ],
    [
      'a whole read',
      `/groups/ana.json?auth=${token('ana')}`,
      400,
      'The local database answers REST reads only with shallow=true and auth.',
    ],
    [
      'a query beside shallow',
      `/groups/ana.json?shallow=true&orderBy="$key"&auth=${token('ana')}`,
      400,
      'The local database answers REST reads only with shallow=true and auth.',
    ],
    [
      'a path with a key the tree refuses',
      `/groups/ana/a%23b.json?shallow=true&auth=${token('ana')}`,
      400,
      'Invalid path: invalid key "a#b"',
    ],
  ])('refuses %s with the reason and nothing of the data', async (_case, path, status, reason) => {
    expect(await get(path)).toEqual({ status, cors: '*', body: { error: reason } });
  });

  it('refuses writes and leaves the node as it was', async () => {
    const written = await get(`/open/nombre.json?shallow=true`, { method: 'PUT', body: '"Luis"' });
    expect([written.status, written.body]).toEqual([
      405,
      { error: 'The local database answers only REST reads (GET).' },
    ]);
    expect((await get('/open/nombre.json?shallow=true')).body).toBe('Ana');
  });
});
