// The development server passes the academic query path on to the university's query host,
// which locally is the campus simulator, and serves the settings file with this run's local ports.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { LOCAL_PORTS } from './scripts/processes.mjs';

const SETTINGS_FILE = fileURLToPath(new URL('./src/assets/settings.json', import.meta.url));
const portOf = (variable) =>
  process.env[variable] || String(LOCAL_PORTS.find((entry) => entry.variable === variable).fallback);
const simulatorOrigin = `http://127.0.0.1:${portOf('SIM_PORT')}`;
const target = process.env.VOREL_QUERY_ORIGIN || simulatorOrigin;

/** src/assets/settings.json, with each local address on a default port moved to the port its variable names. */
function localSettings() {
  const moved = new Map(LOCAL_PORTS.map(({ variable, fallback }) => [String(fallback), portOf(variable)]));
  return readFileSync(SETTINGS_FILE, 'utf8').replace(
    /\b127\.0\.0\.1:(\d+)\b/g,
    (address, port) => `127.0.0.1:${moved.get(port) ?? port}`,
  );
}

function serveSettings(req, res) {
  const path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
  if (path !== '/assets/settings.json' && path.replace(/^\/@fs\/*/, '/') !== SETTINGS_FILE) return req.url;
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(localSettings());
  // A returned path skips the proxy; an ended answer stops there.
  return req.url;
}

export default {
  '/solvantia/vorel/VorelSolvantia': {
    target,
    changeOrigin: true,
    pathRewrite: { '^/solvantia/vorel/VorelSolvantia': '/vorel/VorelSolvantia' },
  },
  // Angular's dev server has turned asset addresses into /@fs/<source file> before the proxy sees them.
  '^/(@fs/.*/)?assets/settings\\.json': {
    target: simulatorOrigin,
    bypass: serveSettings,
  },
};
