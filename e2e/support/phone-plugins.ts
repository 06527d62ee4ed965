/** One plugin call as the Android bridge hands it to the native side. */
export interface PluginCall {
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** One Cordova plugin call (`cordova.exec`) as the shell's Cordova layer receives it. */
export interface CordovaCall {
  service: string;
  action: string;
  args: unknown[];
  callbackId: string;
}

/** One request the native HTTP plugin made for the page. */
export interface NativeRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  data?: string;
}

/** A file on the device: a picked picture, read by the web view through the shell's server. */
export interface DeviceFile {
  name: string;
  mimeType: string;
  bytes: Buffer;
}

const APP_ID = 'co.edu.solvantia.vorel';
/** This installation's data container on an iPhone. */
const IOS_CONTAINER = '/var/mobile/Containers/Data/Application/6A1F0C2E-4B7D-4E19-9F3A-2C8D5E7B1A90';
/** Where Filesystem's directories are on each phone, for this app. */
const DIRECTORIES: Record<'android' | 'ios', Record<string, string>> = {
  android: { CACHE: `/data/user/0/${APP_ID}/cache`, DATA: `/data/user/0/${APP_ID}/files`, LIBRARY: `/data/user/0/${APP_ID}/files` },
  ios: { CACHE: `${IOS_CONTAINER}/Library/Caches`, DATA: `${IOS_CONTAINER}/Documents`, LIBRARY: `${IOS_CONTAINER}/Library` },
};
/**
 * The folders whose files the share sheet may hand to other apps: on Android those of the file provider
 * (res/xml/file_paths.xml: cache-path, external-path); on iOS any file of the app's container.
 */
const SHAREABLE: Record<'android' | 'ios', string[]> = {
  android: [`/data/user/0/${APP_ID}/cache/`, '/storage/emulated/0/'],
  ios: [`${IOS_CONTAINER}/`],
};

/** A failure as a native plugin rejects a call: a message and the exception's name as its code. */
function nativeFailure(message: string, code?: string): Error {
  return Object.assign(new Error(message), code ? { code } : {});
}

/** Everything the phone holds and was asked, for the journey to read. */
export class ShellState {
  /** Every Capacitor plugin call, in order. */
  readonly calls: PluginCall[] = [];
  readonly listeners: (PluginCall & { callbackId: string })[] = [];
  readonly cordovaCalls: CordovaCall[] = [];
  /** Calls the shell had no answer for; a journey expects none. */
  readonly unanswered: string[] = [];
  readonly jsErrors: string[] = [];
  readonly http: NativeRequest[] = [];
  /** The Keystore-backed store, by the keys the plugin stores under. */
  readonly secureStorage = new Map<string, string>();
  /** Capacitor Preferences: the app's shared preferences. */
  readonly preferences = new Map<string, string>();
  /** Files written through Filesystem, by their address. */
  readonly files = new Map<string, string>();
  readonly shares: Record<string, unknown>[] = [];
  readonly messageBoxes: string[] = [];
  /** Pictures the user will pick, in order, and every device file the web view may read. */
  readonly picks: DeviceFile[] = [];
  readonly deviceFiles = new Map<string, DeviceFile>();
  /** Without a network the native stack cannot resolve any host. */
  offline = false;

  constructor(
    readonly platform: 'android' | 'ios',
    readonly playerId: string,
  ) {}

  /** OneSignal's native side: the ids it reports, and the handlers it keeps. */
  answerCordova(call: CordovaCall): { result: unknown; keep: boolean } | undefined {
    if (call.service !== 'OneSignalPush') {
      this.unanswered.push(`${call.service}.${call.action}`);
      return undefined;
    }
    switch (call.action) {
      case 'init':
      case 'setNotificationWillShowInForegroundHandler':
      case 'setNotificationOpenedHandler':
        return undefined;
      case 'getDeviceState':
        return {
          result: {
            userId: this.playerId,
            pushToken: `fcm-token-of-${this.playerId}`,
            hasNotificationPermission: true,
            isSubscribed: true,
            isPushDisabled: false,
          },
          keep: false,
        };
      default:
        this.unanswered.push(`${call.service}.${call.action}`);
        return undefined;
    }
  }
}

/** Answers one call as the shell's plugin would on a phone; a thrown error becomes the call's rejection. */
export async function answerPlugin(state: ShellState, call: PluginCall): Promise<unknown> {
  const o = call.options;
  const text = (key: string) => (typeof o[key] === 'string' ? (o[key] as string) : undefined);
  switch (`${call.pluginId}.${call.methodName}`) {
    case 'CapacitorHttp.request':
      return nativeHttp(state, o);

    case 'SecureStorage.internalSetItem':
      state.secureStorage.set(text('prefixedKey') ?? '', text('data') ?? '');
      return undefined;
    case 'SecureStorage.internalGetItem':
      return { data: state.secureStorage.get(text('prefixedKey') ?? '') ?? null };
    case 'SecureStorage.internalRemoveItem':
      return { success: state.secureStorage.delete(text('prefixedKey') ?? '') };
    case 'SecureStorage.getPrefixedKeys':
      return { keys: [...state.secureStorage.keys()].filter((key) => key.startsWith(text('prefix') ?? '')) };
    case 'SecureStorage.setSynchronizeKeychain':
      return undefined;

    case 'Preferences.configure':
      return undefined;
    case 'Preferences.get':
      return { value: state.preferences.get(text('key') ?? '') ?? null };
    case 'Preferences.set':
      state.preferences.set(text('key') ?? '', text('value') ?? '');
      return undefined;
    case 'Preferences.remove':
      state.preferences.delete(text('key') ?? '');
      return undefined;
    case 'Preferences.keys':
      return { keys: [...state.preferences.keys()] };

    case 'Filesystem.writeFile': {
      const folder = DIRECTORIES[state.platform][text('directory') ?? ''];
      if (!folder) throw nativeFailure(`The shell keeps no folder for directory ${text('directory')}`);
      const uri = `file://${folder}/${text('path')}`;
      state.files.set(uri, text('data') ?? '');
      return { uri };
    }

    case 'Share.share': {
      const files = Array.isArray(o['files']) ? (o['files'] as string[]) : [];
      if (!text('text') && !text('url') && files.length === 0) throw nativeFailure('Must provide a URL or Message or files');
      for (const file of files) {
        // FileProvider.getUriForFile refuses a path outside the configured folders.
        const path = file.replace(/^file:\/\//, '');
        if (!state.files.has(file) || !SHAREABLE[state.platform].some((folder) => path.startsWith(folder)))
          throw nativeFailure(`Failed to find configured root that contains ${path}`, 'IllegalArgumentException');
      }
      state.shares.push(o);
      return { activityType: state.platform === 'android' ? 'com.google.android.calendar' : 'com.apple.mobilecal' };
    }

    case 'Dialog.alert':
      state.messageBoxes.push(text('message') ?? '');
      return undefined;

    case 'SplashScreen.hide':
    case 'SplashScreen.show':
    case 'StatusBar.setStyle':
    case 'StatusBar.setBackgroundColor':
      return undefined;

    case 'FilePicker.pickImages': {
      const picked = state.picks.shift();
      if (!picked) throw nativeFailure('pickFiles canceled.');
      const path = `${DIRECTORIES[state.platform]['CACHE']}/picked/${picked.name}`;
      state.deviceFiles.set(path, picked);
      return { files: [{ name: picked.name, path, mimeType: picked.mimeType, size: picked.bytes.length }] };
    }

    default:
      state.unanswered.push(`${call.pluginId}.${call.methodName}`);
      throw nativeFailure(`${call.methodName} is not answered by this shell`);
  }
}

/** The native HTTP plugin: java.net's HttpURLConnection, as HttpRequestHandler drives it. */
async function nativeHttp(state: ShellState, o: Record<string, unknown>): Promise<unknown> {
  const address = typeof o['url'] === 'string' ? o['url'] : '';
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw nativeFailure(`no protocol: ${address}`, 'MalformedURLException');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw nativeFailure(`unknown protocol: ${url.protocol.slice(0, -1)}`, 'MalformedURLException');
  const params = (o['params'] ?? {}) as Record<string, string>;
  for (const [key, value] of Object.entries(params)) url.searchParams.append(key, value);
  const method = String(o['method'] ?? 'GET').toUpperCase();
  const headers = Object.fromEntries(Object.entries((o['headers'] ?? {}) as Record<string, unknown>).map(([k, v]) => [k, String(v)]));
  const contentType = Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1];
  // A body goes only with a mutating method, and only when the request names its content type.
  const mutates = ['DELETE', 'PATCH', 'POST', 'PUT'].includes(method);
  const data = o['data'];
  const body =
    mutates && data !== undefined && data !== null && contentType ? (typeof data === 'string' ? data : JSON.stringify(data)) : undefined;
  state.http.push({ method, url: url.href, headers, ...(body !== undefined ? { data: body } : {}) });
  if (state.offline)
    throw nativeFailure(`Unable to resolve host "${url.hostname}": No address associated with hostname`, 'UnknownHostException');

  let answer: Response;
  try {
    answer = await fetch(url, { method, headers, body, redirect: o['disableRedirects'] ? 'manual' : 'follow' });
  } catch (error) {
    throw nativeFailure(`Failed to connect to ${url.host}: ${(error as Error).message}`, 'ConnectException');
  }
  const type = answer.headers.get('Content-Type') ?? '';
  const bytes = Buffer.from(await answer.arrayBuffer());
  const responseType = String(o['responseType'] ?? 'text');
  let payload: unknown;
  if (answer.status >= 400)
    payload = /application\/(vnd\.api\+)?json/.test(type) ? parseJson(bytes.toString('utf8')) : bytes.toString('utf8');
  else if (type.includes('application/json')) payload = parseJson(bytes.toString('utf8'));
  else if (responseType === 'arraybuffer' || responseType === 'blob') payload = bytes.toString('base64');
  else if (responseType === 'json') payload = parseJson(bytes.toString('utf8'));
  else payload = bytes.toString('utf8');
  return { status: answer.status, headers: Object.fromEntries(answer.headers), url: answer.url, data: payload };
}

/** HttpRequestHandler.parseJSON: bare values by their look, the rest as an object or array, or the call fails. */
function parseJson(input: string): unknown {
  const t = input.trim();
  if (t === 'null') return null;
  if (t === 'true' || t === 'false') return t === 'true';
  if (t === '') return '';
  if (/^".*"$/.test(t)) return t.slice(1, -1);
  if (/^-?\d+(\.\d+)?$/.test(t)) return Number(t);
  try {
    const parsed = JSON.parse(t) as unknown;
    if (typeof parsed === 'object') return parsed;
  } catch {
    // reported below, as JSONException
  }
  throw nativeFailure(`Value ${t.slice(0, 40)} cannot be converted to JSONObject`, 'JSONException');
}
