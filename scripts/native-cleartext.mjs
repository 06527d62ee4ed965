// The hosts the phone may reach over plain HTTP, taken from the runtime settings that `cap sync` puts
// into the native shells: Android's network security config and iOS's ATS exceptions.
// Run by the Capacitor CLI hook "capacitor:sync:after" (package.json); the copy hooks would not do,
// because the CLI only logs their failures and a bad settings file would still sync "successfully".
// By hand: node scripts/native-cleartext.mjs [--settings path/to/settings.json]
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Scheme and host of every endpoint family as the app builds it when no local origin replaces it
 * (src/app/setup/endpoints.ts); the generator's test holds this table against that class.
 */
export const ENDPOINT_FAMILIES = [
  { family: 'academic', host: 'academic', scheme: 'http' },
  { family: 'query', host: 'query', scheme: 'http' },
  { family: 'virtualHttp', host: 'virtual', scheme: 'http' },
  { family: 'virtualHttps', host: 'virtual', scheme: 'https' },
  { family: 'pushRelay', host: 'pushRelay', scheme: 'http' },
];

const HOST_KEYS = ['academic', 'query', 'virtual', 'pushRelay'];
const CLEAR_SCHEMES = new Set(['http:', 'ws:']);
const SECURE_SCHEMES = new Set(['https:', 'wss:']);
const LABEL = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;
const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

export const ANDROID_CONFIG_PATH = 'android/app/src/main/res/xml/network_security_config.xml';
export const ANDROID_MANIFEST_PATH = 'android/app/src/main/AndroidManifest.xml';
export const IOS_PLIST_PATH = 'ios/App/App/Info.plist';

export function isIpAddress(host) {
  return IPV4.test(host);
}

/** The host in lower case, or undefined when the text is not a bare DNS name or IPv4 address. */
function bareHost(text) {
  if (typeof text !== 'string') return undefined;
  // Not trimmed: the app puts the text into its addresses as it stands.
  const host = text.toLowerCase();
  if (host.length === 0 || host.length > 253) return undefined;
  if (isIpAddress(host)) return host;
  if (/^[\d.]+$/.test(host)) return undefined;
  return host.split('.').every((label) => LABEL.test(label)) ? host : undefined;
}

function shown(value) {
  return value === undefined ? 'nothing' : JSON.stringify(value);
}

/**
 * Every host that the settings make the app reach without TLS, sorted and once each. Throws one
 * error that names every unusable entry, so a bad settings file never yields a partial list.
 */
export function cleartextHosts(settings) {
  const problems = [];
  const found = new Set();
  const root = settings !== null && typeof settings === 'object' && !Array.isArray(settings) ? settings : undefined;
  if (!root) throw new Error('Settings: the file must hold a JSON object');

  const hosts = root.hosts ?? {};
  const origins = root.local?.origins ?? {};
  const emulators = root.local?.emulators ?? {};

  const named = {};
  for (const key of HOST_KEYS) {
    const host = bareHost(hosts[key]);
    if (host) named[key] = host;
    else problems.push(`"hosts.${key}" must be a bare host name such as sinu.solvantia.edu.co, not ${shown(hosts[key])}`);
  }

  const fromAddress = (where, address) => {
    let url;
    try {
      url = new URL(address);
    } catch {
      problems.push(`"${where}" must be an address such as http://127.0.0.1:4310, not ${shown(address)}`);
      return;
    }
    if (SECURE_SCHEMES.has(url.protocol)) return;
    if (!CLEAR_SCHEMES.has(url.protocol)) {
      problems.push(`"${where}" must use http, https, ws or wss, not ${shown(address)}`);
      return;
    }
    const host = bareHost(url.hostname);
    if (host) found.add(host);
    else problems.push(`"${where}" must name a DNS host or an IPv4 address, not ${shown(address)}`);
  };

  for (const { family, host, scheme } of ENDPOINT_FAMILIES) {
    const replaced = origins[family];
    if (replaced !== undefined && replaced !== '') fromAddress(`local.origins.${family}`, replaced);
    else if (scheme === 'http' && named[host]) found.add(named[host]);
  }
  for (const [key, address] of Object.entries(root.pictures ?? {})) fromAddress(`pictures.${key}`, address);
  if (emulators.auth !== undefined) fromAddress('local.emulators.auth', emulators.auth);
  if (emulators.databaseURL !== undefined) fromAddress('local.emulators.databaseURL', emulators.databaseURL);
  // The storage emulator is named as "host:port" and always spoken to in plain HTTP.
  if (emulators.storage !== undefined) {
    const [host, port, extra] = String(emulators.storage).split(':');
    const bare = bareHost(host);
    if (bare && extra === undefined && /^\d{1,5}$/.test(port ?? '')) found.add(bare);
    else problems.push(`"local.emulators.storage" must be "host:port" such as 127.0.0.1:9199, not ${shown(emulators.storage)}`);
  }

  if (problems.length > 0) throw new Error(`Settings: ${problems.join('; ')}`);
  return [...found].sort();
}

/** Android's network security config: cleartext refused everywhere except for exactly these hosts. */
export function networkSecurityConfig(hosts) {
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by scripts/native-cleartext.mjs from assets/settings.json at every cap sync:',
    '     change the settings, not this file. -->',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false" />',
  ];
  if (hosts.length > 0) {
    lines.push('    <domain-config cleartextTrafficPermitted="true">');
    for (const host of hosts) lines.push(`        <domain includeSubdomains="false">${host}</domain>`);
    lines.push('    </domain-config>');
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}

/**
 * The NSAppTransportSecurity entry of Info.plist for these hosts, or '' for none. iOS accepts IP
 * addresses as exception domains only from iOS 17, so an address also turns on local networking.
 */
export function atsEntry(hosts) {
  if (hosts.length === 0) return '';
  const lines = ['\t<key>NSAppTransportSecurity</key>', '\t<dict>'];
  if (hosts.some(isIpAddress)) lines.push('\t\t<key>NSAllowsLocalNetworking</key>', '\t\t<true/>');
  lines.push('\t\t<key>NSExceptionDomains</key>', '\t\t<dict>');
  for (const host of hosts) {
    lines.push(
      `\t\t\t<key>${host}</key>`,
      '\t\t\t<dict>',
      '\t\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>',
      '\t\t\t\t<true/>',
      '\t\t\t</dict>',
    );
  }
  lines.push('\t\t</dict>', '\t</dict>');
  return lines.join('\n') + '\n';
}

const ATS_KEY = /^[ \t]*<key>NSAppTransportSecurity<\/key>\s*/m;

/** Where the value of the top-level entry that starts at `from` ends, following nested dicts. */
function endOfDict(text, from) {
  const tag = /<dict\/>|<dict>|<\/dict>/g;
  tag.lastIndex = from;
  let depth = 0;
  for (let match = tag.exec(text); match; match = tag.exec(text)) {
    if (match[0] === '<dict/>' && depth === 0) return tag.lastIndex;
    if (match[0] === '<dict>') depth += 1;
    if (match[0] === '</dict>') {
      depth -= 1;
      if (depth === 0) return tag.lastIndex;
    }
  }
  return -1;
}

/** Info.plist with its transport security entry replaced by the one for these hosts; the rest is kept. */
export function withAtsEntry(plist, hosts) {
  let text = plist;
  const found = ATS_KEY.exec(text);
  if (found) {
    const valueStart = found.index + found[0].length;
    if (!text.startsWith('<dict', valueStart)) throw new Error('Info.plist: NSAppTransportSecurity must hold a dict');
    const end = endOfDict(text, valueStart);
    if (end < 0) throw new Error('Info.plist: the NSAppTransportSecurity dict is not closed');
    const lineEnd = text.indexOf('\n', end);
    text = text.slice(0, found.index) + text.slice(lineEnd < 0 ? end : lineEnd + 1);
  }
  const close = text.lastIndexOf('</dict>');
  if (close < 0 || !/<\/dict>\s*<\/plist>\s*$/.test(text)) throw new Error('Info.plist: the top-level dict was not found');
  return text.slice(0, close) + atsEntry(hosts) + text.slice(close);
}

/** Fails when the manifest no longer points Android at the generated config. */
export function checkManifest(manifest) {
  if (!/<application\b[^>]*android:networkSecurityConfig="@xml\/network_security_config"/.test(manifest)) {
    throw new Error(
      `${ANDROID_MANIFEST_PATH}: <application> must carry android:networkSecurityConfig="@xml/network_security_config"`,
    );
  }
}

/** Writes the cleartext lists of the platforms that exist under `root`; returns the files written. */
export function writeNativeCleartext({ root, settingsFile, platforms }) {
  let settings;
  try {
    settings = JSON.parse(readFileSync(settingsFile, 'utf8'));
  } catch (error) {
    throw new Error(`Settings: ${settingsFile} could not be read as JSON (${error.message})`);
  }
  const hosts = cleartextHosts(settings);
  const written = [];
  if (platforms.includes('android') && existsSync(join(root, 'android'))) {
    checkManifest(readFileSync(join(root, ANDROID_MANIFEST_PATH), 'utf8'));
    const target = join(root, ANDROID_CONFIG_PATH);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, networkSecurityConfig(hosts));
    written.push(ANDROID_CONFIG_PATH);
  }
  if (platforms.includes('ios') && existsSync(join(root, IOS_PLIST_PATH))) {
    const target = join(root, IOS_PLIST_PATH);
    const before = readFileSync(target, 'utf8');
    const after = withAtsEntry(before, hosts);
    if (after !== before) writeFileSync(target, after);
    written.push(IOS_PLIST_PATH);
  }
  return { hosts, written };
}

function main() {
  const root = resolve(process.env.CAPACITOR_ROOT_DIR ?? process.cwd());
  const flag = process.argv.indexOf('--settings');
  const webDir = process.env.CAPACITOR_WEB_DIR ?? join(root, 'dist/vorel/browser');
  const settingsFile = flag > 0 ? resolve(process.argv[flag + 1] ?? '') : join(webDir, 'assets/settings.json');
  const only = process.env.CAPACITOR_PLATFORM_NAME;
  // `cap sync` also runs its hook for the web platform, which has no cleartext list.
  if (only && only !== 'android' && only !== 'ios') return;
  const platforms = only ? [only] : ['android', 'ios'];
  try {
    const { hosts, written } = writeNativeCleartext({ root, settingsFile, platforms });
    for (const file of written) console.log(`Cleartext allowed in ${file} for: ${hosts.join(', ') || 'no host'}`);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
