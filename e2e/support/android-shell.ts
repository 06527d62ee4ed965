import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, relative, resolve, sep } from 'node:path';
import type { BrowserContext, Page, Route } from 'playwright-core';
import capacitorConfig from '../../capacitor.config';
import { BUILD_DIR } from './app-server';
import { answerPlugin, PluginCall, ShellState } from './android-plugins';

const ROOT = resolve(__dirname, '../..');
const CAPACITOR_ANDROID = join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main');
/** The bridge script the Android shell puts into every page before the page's own scripts. */
const BRIDGE_JS = join(CAPACITOR_ANDROID, 'assets/native-bridge.js');
/** The plugins every Capacitor shell registers before those of the app (Bridge.registerAllPlugins). */
const CORE_PLUGINS = ['CapacitorCookies', 'WebView', 'CapacitorHttp'].map((name) =>
  join(CAPACITOR_ANDROID, 'java/com/getcapacitor/plugin', `${name}.java`),
);
/** The base class whose @PluginMethod methods every plugin inherits. */
const BASE_PLUGIN = join(CAPACITOR_ANDROID, 'java/com/getcapacitor/Plugin.java');

/** A phone as Playwright emulates it, with the user agent of Android's system web view. */
export const ANDROID_PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  // The shell's pages are served by the app itself, which desktop Chromium takes for a public origin and
  // asks before it reaches a loopback address (the local cloud); Android's web view does not ask.
  permissions: ['local-network-access'],
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005; wv) AppleWebKit/537.36 (KHTML, like Gecko) ' +
    'Version/4.0 Chrome/131.0.6778.200 Mobile Safari/537.36',
};

/** One method of a native plugin as the shell announces it to the page. */
interface MethodHeader {
  name: string;
  rtype?: 'promise' | 'callback';
}

interface PluginHeader {
  name: string;
  methods: MethodHeader[];
}

/** The Android project's assets as `cap sync` writes them, from a build, in a folder of their own. */
export interface AndroidAssets {
  /** android/app/src/main/assets of the synced copy. */
  dir: string;
  /** The origin the shell serves its pages from. */
  origin: string;
  headers: PluginHeader[];
  /** What the shell runs at the start of every page of its origin. */
  documentStartScript: string;
  remove(): void;
}

/**
 * Runs the project's own `cap sync android` on a copy of the Android project that takes the given
 * build, with the runtime settings file a deployment would put into it; the tracked native files
 * stay as they are.
 */
export function syncAndroidShell(settings: object, buildDir = BUILD_DIR): AndroidAssets {
  if (!existsSync(join(buildDir, 'index.html'))) throw new Error(`No built app in ${buildDir}: run "npx ng build" first`);
  const project = mkdtempSync(join(tmpdir(), 'vorel-android-'));
  const web = join(project, 'www');
  cpSync(buildDir, web, { recursive: true });
  writeFileSync(join(web, 'assets/settings.json'), JSON.stringify(settings));
  // Without the scripts: the sync hook would write the cleartext list into this copy only.
  const { scripts: _scripts, ...manifest } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as Record<string, unknown>;
  writeFileSync(join(project, 'package.json'), JSON.stringify(manifest));
  symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
  cpSync(join(ROOT, 'android'), join(project, 'android'), {
    recursive: true,
    filter: (source) => !/(^|[/\\])(build|\.gradle)$/.test(relative(ROOT, source)) && !source.includes(`assets${sep}public`),
  });
  writeFileSync(join(project, 'capacitor.config.json'), JSON.stringify({ ...capacitorConfig, webDir: 'www' }));
  execFileSync(join(ROOT, 'node_modules/.bin/cap'), ['sync', 'android'], { cwd: project, stdio: 'pipe' });

  const dir = join(project, 'android/app/src/main/assets');
  const config = JSON.parse(readFileSync(join(dir, 'capacitor.config.json'), 'utf8')) as {
    server?: { androidScheme?: string; hostname?: string };
  };
  const origin = `${config.server?.androidScheme ?? 'https'}://${config.server?.hostname ?? 'localhost'}`;
  const headers = pluginHeaders(dir);
  return {
    dir,
    origin,
    headers,
    documentStartScript: documentStartScript(dir, origin, headers),
    remove: () => rmSync(project, { recursive: true, force: true }),
  };
}

/** The plugins the shell registers and their methods, read from their Android sources as the shell reads the classes. */
function pluginHeaders(assets: string): PluginHeader[] {
  const listed = JSON.parse(readFileSync(join(assets, 'capacitor.plugins.json'), 'utf8')) as { pkg: string; classpath: string }[];
  const sources = [
    ...CORE_PLUGINS,
    ...listed.map(({ pkg, classpath }) => {
      const base = join(ROOT, 'node_modules', pkg, 'android/src/main');
      const path = classpath.replaceAll('.', '/');
      const found = [join(base, 'java', `${path}.java`), join(base, 'kotlin', `${path}.kt`), join(base, 'java', `${path}.kt`)].find(existsSync);
      if (!found) throw new Error(`No Android source for ${classpath} in ${pkg}`);
      return found;
    }),
  ];
  const inherited = pluginMethods(readFileSync(BASE_PLUGIN, 'utf8'));
  return sources.map((file) => {
    const source = readFileSync(file, 'utf8');
    // The annotation's name, or the class's own where it gives none (PluginHandle).
    const annotation = /@CapacitorPlugin([\s\S]*?)\bclass\s+(\w+)/.exec(source);
    if (!annotation) throw new Error(`${file} holds no Capacitor plugin`);
    const name = /\bname\s*=\s*"(\w+)"/.exec(annotation[1])?.[1] ?? annotation[2];
    const own = pluginMethods(source);
    return { name, methods: [...own, ...inherited.filter((m) => !own.some((o) => o.name === m.name))] };
  });
}

/** Every `@PluginMethod` of a Java or Kotlin plugin, with the return type the annotation gives. */
function pluginMethods(source: string): MethodHeader[] {
  const methods: MethodHeader[] = [];
  const annotated = /@PluginMethod(?:\s*\(([^)]*)\))?\s*(?:@\w+(?:\s*\([^)]*\))?\s*)*(?:public\s+void|fun)\s+(\w+)\s*\(/g;
  for (const [, args = '', name] of source.matchAll(annotated)) {
    if (/RETURN_NONE/.test(args)) methods.push({ name });
    else methods.push({ name, rtype: /RETURN_CALLBACK/.test(args) ? 'callback' : 'promise' });
  }
  return methods;
}

/** The script the shell puts first into each page, in the order the Android bridge joins its parts. */
function documentStartScript(assets: string, origin: string, headers: PluginHeader[]): string {
  const publicDir = join(assets, 'public');
  const config = JSON.parse(readFileSync(join(assets, 'capacitor.config.json'), 'utf8')) as { loggingBehavior?: string };
  // A release build: no debug mode, and logging only where the configuration asks for it in production.
  const logging = config.loggingBehavior === 'production';
  const read = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8') : '');
  return [
    `window.Capacitor = { DEBUG: false, isLoggingEnabled: ${logging}, Plugins: {} };`,
    `window.WEBVIEW_SERVER_URL = '${origin}';`,
    readFileSync(BRIDGE_JS, 'utf8'),
    pluginScript(headers),
    read(join(publicDir, 'cordova.js')),
    read(join(publicDir, 'cordova_plugins.js')),
    filesUnder(join(publicDir, 'plugins')).map(read).join(''),
  ].join('\n\n');
}

/** The plugin objects and headers as the Android bridge writes them (JSExport.getPluginJS). */
function pluginScript(headers: PluginHeader[]): string {
  const lines = ['// Begin: Capacitor Plugin JS'];
  for (const plugin of headers) {
    lines.push(
      `(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar p = (a.Plugins = a.Plugins || {});\nvar t = (p['${plugin.name}'] = {});\n` +
        `t.addListener = function(eventName, callback) {\n  return w.Capacitor.addListener('${plugin.name}', eventName, callback);\n}`,
    );
    for (const method of plugin.methods) {
      if (method.name === 'addListener' || method.name === 'removeListener') continue;
      const call =
        method.rtype === 'promise'
          ? `return w.Capacitor.nativePromise('${plugin.name}', '${method.name}', _options)`
          : method.rtype === 'callback'
            ? `return w.Capacitor.nativeCallback('${plugin.name}', '${method.name}', _options, _callback)`
            : `return w.Capacitor.nativeCallback('${plugin.name}', '${method.name}', _options)`;
      lines.push(`t['${method.name}'] = function(_options${method.rtype === 'callback' ? ', _callback' : ''}) {\n${call}\n}`);
    }
    lines.push('})(window);\n');
  }
  return `${lines.join('\n')}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return filesUnder(path);
      return name.endsWith('.map') ? [] : [path];
    });
}

/**
 * Media types as the shell's local server gives them: Android's own table by file name
 * (URLConnection.guessContentTypeFromName, Android 10 and later), scripts labelled by the server itself.
 */
const ANDROID_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.js': 'application/javascript',
  '.mjs': 'application/javascript',
};

/** A reply from the shell to the page: a Capacitor result, or a Cordova plugin's callback. */
type Reply =
  | { kind: 'capacitor'; data: string }
  | { kind: 'cordova'; callbackId: string; success: boolean; status: number; args: unknown[]; keepCallback: boolean };

/** What the page sends through `androidBridge.postMessage`. */
interface BridgeMessage {
  type?: string;
  callbackId: string;
  pluginId?: string;
  methodName?: string;
  options?: Record<string, unknown>;
  service?: string;
  action?: string;
  actionArgs?: unknown[] | string;
}

/** The device a journey runs the app on: the shell's state and what it was asked. */
export class AndroidShell {
  readonly state: ShellState;

  private constructor(
    readonly assets: AndroidAssets,
    readonly context: BrowserContext,
    readonly page: Page,
    playerId: string,
  ) {
    this.state = new ShellState(playerId);
  }

  /**
   * A fresh phone with the app installed: a new browser context whose pages of the shell's origin
   * are served from the synced assets, with the bridge and plugins of the shell in place before the
   * app's first script. Nothing of the app is changed.
   */
  static async install(
    assets: AndroidAssets,
    newContext: (options: typeof ANDROID_PHONE) => Promise<BrowserContext>,
    playerId = '5f3c2a1e-0b7d-4c6e-9a8f-111111111111',
  ): Promise<AndroidShell> {
    const context = await newContext(ANDROID_PHONE);
    const page = await context.newPage();
    const shell = new AndroidShell(assets, context, page, playerId);
    await context.exposeBinding('__vorelAndroidShell', (_source, message: string) => shell.receive(message));
    await context.addInitScript(
      ({ origin, script }) => {
        if (location.origin !== origin) return;
        const win = window as unknown as Record<string, unknown> & {
          __vorelAndroidShell(message: string): Promise<Reply[]>;
          cordova?: { callbackFromNative(id: string, ok: boolean, status: number, args: unknown[], keep: boolean): void };
        };
        const bridge: { onmessage: ((event: { data: string }) => void) | null; postMessage(message: string): void } = {
          onmessage: null,
          postMessage(message) {
            void win.__vorelAndroidShell(message).then((replies) => replies.forEach(deliver));
          },
        };
        // The web message listener answers on the bridge object; Cordova results are evaluated as calls.
        const deliver = (reply: Reply) => {
          if (reply.kind === 'capacitor') bridge.onmessage?.({ data: reply.data });
          else win.cordova?.callbackFromNative(reply.callbackId, reply.success, reply.status, reply.args, reply.keepCallback);
        };
        win['androidBridge'] = bridge;
        win['__vorelShellDeliver'] = deliver;
        // As top-level script, the way the shell injects it.
        (0, eval)(script);
      },
      { origin: assets.origin, script: assets.documentStartScript },
    );
    await context.route(`${assets.origin}/**`, (route) => shell.serve(route));
    return shell;
  }

  /** Starts the app, as a tap on its icon does. */
  async launch(): Promise<void> {
    await this.page.goto(`${this.assets.origin}/`);
  }

  /** Sends an event or a late callback to the page, as the native side does when something happens. */
  async deliver(reply: Reply): Promise<void> {
    await this.page.evaluate((r) => (window as unknown as { __vorelShellDeliver(r: unknown): void }).__vorelShellDeliver(r), reply);
  }

  private async receive(text: string): Promise<Reply[]> {
    const message = JSON.parse(text) as BridgeMessage;
    if (message.type === 'js.error') {
      this.state.jsErrors.push(text);
      return [];
    }
    if (message.type === 'cordova') return this.cordova(message);
    const call: PluginCall = { pluginId: message.pluginId ?? '', methodName: message.methodName ?? '', options: message.options ?? {} };
    this.state.calls.push(call);
    if (call.methodName === 'addListener' || call.methodName === 'removeListener') {
      this.state.listeners.push({ ...call, callbackId: message.callbackId });
      return [];
    }
    const announced = this.assets.headers.find((h) => h.name === call.pluginId);
    let result: { success: true; data?: unknown } | { success: false; error: { message: string; code?: string } };
    if (!announced) {
      result = { success: false, error: { message: `plugin ${call.pluginId} not implemented` } };
    } else {
      try {
        result = { success: true, data: await answerPlugin(this.state, call) };
      } catch (error) {
        const failure = error as Error & { code?: string };
        result = { success: false, error: { message: failure.message, ...(failure.code ? { code: failure.code } : {}) } };
      }
    }
    // A call made without a callback ("-1") gets no answer, as on the device.
    if (message.callbackId === '-1') return [];
    const answer = { save: false, callbackId: message.callbackId, pluginId: call.pluginId, methodName: call.methodName, ...result };
    return [{ kind: 'capacitor', data: JSON.stringify(answer) }];
  }

  private cordova(message: BridgeMessage): Reply[] {
    const args = typeof message.actionArgs === 'string' ? (JSON.parse(message.actionArgs) as unknown[]) : (message.actionArgs ?? []);
    const call = { service: message.service ?? '', action: message.action ?? '', args, callbackId: message.callbackId };
    this.state.cordovaCalls.push(call);
    const answer = this.state.answerCordova(call);
    if (answer === undefined) return [];
    // Status 1 is Cordova's OK.
    return [{ kind: 'cordova', callbackId: message.callbackId, success: true, status: 1, args: [answer.result], keepCallback: answer.keep }];
  }

  private async serve(route: Route): Promise<void> {
    const url = new URL(route.request().url());
    const path = decodeURIComponent(url.pathname);
    // A device file the web view reads through the shell's server, e.g. a picked picture.
    if (path.startsWith('/_capacitor_file_/')) {
      const file = this.state.deviceFiles.get(path.slice('/_capacitor_file_'.length));
      if (!file) return route.fulfill({ status: 404, body: '' });
      return route.fulfill({ status: 200, contentType: file.mimeType, body: file.bytes });
    }
    const publicDir = join(this.assets.dir, 'public');
    let file = resolve(publicDir, `.${path}`);
    if (!file.startsWith(publicDir)) return route.fulfill({ status: 404, body: '' });
    // The shell serves index.html for any path without a file name extension (its HTML5 mode).
    if (path.endsWith('/') || (extname(path) === '' && !existsSync(file))) file = join(publicDir, 'index.html');
    if (!existsSync(file) || !statSync(file).isFile()) return route.fulfill({ status: 404, body: '' });
    const type = ANDROID_TYPES[extname(file)];
    const textual = type !== undefined && /^(text\/|application\/(javascript|json)|image\/svg)/.test(type);
    await route.fulfill({
      status: 200,
      headers: type ? { 'Content-Type': textual ? `${type}; charset=utf-8` : type } : {},
      body: readFileSync(file),
    });
  }
}
