import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { Platform, SyncedCopy, syncIntoCopy } from '../../scripts/native-sync';

export type { Platform };
import { BUILD_DIR } from './app-server';
import { answerPlugin, PluginCall, ShellState } from './phone-plugins';

const ROOT = resolve(__dirname, '../..');
const CAPACITOR_ANDROID = join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main');
const CAPACITOR_IOS = join(ROOT, 'node_modules/@capacitor/ios/Capacitor/Capacitor');


/** How each shell is laid out and what it puts into its pages, read from the Capacitor runtime itself. */
const SHELLS = {
  android: {
    /** Where `cap sync` puts the web build, its configuration and the plugin list. */
    assets: 'android/app/src/main/assets',
    publicDir: 'android/app/src/main/assets/public',
    bridge: join(CAPACITOR_ANDROID, 'assets/native-bridge.js'),
    /** The plugins every shell registers before those of the app (Bridge.registerAllPlugins). */
    corePlugins: ['CapacitorCookies', 'WebView', 'CapacitorHttp'].map((name) =>
      join(CAPACITOR_ANDROID, 'java/com/getcapacitor/plugin', `${name}.java`),
    ),
    device: {
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005; wv) AppleWebKit/537.36 (KHTML, like Gecko) ' +
        'Version/4.0 Chrome/131.0.6778.200 Mobile Safari/537.36',
    },
  },
  ios: {
    assets: 'ios/App/App',
    publicDir: 'ios/App/App/public',
    bridge: join(CAPACITOR_IOS, 'assets/native-bridge.js'),
    corePlugins: ['CapacitorHttp', 'Console', 'WebView', 'CapacitorCookies'].map((name) => join(CAPACITOR_IOS, 'Plugins', `${name}.swift`)),
    device: {
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
    },
  },
} as const;
/** The base class whose @PluginMethod methods every Android plugin inherits. */
const ANDROID_BASE_PLUGIN = join(CAPACITOR_ANDROID, 'java/com/getcapacitor/Plugin.java');
/** Every iOS plugin's header also names these (JSExport.createPluginHeader). */
const IOS_COMMON_METHODS: MethodHeader[] = [
  { name: 'addListener' },
  { name: 'removeListener' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
];

/** Context options of a phone of the platform as Playwright emulates it. */
export function phoneOf(platform: Platform) {
  return {
    ...SHELLS[platform].device,
    // The shell's pages are served by the app itself, which desktop Chromium takes for a public origin and asks
    // before it reaches a loopback address (the local cloud); the phones' web views do not ask.
    permissions: ['local-network-access'],
  };
}

/** One method of a native plugin as the shell announces it to the page. */
interface MethodHeader {
  name: string;
  rtype?: 'promise' | 'callback';
}

interface PluginHeader {
  name: string;
  methods: MethodHeader[];
}

/** A shell's project as `cap sync` writes it, from a build, in a folder of its own. */
export interface ShellAssets {
  platform: Platform;
  /** The synced web build, as the shell serves it. */
  publicDir: string;
  /** The origin the shell serves its pages from, and the one Chromium can serve them from. */
  origin: string;
  servedOrigin: string;
  headers: PluginHeader[];
  /** Capacitor's own settings as the shell reads them. */
  config: { plugins?: Record<string, { enabled?: boolean }> };
  /** What the shell runs at the start of every page of its origin. */
  documentStartScript: string;
  remove(): void;
}

/** The shell as the project's own `cap sync` makes it from the build, with the settings file a deployment would put into it. */
export function syncShell(platform: Platform, settings: object, buildDir = BUILD_DIR): ShellAssets {
  const copy = syncIntoCopy(platform, buildDir, settings);
  try {
    return readSynced(platform, copy);
  } catch (error) {
    copy.remove();
    throw error;
  }
}

/** What the shell will read of the synced copy. */
function readSynced(platform: Platform, { project, remove }: SyncedCopy): ShellAssets {
  const shell = SHELLS[platform];
  const assets = join(project, shell.assets);
  const config = JSON.parse(readFileSync(join(assets, 'capacitor.config.json'), 'utf8')) as ShellAssets['config'] & {
    server?: { androidScheme?: string; iosScheme?: string; hostname?: string };
    packageClassList?: string[];
    loggingBehavior?: string;
  };
  const host = config.server?.hostname ?? 'localhost';
  const origin =
    platform === 'android'
      ? `${config.server?.androidScheme ?? 'https'}://${host}`
      : `${config.server?.iosScheme ?? 'capacitor'}://${host}`;
  const headers = platform === 'android' ? androidHeaders(assets) : iosHeaders(config.packageClassList ?? []);
  const publicDir = join(project, shell.publicDir);
  return {
    platform,
    publicDir,
    origin,
    // Chromium cannot serve the iOS shell's own scheme; its pages come from the Android shell's origin instead.
    servedOrigin: origin.startsWith('https://') ? origin : `https://${host}`,
    headers,
    config,
    documentStartScript: documentStartScript(platform, publicDir, origin, headers, config.loggingBehavior === 'production'),
    remove,
  };
}

/** The plugins the Android shell registers and their methods, read from their sources as the shell reads the classes. */
function androidHeaders(assets: string): PluginHeader[] {
  const listed = JSON.parse(readFileSync(join(assets, 'capacitor.plugins.json'), 'utf8')) as { pkg: string; classpath: string }[];
  const sources = [
    ...SHELLS.android.corePlugins,
    ...listed.map(({ pkg, classpath }) => {
      const base = join(ROOT, 'node_modules', pkg, 'android/src/main');
      const path = classpath.replaceAll('.', '/');
      const found = [join(base, 'java', `${path}.java`), join(base, 'kotlin', `${path}.kt`), join(base, 'java', `${path}.kt`)].find(
        existsSync,
      );
      if (!found) throw new Error(`No Android source for ${classpath} in ${pkg}`);
      return found;
    }),
  ];
  const inherited = pluginMethods(readFileSync(ANDROID_BASE_PLUGIN, 'utf8'));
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

/** The plugins the iOS shell registers: its own, then the classes `cap sync` lists, with the methods their Swift sources declare. */
function iosHeaders(classes: readonly string[]): PluginHeader[] {
  const pluginSources = [...SHELLS.ios.corePlugins.map((file) => readFileSync(file, 'utf8'))];
  // Cordova's base class is listed for the Cordova plugins, which the shell registers on their own path.
  for (const name of classes.filter((listed) => listed !== 'CDVPlugin')) {
    const found = iosPluginSources().find((source) => new RegExp(`class\\s+${name}\\b[^{]*CAPBridgedPlugin`).test(source));
    if (!found) throw new Error(`No iOS source for the plugin class ${name}`);
    pluginSources.push(found);
  }
  return pluginSources.map((source) => {
    const name = /jsName\s*=\s*"(\w+)"/.exec(source)?.[1];
    if (!name) throw new Error('An iOS plugin without a jsName');
    // `CAPPluginMethod(name: "get", returnType: CAPPluginReturnPromise)`, or `.init(#selector(get))` for a promise.
    const declared =
      /(?:CAPPluginMethod|\.init)\(\s*(?:name:\s*"(\w+)"|#selector\((\w+)[^)]*\))(?:\s*,\s*returnType:\s*CAPPluginReturn(\w+))?\s*\)/g;
    const own = [...source.matchAll(declared)].map(([, named, selected, type]) => {
      const method = named ?? selected;
      return type === 'None'
        ? { name: method }
        : { name: method, rtype: type === 'Callback' ? ('callback' as const) : ('promise' as const) };
    });
    return { name, methods: [...IOS_COMMON_METHODS, ...own] };
  });
}

let iosSources: string[] | undefined;
/** The Swift sources of every installed Capacitor plugin package. */
function iosPluginSources(): string[] {
  iosSources ??= readdirSync(join(ROOT, 'node_modules'))
    .flatMap((entry) => (entry.startsWith('@') ? readdirSync(join(ROOT, 'node_modules', entry)).map((name) => join(entry, name)) : [entry]))
    .map((name) => join(ROOT, 'node_modules', name, 'ios'))
    .filter((dir) => existsSync(dir) && statSync(dir).isDirectory())
    .flatMap((dir) => filesUnder(dir).filter((file) => file.endsWith('.swift')))
    .map((file) => readFileSync(file, 'utf8'));
  return iosSources;
}

/** The script each shell puts first into its pages: Android joins its parts as JSExport does, iOS adds them as user scripts in the same order. */
function documentStartScript(platform: Platform, publicDir: string, origin: string, headers: PluginHeader[], logging: boolean): string {
  const read = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8') : '');
  // A release build: no debug mode, and logging only where the configuration asks for it in production.
  const parts = [
    `window.Capacitor = { DEBUG: false, isLoggingEnabled: ${logging}, Plugins: {} };`,
    `window.WEBVIEW_SERVER_URL = '${origin}';`,
    readFileSync(SHELLS[platform].bridge, 'utf8'),
    pluginScript(platform, headers),
    read(join(publicDir, 'cordova.js')),
    read(join(publicDir, 'cordova_plugins.js')),
    filesUnder(join(publicDir, 'plugins')).map(read).join('\n'),
  ];
  return parts.join('\n\n');
}

/** The plugin objects and headers as the shell writes them (JSExport.getPluginJS on Android, exportJS on iOS). */
function pluginScript(platform: Platform, headers: PluginHeader[]): string {
  const lines = ['// Begin: Capacitor Plugin JS'];
  for (const plugin of headers) {
    lines.push(
      `(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar p = (a.Plugins = a.Plugins || {});\nvar t = (p['${plugin.name}'] = {});\n` +
        `t.addListener = function(eventName, callback) {\n  return w.Capacitor.addListener('${plugin.name}', eventName, callback);\n}`,
    );
    const exported = plugin.methods.filter((m) => m.name !== 'addListener' && m.name !== 'removeListener');
    for (const method of platform === 'ios' ? exported.filter((m) => !IOS_COMMON_METHODS.some((c) => c.name === m.name)) : exported) {
      const call =
        method.rtype === 'promise'
          ? `return w.Capacitor.nativePromise('${plugin.name}', '${method.name}', _options)`
          : method.rtype === 'callback'
            ? `return w.Capacitor.nativeCallback('${plugin.name}', '${method.name}', _options, _callback)`
            : `return w.Capacitor.nativeCallback('${plugin.name}', '${method.name}', _options)`;
      lines.push(`t['${method.name}'] = function(_options${method.rtype === 'callback' ? ', _callback' : ''}) {\n${call}\n}`);
    }
    if (platform === 'ios') {
      lines.push(`t.removeAllListeners = function() {\nreturn w.Capacitor.nativePromise('${plugin.name}', 'removeAllListeners');\n}`);
      lines.push(
        `})(window);\n(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar h = (a.PluginHeaders = a.PluginHeaders || []);\nh.push(${JSON.stringify(plugin)});\n})(window);`,
      );
    } else {
      lines.push('})(window);\n');
    }
  }
  return platform === 'android' ? `${lines.join('\n')}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};` : lines.join('\n');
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
 * Media types as the shells' servers give them by file name: Android's own table
 * (URLConnection.guessContentTypeFromName, Android 10 and later, scripts labelled by the server itself),
 * and iOS's uniform type identifiers, which agree for every file of the build.
 */
const MEDIA_TYPES: Record<string, string> = {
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
  { kind: 'capacitor'; result: object } | { kind: 'cordova'; callbackId: string; status: number; message: unknown; keepCallback: boolean };

/** What the page sends to the native side (`androidBridge.postMessage`, `webkit.messageHandlers.bridge.postMessage`). */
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

/** The phone a journey runs the app on: the shell's state and what it was asked. */
export class PhoneShell {
  readonly state: ShellState;

  private constructor(
    readonly assets: ShellAssets,
    readonly context: BrowserContext,
    readonly page: Page,
    playerId: string,
  ) {
    this.state = new ShellState(assets.platform, playerId);
  }

  /**
   * A fresh phone with the app installed: a new browser context whose pages of the shell's origin are
   * served from the synced build, with the bridge and plugins of the shell in place before the app's
   * first script. Nothing of the app is changed.
   */
  static async install(
    assets: ShellAssets,
    newContext: (options: ReturnType<typeof phoneOf>) => Promise<BrowserContext>,
    playerId = '5f3c2a1e-0b7d-4c6e-9a8f-111111111111',
  ): Promise<PhoneShell> {
    const context = await newContext(phoneOf(assets.platform));
    const page = await context.newPage();
    const shell = new PhoneShell(assets, context, page, playerId);
    await context.exposeBinding('__vorelShell', (_source, message: string) => shell.receive(message));
    const httpPatched = assets.config.plugins?.['CapacitorHttp']?.enabled === true;
    const cookiesPatched = assets.config.plugins?.['CapacitorCookies']?.enabled === true;
    await context.addInitScript(
      ({ servedOrigin, platform, script, httpPatched, cookiesPatched }) => {
        // The shells inject into their own origin's main frame only.
        if (location.origin !== servedOrigin || window.top !== window) return;
        const win = window as unknown as Record<string, unknown> & {
          __vorelShell(message: string): Promise<Reply[]>;
          Capacitor?: { fromNative(result: object): void };
          cordova?: {
            callbackFromNative(id: string, ok: boolean, status: number, args: unknown[], keep: boolean): void;
            require(id: string): { nativeCallback(id: string, status: number, message: unknown, keep: boolean): void };
          };
        };
        const deliver = (reply: Reply) => {
          if (platform === 'android') {
            // The web message listener answers on the bridge object; Cordova results are evaluated as calls.
            if (reply.kind === 'capacitor') android.onmessage?.({ data: JSON.stringify(reply.result) });
            else win.cordova?.callbackFromNative(reply.callbackId, true, reply.status, [reply.message], reply.keepCallback);
          } else if (reply.kind === 'capacitor') {
            win.Capacitor?.fromNative(reply.result);
          } else {
            win.cordova?.require('cordova/exec').nativeCallback(reply.callbackId, reply.status, reply.message, reply.keepCallback);
          }
        };
        const send = (message: string) => void win.__vorelShell(message).then((replies) => replies.forEach(deliver));
        const android: { onmessage: ((event: { data: string }) => void) | null; postMessage(message: string): void } = {
          onmessage: null,
          postMessage: send,
        };
        if (platform === 'android') {
          win['androidBridge'] = android;
          win['CapacitorHttpAndroidInterface'] = { isEnabled: () => httpPatched };
          win['CapacitorCookiesAndroidInterface'] = { isEnabled: () => cookiesPatched, isSecure: () => true };
        } else {
          win['webkit'] = { messageHandlers: { bridge: { postMessage: (message: object) => send(JSON.stringify(message)) } } };
          // WKWebView answers the bridge's synchronous questions through its prompt panel.
          const prompt = window.prompt.bind(window);
          window.prompt = (text?: string, value?: string) => {
            const asked = (() => {
              try {
                return (JSON.parse(text ?? '') as { type?: string }).type;
              } catch {
                return undefined;
              }
            })();
            if (asked === 'CapacitorHttp') return String(httpPatched);
            if (asked === 'CapacitorCookies.isEnabled') return String(cookiesPatched);
            return prompt(text, value);
          };
        }
        win['__vorelShellDeliver'] = deliver;
        // As top-level script, the way the shell injects it.
        (0, eval)(script);
      },
      { servedOrigin: assets.servedOrigin, platform: assets.platform, script: assets.documentStartScript, httpPatched, cookiesPatched },
    );
    await context.route(`${assets.servedOrigin}/**`, (route) => shell.serve(route));
    return shell;
  }

  /** Starts the app, as a tap on its icon does. */
  async launch(): Promise<void> {
    await this.page.goto(`${this.assets.servedOrigin}/`);
  }

  private async receive(text: string): Promise<Reply[]> {
    const message = JSON.parse(text) as BridgeMessage;
    if (message.type === 'js.error') {
      this.state.jsErrors.push(text);
      return [];
    }
    if (message.type === 'cordova') return this.cordova(message);
    const call: PluginCall = { pluginId: message.pluginId ?? '', methodName: message.methodName ?? '', options: message.options ?? {} };
    // iOS hands every console line to its own log.
    if (call.pluginId === 'Console') return [];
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
    return [
      {
        kind: 'capacitor',
        result: { save: false, callbackId: message.callbackId, pluginId: call.pluginId, methodName: call.methodName, ...result },
      },
    ];
  }

  private cordova(message: BridgeMessage): Reply[] {
    const args = typeof message.actionArgs === 'string' ? (JSON.parse(message.actionArgs) as unknown[]) : (message.actionArgs ?? []);
    const call = { service: message.service ?? '', action: message.action ?? '', args, callbackId: message.callbackId };
    this.state.cordovaCalls.push(call);
    const answer = this.state.answerCordova(call);
    if (answer === undefined) return [];
    // Status 1 is Cordova's OK.
    return [{ kind: 'cordova', callbackId: message.callbackId, status: 1, message: answer.result, keepCallback: answer.keep }];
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
    const publicDir = this.assets.publicDir;
    let file = resolve(publicDir, `.${path}`);
    if (!file.startsWith(publicDir)) return route.fulfill({ status: 404, body: '' });
    // The shells serve index.html for any path without a file name extension.
    if (path.endsWith('/') || (extname(path) === '' && !existsSync(file))) file = join(publicDir, 'index.html');
    if (!existsSync(file) || !statSync(file).isFile()) return route.fulfill({ status: 404, body: '' });
    const type = MEDIA_TYPES[extname(file)];
    const textual = type !== undefined && /^(text\/|application\/(javascript|json)|image\/svg)/.test(type);
    await route.fulfill({
      status: 200,
      headers: type ? { 'Content-Type': textual ? `${type}; charset=utf-8` : type } : {},
      body: readFileSync(file),
    });
  }
}
