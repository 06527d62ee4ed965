import '@angular/compiler';
import { HttpClient } from '@angular/common/http';
import { Injector } from '@angular/core';
import { getApp, setLogLevel } from 'firebase/app';
import { getDatabase, goOffline, goOnline } from 'firebase/database';
import { Observable, of, throwError } from 'rxjs';
import type { startCloud } from '../../cloud/start';
import production from '../../settings.production.example.json';
import { ChatTopic, EventBus } from '../app/chat/event-bus';
import { settingsProviders } from '../app/setup/endpoints';
import { VorelSettings, validateSettings } from '../app/setup/settings';
import { ChatTimeLimit, TIME_LIMITS, DEFAULT_TIME_LIMITS } from '../app/setup/time-limits';
import { CLOUD_APP_NAME, Cloud } from '../platform/cloud';
import { CloudApi } from '../platform/cloud-api';
import { CredentialStore } from '../platform/credential-store';
import { FileChooser } from '../platform/file-chooser';
import { KeyValueStore } from '../platform/key-value-store';
import { MessageBox } from '../platform/message-box';
import { ChatProvider } from '../providers/chat/chat.provider';
import { GroupsProvider } from '../providers/groups/groups.provider';
import { ImghandlerProvider } from '../providers/imghandler/imghandler.provider';
import { LoginServiceProvider } from '../providers/login-service/login-service.provider';
import { OutboxProvider } from '../providers/outbox/outbox.provider';
import { RequestsProvider } from '../providers/requests/requests.provider';
import { UserProvider } from '../providers/user/user.provider';

// Several chat users in one process, each with the app's real services over its own SDK app instance
// (its own account session and database connection), against one local cloud: for tests and benches.

export type LocalCloud = Awaited<ReturnType<typeof startCloud>>;

// The SDK warns of every refused write on top of rejecting it; the tests assert what the refusal leads to, so only
// its errors are worth printing.
setLogLevel('error');

class NoStore {
  async get() {
    return undefined;
  }
  async set() {}
  async remove() {}
}

/** Hands out the files a test put in, as the device's chooser would; an empty queue is a cancelled choice. */
export class QueuedFileChooser extends FileChooser {
  readonly queue: Uint8Array[] = [];
  private readonly files = new Map<string, Uint8Array>();
  private picks = 0;

  async choose(): Promise<string> {
    const next = this.queue.shift();
    if (!next) throw new Error('No picture was chosen');
    const address = `content://picker/${++this.picks}`;
    this.files.set(address, next);
    return address;
  }
  async resolvePath(address: string): Promise<string> {
    return address.replace('content://picker/', '/storage/emulated/0/Pictures/');
  }
  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path.replace('/storage/emulated/0/Pictures/', 'content://picker/'));
    if (!bytes) throw new Error(`No file at ${path}`);
    return bytes;
  }
}

export interface RelayPost {
  url: string;
  body: unknown;
  options: unknown;
}

/** One signed-in chat user with the app's services, and what reached his message box, bus and relay. */
export interface ChatUser {
  uid: string;
  name: string;
  api: CloudApi;
  users: UserProvider;
  requests: RequestsProvider;
  chat: ChatProvider;
  groups: GroupsProvider;
  pictures: ImghandlerProvider;
  chooser: QueuedFileChooser;
  /** Every topic this user's services published, in order. */
  published: ChatTopic[];
  messageBox: string[];
  relay: RelayPost[];
  /** A node as this user may read it, typed as the test expects it. */
  read<T = unknown>(path: string): Promise<T>;
  /** Makes the relay answer with a failure from now on. */
  failRelay(): void;
  /** Cuts this user's database connection; writes then wait until it is back. */
  goOffline(): Promise<void>;
  /** Lets this user's database connection open again. */
  goOnline(): void;
}

/** A phone with the app's services on its own SDK app instance, before anybody signs in on it. */
export interface ChatDevice {
  injector: Injector;
  appName: string;
  published: ChatTopic[];
  messageBox: string[];
  relay: RelayPost[];
  chooser: QueuedFileChooser;
  failRelay(): void;
}

let instances = 0;

export function createChatDevice(local: LocalCloud): ChatDevice {
  const appName = `chat-user-${++instances}`;
  const settings: VorelSettings = {
    ...validateSettings(production),
    local: {
      emulators: {
        auth: local.authOrigin,
        databaseURL: local.databaseUrl,
        storage: `${local.storageHost}:${local.storagePort}`,
      },
    },
  };
  settings.firebase = { ...settings.firebase, projectId: local.projectId };
  const relay: RelayPost[] = [];
  let relayFails = false;
  const http = {
    post(url: string, body: unknown, options: unknown): Observable<string> {
      relay.push({ url, body, options });
      return relayFails ? throwError(() => new Error('relay down')) : of('{"success":true}');
    },
  };
  const messageBox: string[] = [];
  const chooser = new QueuedFileChooser();
  const injector = Injector.create({
    providers: [
      ...settingsProviders(settings),
      { provide: KeyValueStore, useClass: NoStore, deps: [] },
      { provide: CredentialStore, useClass: NoStore, deps: [] },
      { provide: HttpClient, useValue: http },
      {
        provide: MessageBox,
        useValue: {
          show: async (text: string) => void messageBox.push(text),
        },
      },
      { provide: FileChooser, useValue: chooser },
      { provide: CLOUD_APP_NAME, useValue: appName },
      { provide: EventBus, useClass: EventBus, deps: [] },
      { provide: Cloud, useClass: Cloud, deps: [] },
      {
        provide: LoginServiceProvider,
        useClass: LoginServiceProvider,
        deps: [],
      },
      { provide: TIME_LIMITS, useValue: DEFAULT_TIME_LIMITS },
      { provide: ChatTimeLimit, useClass: ChatTimeLimit, deps: [] },
      { provide: UserProvider, useClass: UserProvider, deps: [] },
      { provide: RequestsProvider, useClass: RequestsProvider, deps: [] },
      { provide: OutboxProvider, useClass: OutboxProvider, deps: [] },
      { provide: ChatProvider, useClass: ChatProvider, deps: [] },
      { provide: GroupsProvider, useClass: GroupsProvider, deps: [] },
      { provide: ImghandlerProvider, useClass: ImghandlerProvider, deps: [] },
    ],
  });
  const bus = injector.get(EventBus);
  const published: ChatTopic[] = [];
  const publish = bus.publish.bind(bus);
  bus.publish = (topic) => {
    published.push(topic);
    publish(topic);
  };
  injector.get(LoginServiceProvider).usuario_documento.set(String(10_000_000 + instances));
  return {
    injector,
    appName,
    published,
    messageBox,
    relay,
    chooser,
    failRelay: () => void (relayFails = true),
  };
}

export async function createChatUser(local: LocalCloud, name: string, idPlayer = `player-${name}`): Promise<ChatUser> {
  const { injector, appName, published, messageBox, relay, chooser, failRelay } = createChatDevice(local);
  const users = injector.get(UserProvider);
  await users.adduser({
    email: `${name.toLowerCase()}@zod.solvantia.edu.co`,
    password: `clave-${name}`,
    displayName: name,
    idPlayer,
  });
  const api = await injector.get(Cloud).api();
  return {
    uid: api.account()!.uid,
    name,
    api,
    users,
    requests: injector.get(RequestsProvider),
    chat: injector.get(ChatProvider),
    groups: injector.get(GroupsProvider),
    pictures: injector.get(ImghandlerProvider),
    chooser,
    published,
    messageBox,
    relay,
    read: async <T>(path: string) => (await api.read(path)) as T,
    failRelay,
    goOffline: async () => goOffline(getDatabase(getApp(appName))),
    goOnline: () => goOnline(getDatabase(getApp(appName))),
  };
}
