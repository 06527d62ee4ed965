import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CHAT_TREE } from '../../app/chat/chat-model';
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

  // A connection the SDK opens while nobody is signed in can miss a sign-in that lands while it opens, and then
  // stays signed out: on a busy phone the record write was refused now and then.
  it('adduser opens the database connection only once the account is signed in', async () => {
    const api = await cloud.api();
    const signedInAtOpen: boolean[] = [];
    const open = api.openDatabase.bind(api);
    vi.spyOn(api, 'openDatabase').mockImplementation(() => {
      signedInAtOpen.push(api.account() !== undefined);
      open();
    });
    await users.adduser(newuser('1'));
    expect(signedInAtOpen).toEqual([true]);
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

  describe('ensureuser, at a sign-in into an existing account', () => {
    const PHOTO = 'http://sinu.solvantia.edu.co:8080/sgacampus/images/dynamic/foto/1/72145678/72145678.jpg?width=76&cut=5';

    it.each([
      ['made and nothing more', {}, { displayName: 'Docente 1', photoURL: PHOTO }],
      [
        'given its name and picture before the record failed',
        { displayName: 'Nombre anterior', photoURL: 'http://fotos.test/antes.jpg' },
        { displayName: 'Nombre anterior', photoURL: 'http://fotos.test/antes.jpg' },
      ],
      ['given only a name', { displayName: 'Nombre anterior' }, { displayName: 'Nombre anterior', photoURL: PHOTO }],
    ])('an account %s gets a record of its own name and picture; the profile fills only what it lacks', async (_case, profile, expected) => {
      session.usuario_documento.set('72145678');
      const api = await cloud.api();
      const uid = await api.createAccount(newuser('1').email, newuser('1').password);
      if (Object.keys(profile).length > 0) await api.updateProfile(profile);

      expect(await users.ensureuser(newuser('1', 'player-1'))).toEqual({ success: true });
      expect(await api.read(CHAT_TREE.user(uid))).toEqual({ uid, ...expected, idPlayer: 'player-1' });
      expect(api.account()).toEqual({ uid, ...expected });
    });

    it.each([
      ['no name anywhere', { displayName: '' }],
      ['no e-mail address in the profile', { email: '' }],
    ])('with %s it writes nothing and fails as the sign-in checks do', async (_case, change) => {
      const api = await cloud.api();
      const uid = await api.createAccount(newuser('1').email, newuser('1').password);
      await expect(users.ensureuser({ ...newuser('1', 'player-1'), ...change })).rejects.toThrow('All fields are required dude');
      expect(await api.read(CHAT_TREE.user(uid))).toBeUndefined();
      // The profile is not touched either.
      expect([api.account()?.displayName ?? null, api.account()?.photoURL ?? null]).toEqual([null, null]);
    });

    it('an existing record and the account profile stay as they are, idPlayer included', async () => {
      await users.adduser(newuser('1', 'player-1'));
      await users.updatedisplayname('Luis Alberto');
      const api = await cloud.api();
      const [recordBefore, accountBefore] = [await users.getuserdetails(), api.account()];

      expect(await users.ensureuser({ ...newuser('1', 'player-nuevo'), displayName: 'Docente Otro' })).toEqual({ success: true });
      expect(await users.getuserdetails()).toEqual(recordBefore);
      expect(recordBefore).toMatchObject({ displayName: 'Luis Alberto', idPlayer: 'player-1' });
      expect(api.account()).toEqual(accountBefore);
    });

    it('fails without writing anything when nobody is signed in', async () => {
      await expect(users.ensureuser(newuser('1'))).rejects.toThrow('No chat account is signed in');
    });
  });

  describe('getusers', () => {
    it('gives the named records in the order of the uids, twice for a uid met twice, nothing for one without record', async () => {
      await users.adduser(newuser('1'));
      await users.adduser(newuser('2'));
      await users.adduser(newuser('3'));
      const byName = Object.fromEntries((await users.getallusers()).map((record) => [record.displayName, record]));
      const [one, two, three] = [byName['Docente 1'], byName['Docente 2'], byName['Docente 3']];
      const api = await cloud.api();
      const read = vi.spyOn(api, 'read');

      const listed = await users.getusers([three.uid, 'no-such-uid', one.uid, three.uid, '', 'chatusers/x', '.', two.uid]);
      expect(listed).toEqual([three, one, three, two]);
      // One read per distinct uid that can name a record; never the whole directory.
      expect(read.mock.calls.map(([path]) => path).sort()).toEqual(
        [CHAT_TREE.user(one.uid), CHAT_TREE.user(two.uid), CHAT_TREE.user(three.uid), CHAT_TREE.user('no-such-uid')].sort(),
      );
    });

    it('gives an empty list for no uids, reading nothing', async () => {
      await users.adduser(newuser('1'));
      const read = vi.spyOn(await cloud.api(), 'read');
      expect(await users.getusers([])).toEqual([]);
      expect(read).not.toHaveBeenCalled();
    });
  });

  it('getallusers on an empty directory delivers an empty list', async () => {
    await users.adduser(newuser('1'));
    await (await cloud.api()).remove(CHAT_TREE.user((await cloud.api()).account()!.uid));
    expect(await users.getallusers()).toEqual([]);
  });
});
