import { beforeEach, describe, expect, it } from 'vitest';
import { CHAT_TREE } from '../../app/chat-model';
import { Cloud } from '../../platform/cloud';
import { useChatCloud } from '../../testing/chat-users';
import { LoginServiceProvider } from '../login-service/login-service.provider';
import { UserProvider } from './user.provider';

/** UserProvider and the cloud layer as the app wires them, against the local cloud services. */
describe('UserProvider against the local cloud', () => {
  const chat = useChatCloud();
  let users: UserProvider;
  let session: LoginServiceProvider;
  let cloud: Cloud;

  beforeEach(() => {
    const { injector } = chat.device();
    users = injector.get(UserProvider);
    session = injector.get(LoginServiceProvider);
    cloud = injector.get(Cloud);
  });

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
