import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { IncomingMessage, ServerResponse, createServer, request } from 'node:http';
import { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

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

export interface AppServerOptions {
  /** Another build's browser folder (the one holding index.html); BUILD_DIR by default. */
  buildDir?: string;
  /** Text files gzip-compressed for clients that accept it, as a deployment serves them; off by default. */
  gzip?: boolean;
}

/** Types a deployment compresses; pictures are compressed already. */
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.svg']);

/**
 * Serves the built app as a deployment would, with its runtime settings file replaced, and
 * passes the academic query path on to the query host as the development server does.
 */
export async function startAppServer(settings: object, queryOrigin: string, options: AppServerOptions = {}): Promise<AppServer> {
  const buildDir = options.buildDir ? resolve(options.buildDir) : BUILD_DIR;
  if (!existsSync(join(buildDir, 'index.html'))) {
    throw new Error(`No built app in ${buildDir}: run "npx ng build" first`);
  }
  const settingsText = JSON.stringify(settings);
  // Compressed once per file, as a host serves precompressed files: compressing on every request would add
  // the server's work to the page load being measured.
  const gzipped = new Map<string, Buffer>();
  const compressed = (key: string, bytes: () => Buffer) => gzipped.get(key) ?? gzipped.set(key, gzipSync(bytes())).get(key)!;
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://app').pathname);
    if (path.startsWith(PROXIED)) return proxy(req, res, queryOrigin, '/vorel/VorelSolvantia/' + path.slice(PROXIED.length));
    const gzip = options.gzip === true && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const vary = options.gzip ? { Vary: 'Accept-Encoding' } : {};
    if (path === '/assets/settings.json') {
      const headers = { 'Content-Type': TYPES['.json'], 'Cache-Control': 'no-store', ...vary };
      if (!gzip) return res.writeHead(200, headers).end(settingsText);
      return res
        .writeHead(200, { ...headers, 'Content-Encoding': 'gzip' })
        .end(compressed(path, () => Buffer.from(settingsText)));
    }
    const file = normalize(join(buildDir, path));
    const inside = file.startsWith(buildDir) && existsSync(file) && statSync(file).isFile();
    const served = inside ? file : join(buildDir, 'index.html');
    const type = extname(served);
    if (gzip && COMPRESSED.has(type)) {
      res.writeHead(200, { 'Content-Type': TYPES[type], ...vary, 'Content-Encoding': 'gzip' });
      return res.end(compressed(served, () => readFileSync(served)));
    }
    res.writeHead(200, { 'Content-Type': TYPES[type] ?? 'application/octet-stream', ...vary });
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
