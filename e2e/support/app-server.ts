import { createReadStream, existsSync, statSync } from 'node:fs';
import { IncomingMessage, ServerResponse, createServer, request } from 'node:http';
import { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
};

/** `VOREL_DIST` names another build output (`ng build --output-path`), so two builds need not share one. */
export const BUILD_DIR = resolve(process.env['VOREL_DIST'] ?? resolve(__dirname, '../../dist/vorel'), 'browser');
const PROXIED = '/solvantia/vorel/VorelSolvantia/';

export interface AppServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves the built app as a deployment would, with its runtime settings file replaced, and
 * passes the academic query path on to the query host as the development server does.
 */
export async function startAppServer(settings: object, queryOrigin: string): Promise<AppServer> {
  if (!existsSync(join(BUILD_DIR, 'index.html'))) {
    throw new Error(`No built app in ${BUILD_DIR}: run "npx ng build" first`);
  }
  const settingsText = JSON.stringify(settings);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://app').pathname);
    if (path.startsWith(PROXIED)) return proxy(req, res, queryOrigin, '/vorel/VorelSolvantia/' + path.slice(PROXIED.length));
    if (path === '/assets/settings.json') {
      res.writeHead(200, { 'Content-Type': TYPES['.json'], 'Cache-Control': 'no-store' });
      return res.end(settingsText);
    }
    const file = normalize(join(BUILD_DIR, path));
    const inside = file.startsWith(BUILD_DIR) && existsSync(file) && statSync(file).isFile();
    const served = inside ? file : join(BUILD_DIR, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[extname(served)] ?? 'application/octet-stream' });
    createReadStream(served).pipe(res);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://localhost:${port}/`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

function proxy(req: IncomingMessage, res: ServerResponse, origin: string, path: string): void {
  const target = new URL(path + (req.url?.includes('?') ? req.url.slice(req.url.indexOf('?')) : ''), origin);
  const forwarded = request(target, { method: req.method, headers: { ...req.headers, host: target.host } }, (answer) => {
    res.writeHead(answer.statusCode ?? 502, answer.headers);
    answer.pipe(res);
  });
  forwarded.on('error', (error) => {
    res.writeHead(502, { 'Content-Type': 'text/plain' });
    res.end(`proxy: ${error.message}`);
  });
  req.pipe(forwarded);
}
