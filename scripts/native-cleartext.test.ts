import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import production from '../settings.production.example.json';
import local from '../src/assets/settings.json';
import { Endpoints } from '../src/app/setup/endpoints';
import { VorelSettings } from '../src/app/setup/settings';
import {
  ANDROID_CONFIG_PATH,
  ANDROID_MANIFEST_PATH,
  IOS_PLIST_PATH,
  checkManifest,
  cleartextHosts,
  networkSecurityConfig,
  withAtsEntry,
  writeNativeCleartext,
} from './native-cleartext.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PRODUCTION_HOSTS = ['consultas.solvantia.edu.co', 'push.solvantia.edu.co', 'sinu.solvantia.edu.co', 'zod.solvantia.edu.co'];

type Settings = Record<string, unknown>;
const withLocal = (extra: object): Settings => ({ ...production, local: extra });
const withHosts = (hosts: object): Settings => ({ ...production, hosts: { ...production.hosts, ...hosts } });

describe('cleartextHosts', () => {
  it.each<[string, Settings, string[]]>([
    ['the university hosts reached in plain HTTP, the virtual one for the sign-in profile', production, PRODUCTION_HOSTS],
    ['only the simulator when every family is replaced by a local origin', local, ['127.0.0.1']],
    [
      'a replaced family by its local host, the others by the university host',
      withLocal({ origins: { academic: 'http://10.0.2.2:4310/' } }),
      ['10.0.2.2', 'consultas.solvantia.edu.co', 'push.solvantia.edu.co', 'zod.solvantia.edu.co'],
    ],
    [
      'no host whose every origin is HTTPS',
      withLocal({ origins: { virtualHttp: 'https://zod.solvantia.edu.co', virtualHttps: 'https://zod.solvantia.edu.co' } }),
      ['consultas.solvantia.edu.co', 'push.solvantia.edu.co', 'sinu.solvantia.edu.co'],
    ],
    [
      'the local cloud services: HTTP, a ws:// database and the "host:port" storage',
      withLocal({
        emulators: { auth: 'http://192.168.1.20:9099', databaseURL: 'ws://db.lan:9000?ns=demo', storage: 'files.lan:9199' },
      }),
      ['192.168.1.20', 'db.lan', 'files.lan', ...PRODUCTION_HOSTS].sort(),
    ],
    [
      'a picture served in clear, not one served over TLS',
      { ...production, pictures: { ...production.pictures, landing: 'http://media.solvantia.edu.co/inicio.jpg' } },
      ['media.solvantia.edu.co', ...PRODUCTION_HOSTS].sort(),
    ],
    [
      'a wss:// database not at all, and a host named in capitals once, in lower case',
      { ...withHosts({ academic: 'SINU.Solvantia.edu.co' }), local: { emulators: { databaseURL: 'wss://db.solvantia.edu.co' } } },
      PRODUCTION_HOSTS,
    ],
  ])('%s', (_case, settings, hosts) => {
    expect(cleartextHosts(settings)).toEqual(hosts);
  });

  it.each<[string, unknown, string]>([
    [
      'a host with its scheme',
      withHosts({ academic: 'http://sinu.solvantia.edu.co' }),
      '"hosts.academic" must be a bare host name',
    ],
    ['a host with its port', withHosts({ query: 'consultas.solvantia.edu.co:9090' }), '"hosts.query" must be a bare host name'],
    ['a host with a space', withHosts({ virtual: ' zod.solvantia.edu.co' }), '"hosts.virtual" must be a bare host name'],
    [
      'an empty host',
      withHosts({ pushRelay: '' }),
      '"hosts.pushRelay" must be a bare host name such as sinu.solvantia.edu.co, not ""',
    ],
    [
      'a missing host',
      { ...production, hosts: { academic: 'a.b', query: 'q.b', virtual: 'v.b' } },
      '"hosts.pushRelay" must be a bare host name such as sinu.solvantia.edu.co, not nothing',
    ],
    [
      'an origin without its scheme',
      withLocal({ origins: { academic: 'localhost:4310' } }),
      '"local.origins.academic" must use http',
    ],
    [
      'an origin in another scheme',
      withLocal({ origins: { query: 'ftp://127.0.0.1' } }),
      '"local.origins.query" must use http, https, ws or wss',
    ],
    ['an address that is no IPv4 one', withHosts({ academic: '10.0.2.256' }), '"hosts.academic" must be a bare host name'],
    [
      'an IPv6 origin',
      withLocal({ origins: { query: 'http://[::1]:4310' } }),
      '"local.origins.query" must name a DNS host or an IPv4 address',
    ],
    [
      'a text that is no address at all',
      withLocal({ emulators: { auth: 'localhost 9099' } }),
      '"local.emulators.auth" must be an address',
    ],
    [
      'a storage emulator without its port',
      withLocal({ emulators: { storage: '127.0.0.1' } }),
      '"local.emulators.storage" must be "host:port"',
    ],
    ['a file that holds a list', [], 'Settings: the file must hold a JSON object'],
  ])('refuses %s, naming the entry', (_case, settings, message) => {
    expect(() => cleartextHosts(settings)).toThrow(message);
  });

  it('names every unusable entry in one error', () => {
    const settings = { ...withHosts({ academic: 'x y' }), local: { emulators: { storage: 'z' } } };
    expect(() => cleartextHosts(settings)).toThrow(/"hosts\.academic".*; "local\.emulators\.storage"/);
  });

  // The generator keeps its own table of schemes; the app's Endpoints is the authority on them.
  it.each<[string, Settings]>([
    ['production', production],
    ['local', local],
    ['partly local', withLocal({ origins: { academic: 'http://10.0.2.2:4310', virtualHttps: 'https://zod.lan' } })],
  ])('allows in clear exactly the hosts the app reaches in plain HTTP, with %s settings', (_case, settings) => {
    const endpoints = new Endpoints(settings as unknown as VorelSettings);
    const addresses = [
      endpoints.academicLogin('1'),
      endpoints.personPhoto('1'),
      endpoints.academicQueryBase(),
      endpoints.virtualQueryHttp(),
      endpoints.virtualQuery(),
      endpoints.virtualEntry(),
      endpoints.newsBase(),
      endpoints.teacherEvaluation(),
      endpoints.pushRelay(),
      ...Object.values(settings['pictures'] as Record<string, string>),
    ].map((address) => new URL(address));
    const clear = new Set(addresses.filter((url) => url.protocol === 'http:').map((url) => url.hostname));
    const allowed = cleartextHosts(settings);
    for (const host of clear) expect(allowed).toContain(host);
    const onlySecure = addresses
      .filter((url) => url.protocol === 'https:' && !clear.has(url.hostname))
      .map((url) => url.hostname);
    for (const host of onlySecure) expect(allowed).not.toContain(host);
  });
});

describe('networkSecurityConfig', () => {
  const domains = (xml: string) => [...xml.matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)].map((m) => m[1]);

  it.each<[string, string[]]>([
    ['the production hosts', PRODUCTION_HOSTS],
    ['one address', ['127.0.0.1']],
    ['no host', []],
  ])('permits cleartext for %s and nowhere else', (_case, hosts) => {
    const xml = networkSecurityConfig(hosts);
    expect(xml).toMatch(/^<\?xml version="1.0" encoding="utf-8"\?>/);
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(domains(xml)).toEqual(hosts);
    // Android refuses a domain-config without a domain.
    expect(xml.includes('<domain-config')).toBe(hosts.length > 0);
  });
});

const PLIST = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
\t<key>CFBundleDisplayName</key>
\t<string>Vorel</string>
\t<key>UIBackgroundModes</key>
\t<array>
\t\t<string>remote-notification</string>
\t</array>
</dict>
</plist>
`;

describe('withAtsEntry', () => {
  const exceptions = (plist: string) =>
    [...plist.matchAll(/<key>([^<]+)<\/key>\s*<dict>\s*<key>NSExceptionAllowsInsecureHTTPLoads/g)].map((m) => m[1]);

  it('adds an exception for each host and keeps every other entry', () => {
    const plist = withAtsEntry(PLIST, PRODUCTION_HOSTS);
    expect(exceptions(plist)).toEqual(PRODUCTION_HOSTS);
    expect(plist).not.toContain('NSAllowsLocalNetworking');
    expect(plist).toContain('<key>CFBundleDisplayName</key>\n\t<string>Vorel</string>');
    expect(plist).toContain('<string>remote-notification</string>');
    expect(plist.endsWith('\t</dict>\n</dict>\n</plist>\n')).toBe(true);
  });

  it('replaces the entry of earlier settings rather than adding a second one, and is stable', () => {
    const once = withAtsEntry(withAtsEntry(PLIST, PRODUCTION_HOSTS), ['127.0.0.1']);
    expect(exceptions(once)).toEqual(['127.0.0.1']);
    expect(once.match(/NSAppTransportSecurity/g)).toHaveLength(1);
    // iOS takes IP addresses as exception domains only from version 17.
    expect(once).toContain('<key>NSAllowsLocalNetworking</key>\n\t\t<true/>');
    expect(withAtsEntry(once, ['127.0.0.1'])).toBe(once);
  });

  it('removes the entry when no host needs it, giving back the file as it was', () => {
    expect(withAtsEntry(withAtsEntry(PLIST, PRODUCTION_HOSTS), [])).toBe(PLIST);
  });

  it.each([
    ['a file without the top-level dict', '<plist version="1.0"><array/></plist>', 'the top-level dict was not found'],
    [
      'an unclosed entry',
      PLIST.replace('</dict>\n</plist>', '\t<key>NSAppTransportSecurity</key>\n\t<dict>\n</plist>'),
      'not closed',
    ],
  ])('refuses %s', (_case, plist, message) => {
    expect(() => withAtsEntry(plist, PRODUCTION_HOSTS)).toThrow(message);
  });
});

describe('checkManifest', () => {
  it('accepts the committed Android manifest and refuses one that lost the reference', () => {
    const manifest = readFileSync(join(ROOT, ANDROID_MANIFEST_PATH), 'utf8');
    expect(() => checkManifest(manifest)).not.toThrow();
    const without = manifest.replace(/\s*android:networkSecurityConfig="[^"]*"/, '');
    expect(() => checkManifest(without)).toThrow('android:networkSecurityConfig="@xml/network_security_config"');
  });
});

describe('the sync hook', () => {
  const roots: string[] = [];
  afterEach(() => roots.splice(0).forEach((root) => rmSync(root, { recursive: true, force: true })));

  /** A project with both shells' files as Capacitor created them and a web build holding these settings. */
  function project(settings: unknown) {
    const root = mkdtempSync(join(tmpdir(), 'vorel-native-'));
    roots.push(root);
    for (const file of [ANDROID_MANIFEST_PATH, IOS_PLIST_PATH]) {
      mkdirSync(join(root, file, '..'), { recursive: true });
      cpSync(join(ROOT, file), join(root, file));
    }
    const webDir = join(root, 'www');
    mkdirSync(join(webDir, 'assets'), { recursive: true });
    writeFileSync(join(webDir, 'assets/settings.json'), JSON.stringify(settings));
    return { root, webDir, settingsFile: join(webDir, 'assets/settings.json') };
  }

  function runHook(root: string, webDir: string, platform: string) {
    return spawnSync(process.execPath, [join(ROOT, 'scripts/native-cleartext.mjs')], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, CAPACITOR_ROOT_DIR: root, CAPACITOR_WEB_DIR: webDir, CAPACITOR_PLATFORM_NAME: platform },
    });
  }

  it('writes the platform it runs for from the settings in the web build', () => {
    const { root, webDir } = project(production);
    const plistBefore = readFileSync(join(root, IOS_PLIST_PATH), 'utf8');
    const run = runHook(root, webDir, 'android');
    expect(run.status).toBe(0);
    expect(readFileSync(join(root, ANDROID_CONFIG_PATH), 'utf8')).toBe(networkSecurityConfig(PRODUCTION_HOSTS));
    expect(readFileSync(join(root, IOS_PLIST_PATH), 'utf8')).toBe(plistBefore);

    expect(runHook(root, webDir, 'ios').status).toBe(0);
    expect(readFileSync(join(root, IOS_PLIST_PATH), 'utf8')).toBe(withAtsEntry(plistBefore, PRODUCTION_HOSTS));
  });

  it('fails the sync with the reason and leaves both shells as they were when the settings are bad', () => {
    const { root, webDir, settingsFile } = project(production);
    writeNativeCleartext({ root, settingsFile, platforms: ['android', 'ios'] });
    const before = [ANDROID_CONFIG_PATH, IOS_PLIST_PATH].map((file) => readFileSync(join(root, file), 'utf8'));
    writeFileSync(settingsFile, JSON.stringify(withHosts({ academic: 'http://sinu.solvantia.edu.co' })));

    for (const platform of ['android', 'ios']) {
      const run = runHook(root, webDir, platform);
      expect(run.status).toBe(1);
      expect(run.stderr).toContain('"hosts.academic" must be a bare host name');
    }
    expect([ANDROID_CONFIG_PATH, IOS_PLIST_PATH].map((file) => readFileSync(join(root, file), 'utf8'))).toEqual(before);
  });

  it('leaves the web platform alone, which has no cleartext list', () => {
    const { root, webDir, settingsFile } = project(production);
    rmSync(settingsFile);
    const run = runHook(root, webDir, 'web');
    expect(run.status).toBe(0);
    expect(run.stdout).toBe('');
  });

  it('fails when the settings file is not JSON', () => {
    const { root, webDir, settingsFile } = project(production);
    writeFileSync(settingsFile, '{ "hosts": ');
    const run = runHook(root, webDir, 'android');
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`Settings: ${settingsFile} could not be read as JSON`);
  });
});
