import '@angular/compiler';
import { HttpClient } from '@angular/common/http';
import { Injector } from '@angular/core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCloud } from '../../../cloud/start';
import production from '../../../settings.production.example.json';
import { CHAT_TREE } from '../../app/chat-model';
import { Endpoints } from '../../app/endpoints';
import { SETTINGS, VorelSettings, validateSettings } from '../../app/settings';
import { ChatTimeLimit, DEFAULT_TIME_LIMITS, TIME_LIMITS } from '../../app/time-limits';
import { Cloud } from '../../platform/cloud';
import { CredentialStore } from '../../platform/credential-store';
import { KeyValueStore } from '../../platform/key-value-store';
import { LoginServiceProvider } from '../login-service/login-service.provider';
import { UserProvider } from './user.provider';

class NoStore {
  async get() {
    return undefined;
  }
  async set() {}
  async remove() {}
}

/** UserProvider and the cloud layer as the app wires them, against the local cloud services. */
describe('UserProvider against the local cloud', () => {
  let local: Awaited<ReturnType<typeof startCloud>>;
  let users: UserProvider;
  let session: LoginServiceProvider;
  let cloud: Cloud;

  beforeAll(async () => {
    local = await startCloud({ authPort: 0, databasePort: 0, storagePort: 0 });
    const settings: VorelSettings = {
      ...validateSettings(production),
      local: {
        emulators: { auth: local.authOrigin, databaseURL: local.databaseUrl, storage: `${local.storageHost}:${local.storagePort}` },
      },
    };
    settings.firebase = { ...settings.firebase, projectId: local.projectId };
    const injector = Injector.create({
      providers: [
        { provide: SETTINGS, useValue: settings },
        { provide: Endpoints, useValue: new Endpoints(settings) },
        { provide: KeyValueStore, useClass: NoStore, deps: [] },
        { provide: CredentialStore, useClass: NoStore, deps: [] },
        { provide: HttpClient, useValue: {} },
        { provide: Cloud, useClass: Cloud, deps: [] },
        { provide: LoginServiceProvider, useClass: LoginServiceProvider, deps: [] },
        { provide: TIME_LIMITS, useValue: DEFAULT_TIME_LIMITS },
        { provide: ChatTimeLimit, useClass: ChatTimeLimit, deps: [] },
        { provide: UserProvider, useClass: UserProvider, deps: [] },
      ],
    });
    users = injector.get(UserProvider);
    session = injector.get(LoginServiceProvider);
    cloud = injector.get(Cloud);
  });
  afterAll(async () => local?.stop());
  beforeEach(async () => local.reset());

  const newuser = (n: string, idPlayer = '') => ({
    email: `docente${n}@zod.solvantia.edu.co`,
    password: `7214567${n}`,
    displayName: `Docente ${n}`,
    idPlayer,
  });

  it('adduser creates the account, signs it in and writes its directory record', async () => {
    session.usuario_documento.set('72145678');
    expect(await users.adduser(newuser('1', 'player-1'))).toEqual({ success: true });
    const account = (await cloud.api()).account();
    const photo = 'http://sinu.solvantia.edu.co:8080/sgacampus/images/dynamic/foto/1/72145678/72145678.jpg?width=76&cut=5';
    expect(account).toMatchObject({ displayName: 'Docente 1', photoURL: photo });
    expect(await users.currentAccount()).toEqual(account);
    expect(await users.getuserdetails()).toEqual({ uid: account?.uid, displayName: 'Docente 1', photoURL: photo, idPlayer: 'player-1' });
  });

  it('a second adduser for the same address fails at account creation and writes nothing', async () => {
    await users.adduser(newuser('1'));
    const before = await users.getallusers();
    await expect(users.adduser({ ...newuser('1'), displayName: 'Otro nombre' })).rejects.toThrow(/email-already-in-use/);
    expect(await users.getallusers()).toEqual(before);
  });

  it('getallusers lists every record ordered by uid; getuseridplayer reads one or nothing', async () => {
    await users.adduser(newuser('1', 'p1'));
    await users.adduser(newuser('2', 'p2'));
    await users.adduser(newuser('3'));
    const all = await users.getallusers();
    expect(all.map((u) => u.displayName).sort()).toEqual(['Docente 1', 'Docente 2', 'Docente 3']);
    expect(all.map((u) => u.uid)).toEqual([...all.map((u) => u.uid)].sort());
    const second = all.find((u) => u.displayName === 'Docente 2');
    expect((await users.getuseridplayer(second!.uid))?.idPlayer).toBe('p2');
    expect(await users.getuseridplayer('no-such-uid')).toBeUndefined();
  });

  it('updatedisplayname and updateimage change account and record, and keep idPlayer', async () => {
    await users.adduser(newuser('1', 'player-1'));
    await users.updatedisplayname('Luis Alberto');
    await users.updateimage('http://fotos.test/luis.jpg');
    const api = await cloud.api();
    expect(api.account()).toMatchObject({ displayName: 'Luis Alberto', photoURL: 'http://fotos.test/luis.jpg' });
    expect(await api.read(CHAT_TREE.user(api.account()!.uid))).toMatchObject({
      displayName: 'Luis Alberto',
      photoURL: 'http://fotos.test/luis.jpg',
      idPlayer: 'player-1',
    });
  });

  it('getallusers on an empty directory delivers an empty list', async () => {
    await users.adduser(newuser('1'));
    await (await cloud.api()).remove(CHAT_TREE.user((await cloud.api()).account()!.uid));
    expect(await users.getallusers()).toEqual([]);
  });
});
