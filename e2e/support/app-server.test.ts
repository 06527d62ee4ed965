import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { AppServer, startAppServer } from './app-server';

/** The raw answer, body undecoded, so the test sees the bytes on the wire. */
function fetchRaw(url: string, acceptEncoding?: string): Promise<{ headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, { headers: acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

describe('app server', () => {
  const script = 'console.log("vorel");'.repeat(50);
  const picture = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
  let build: string;
  const servers: AppServer[] = [];

  beforeAll(() => {
    build = mkdtempSync(join(tmpdir(), 'vorel-app-server-'));
    mkdirSync(join(build, 'assets'));
    writeFileSync(join(build, 'index.html'), '<!doctype html><title>x</title>');
    writeFileSync(join(build, 'main-ABC.js'), script);
    writeFileSync(join(build, 'assets', 'foto.jpg'), picture);
  });
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.close()));
    rmSync(build, { recursive: true, force: true });
  });
  const start = async (gzip?: boolean) => {
    const server = await startAppServer({ hosts: { query: 'consultas.test' } }, 'http://127.0.0.1:9', { buildDir: build, gzip });
    servers.push(server);
    return server.url;
  };

  it.each([
    ['a script', 'main-ABC.js', script],
    ['the page', 'index.html', '<!doctype html><title>x</title>'],
    ['an unknown path, answered with the page', 'notas', '<!doctype html><title>x</title>'],
    ['the settings file', 'assets/settings.json', '{"hosts":{"query":"consultas.test"}}'],
  ])('with gzip on, sends %s compressed to a browser that accepts it', async (_case, path, text) => {
    const { headers, body } = await fetchRaw((await start(true)) + path, 'gzip, deflate, br');
    expect(headers['content-encoding']).toBe('gzip');
    expect(headers['vary']).toBe('Accept-Encoding');
    expect(gunzipSync(body).toString()).toBe(text);
  });

  it.each([
    ['gzip on, a client that does not accept it', true, undefined, script],
    ['gzip on, a picture', true, 'gzip', picture],
    ['gzip off', undefined, 'gzip', script],
  ] as const)('sends the bytes as they are with %s', async (_case, gzip, accept, bytes) => {
    const path = typeof bytes === 'string' ? 'main-ABC.js' : 'assets/foto.jpg';
    const { headers, body } = await fetchRaw((await start(gzip)) + path, accept);
    expect(headers['content-encoding']).toBeUndefined();
    expect(body.equals(Buffer.from(bytes))).toBe(true);
  });

  it('refuses to start without a build, naming the folder', async () => {
    await expect(startAppServer({}, 'http://127.0.0.1:9', { buildDir: join(build, 'nothing') })).rejects.toThrow(
      `No built app in ${join(build, 'nothing')}`,
    );
  });
});
