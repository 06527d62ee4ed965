import http from 'node:http';
import { startDatabaseServer, type DatabaseServer } from './database-server';
import { rawConnection } from './database-raw-client';

// The control routes read every record and wipe the tree, past the rules: a web page open in the developer's
// browser must not reach them, while the browser tests (pages of this machine) and node (no origin) do.

let server: DatabaseServer;

beforeAll(async () => {
  server = await startDatabaseServer({ port: 0, projectId: 'demo-vorel', rules: { rules: { '.write': true } } });
});
afterEach(() => server.reset());
afterAll(() => server.stop());

interface Reply {
  status: number;
  allowOrigin: string | undefined;
  body: string;
}

function call(method: string, path: string, origin: string | undefined, host?: string): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (origin !== undefined) headers['Origin'] = origin;
  if (host !== undefined) headers['Host'] = host;
  if (method === 'OPTIONS') headers['Access-Control-Request-Method'] = 'POST';
  return new Promise((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port: server.port, method, path, headers }, (response) => {
      let body = '';
      response.setEncoding('utf8').on('data', (chunk) => (body += chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          allowOrigin: response.headers['access-control-allow-origin'],
          body,
        }),
      );
    });
    request.on('error', reject).end();
  });
}

async function seed(): Promise<void> {
  const client = await rawConnection(server.url);
  try {
    expect((await client.request('p', { p: '/chats/a', d: 'hola' })).s).toBe('ok');
  } finally {
    client.close();
  }
}

const dataNow = async () => (await call('GET', '/__data/chats', undefined)).body;

describe('control routes by origin', () => {
  it.each([
    ['no origin (node, curl)', undefined],
    ['a page on localhost', 'http://localhost:8100'],
    ['a page on localhost without a port', 'http://localhost'],
    ['a page on 127.0.0.1', 'http://127.0.0.1:4200'],
    ['a page on [::1]', 'http://[::1]:9000'],
  ])('answers %s', async (_case, origin) => {
    await seed();
    const preflight = await call('OPTIONS', '/__reset', origin);
    expect([preflight.status, preflight.allowOrigin]).toEqual([204, origin]);
    const read = await call('GET', '/__data/chats', origin);
    expect([read.status, read.allowOrigin, read.body]).toEqual([200, origin, '{"a":"hola"}']);
    const reset = await call('POST', '/__reset', origin);
    expect([reset.status, reset.allowOrigin]).toEqual([204, origin]);
    expect(await dataNow()).toBe('null');
  });

  it.each([
    ['a web site', 'https://evil.example', undefined],
    ['a sandboxed page or a file', 'null', undefined],
    ['a site named like localhost', 'http://localhost.evil.example', undefined],
    ['a site named like 127.0.0.1', 'http://127.0.0.1.nip.io:8100', undefined],
    ['a page on localhost over https', 'https://localhost:8100', undefined],
    ['an origin with a path', 'http://localhost:8100/app', undefined],
    // A site whose name was rebound to 127.0.0.1 reads as same-origin, without an Origin, but names itself.
    ['a site rebound to this machine', undefined, 'rebound.example'],
  ])('refuses %s, with no CORS permission and no effect', async (_case, origin, hostName) => {
    await seed();

    for (const [method, path] of [
      ['OPTIONS', '/__reset'],
      ['GET', '/__data/chats'],
      ['POST', '/__reset'],
    ]) {
      const reply = await call(method, path, origin, hostName && `${hostName}:${server.port}`);
      expect([method, reply.status, reply.allowOrigin]).toEqual([method, 403, undefined]);
      expect(reply.body).not.toContain('hola');
    }
    expect(await dataNow()).toBe('{"a":"hola"}');
  });
});
