import { describe, expect, it, vi } from 'vitest';
import { CHAT_TREE, ChatUserRecord, GroupMessageRecord } from '../../app/chat/chat-model';
import { ChatUser, expectedErrors, useChatCloud } from '../../testing/chat-users';
import { PAGE } from '../../app/chat/live-list';

const chat = useChatCloud();

const entry = (user: ChatUser): ChatUserRecord => ({
  uid: user.uid,
  displayName: user.name,
  photoURL: `http://fotos/${user.name}`,
  idPlayer: '',
});
const pending = Symbol('pending');
const settledWithin = <T>(result: Promise<T>, ms: number) =>
  Promise.race([result, new Promise<typeof pending>((done) => setTimeout(() => done(pending), ms))]);

async function board(user: ChatUser, groupName: string): Promise<string[]> {
  const value = await user.read<'' | Record<string, GroupMessageRecord> | undefined>(CHAT_TREE.msgboard(user.uid, groupName));
  if (value === undefined || value === '') return [];
  return Object.values(value).map((message) => message.message);
}

/** The owner's group with the given members, each holding his copy; the owner has it open. */
async function groupOf(owner: ChatUser, groupName: string, members: ChatUser[]): Promise<void> {
  await owner.groups.addgroup({
    groupName,
    groupPic: 'http://fotos/grupo.jpg',
  });
  await owner.groups.getintogroup(groupName);
  for (const member of members) {
    await owner.groups.addmember(entry(member));
    await vi.waitFor(async () => expect(await member.api.read(CHAT_TREE.group(member.uid, groupName))).toBeDefined());
  }
  for (const member of members) await member.groups.getintogroup(groupName);
}

describe('GroupsProvider against the local cloud', () => {
  it('lists no groups, and still publishes, for a user without any; names that are numbers come first', async () => {
    const ana = await chat.user('Ana');
    ana.groups.getmygroups();
    await vi.waitFor(() => expect(ana.published).toEqual(['allmygroups']));
    expect(ana.groups.mygroups).toEqual([]);

    for (const groupName of ['Cálculo', '10', '9'])
      await ana.groups.addgroup({
        groupName,
        groupPic: `http://fotos/${groupName}`,
      });
    ana.groups.getmygroups();
    await vi.waitFor(() => expect(ana.groups.mygroups.map((group) => group.groupName)).toEqual(['9', '10', 'Cálculo']));
    expect(ana.groups.mygroups[0]).toEqual({
      groupName: '9',
      groupimage: 'http://fotos/9',
    });
  });

  it('gives an added member his own copy with the owner and the picture, and an empty board', async () => {
    const [ana, luis] = [await chat.user('Ana'), await chat.user('Luis')];
    await groupOf(ana, 'Docentes', [luis]);

    expect(await luis.api.read(CHAT_TREE.group(luis.uid, 'Docentes'))).toEqual({
      owner: ana.uid,
      groupimage: 'http://fotos/grupo.jpg',
      msgboard: '',
    });
    expect(ana.groups.currentgroup).toEqual([entry(luis)]);
    expect(ana.published).toContain('gotintogroup');
    expect(await ana.groups.getownership('Docentes')).toBe(true);
    expect(await luis.groups.getownership('Docentes')).toBe(false);
    // A member's own copy has no member list; the owner's list is read for him.
    expect(luis.groups.currentgroup).toEqual([]);
    await luis.groups.getgroupmembers();
    expect(luis.groups.currentgroup).toEqual([entry(luis)]);
    expect(luis.published).toContain('gotmembers');
  });

  it("writes a member's message into his copy, the owner's and every other member's, once each", async () => {
    const [ana, luis, marta, pedro] = [
      await chat.user('Ana'),
      await chat.user('Luis'),
      await chat.user('Marta'),
      await chat.user('Pedro'),
    ];
    await groupOf(ana, 'Docentes', [luis, marta, pedro]);
    marta.groups.getgroupmsgs('Docentes');

    expect(await marta.groups.addgroupmsg('Reunión a las 3')).toBe(true);
    await vi.waitFor(async () => expect(await board(ana, 'Docentes')).toEqual(['Reunión a las 3']));
    for (const user of [luis, marta, pedro]) expect(await board(user, 'Docentes')).toEqual(['Reunión a las 3']);
    const [message] = Object.values(
      await luis.read<Record<string, GroupMessageRecord>>(CHAT_TREE.msgboard(luis.uid, 'Docentes')),
    );
    expect(message).toEqual({
      sentby: marta.uid,
      displayName: 'Marta',
      photoURL: expect.stringContaining('/foto/'),
      message: 'Reunión a las 3',
      timestamp: expect.any(Number),
    });
    await vi.waitFor(() => expect(marta.groups.groupmsgs.map((m) => m.message)).toEqual(['Reunión a las 3']));
    expect(marta.published).toContain('newgroupmsg');
  });

  it("writes the owner's message to a group without members only once, into his own copy", async () => {
    const ana = await chat.user('Ana');
    await groupOf(ana, 'Solo', []);
    expect(await ana.groups.addgroupmsg('¿Hay alguien?')).toBe(true);
    expect(await board(ana, 'Solo')).toEqual(['¿Hay alguien?']);
  });

  it('fans out to a hundred members in parallel, each copy reached exactly once', async () => {
    const ana = await chat.user('Ana');
    await ana.groups.addgroup({ groupName: 'Facultad', groupPic: '' });
    await ana.groups.getintogroup('Facultad');
    const members = Array.from({ length: 100 }, (_, i) => ({
      uid: `docente-${i}`,
      displayName: `Docente ${i}`,
      photoURL: '',
      idPlayer: '',
    }));
    await Promise.all(members.map((member) => ana.api.push(CHAT_TREE.members(ana.uid, 'Facultad'), member)));
    await Promise.all(
      members.map((member) =>
        ana.api.set(CHAT_TREE.group(member.uid, 'Facultad'), {
          owner: ana.uid,
          groupimage: '',
          msgboard: '',
        }),
      ),
    );

    let inFlight = 0;
    let most = 0;
    const write = ana.api.set.bind(ana.api);
    ana.api.set = async (path, value) => {
      most = Math.max(most, ++inFlight);
      try {
        return await write(path, value);
      } finally {
        inFlight--;
      }
    };
    expect(await ana.groups.addgroupmsg('Aviso')).toBe(true);
    expect(most).toBeGreaterThan(50);
    const tree = (await (
      await fetch(`http://127.0.0.1:${new URL(chat.cloud().databaseUrl).port}/__data/groups`)
    ).json()) as Record<string, Record<string, { msgboard: object }>>;
    for (const member of members) expect(Object.keys(tree[member.uid]['Facultad'].msgboard)).toHaveLength(1);
    expect(Object.keys(tree[ana.uid]['Facultad'].msgboard)).toHaveLength(1);
  });

  it('shows a member added later only the messages sent after he was added', async () => {
    const [ana, luis, marta] = [await chat.user('Ana'), await chat.user('Luis'), await chat.user('Marta')];
    await groupOf(ana, 'Docentes', [luis]);
    await luis.groups.addgroupmsg('antes');
    await ana.groups.addmember(entry(marta));
    await vi.waitFor(async () => expect(await marta.api.read(CHAT_TREE.group(marta.uid, 'Docentes'))).toBeDefined());
    await marta.groups.getintogroup('Docentes');
    await luis.groups.addgroupmsg('después');
    expect(await board(marta, 'Docentes')).toEqual(['después']);
    expect(await board(ana, 'Docentes')).toEqual(['antes', 'después']);
  });

  it("removes exactly the leaving member's entry and copy; others keep theirs and the messages stay", async () => {
    const [ana, luis, marta] = [await chat.user('Ana'), await chat.user('Luis'), await chat.user('Marta')];
    await groupOf(ana, 'Docentes', [luis, marta]);
    await luis.groups.addgroupmsg('me voy');

    expect(await luis.groups.leavegroup()).toBe(true);
    expect(await luis.api.read(CHAT_TREE.group(luis.uid, 'Docentes'))).toBeUndefined();
    expect(Object.values(await ana.read<object>(CHAT_TREE.members(ana.uid, 'Docentes')))).toEqual([entry(marta)]);
    expect(await board(marta, 'Docentes')).toEqual(['me voy']);
  });

  it('deletemember removes that member only and refreshes the list; deletegroup removes every copy', async () => {
    const [ana, luis, marta] = [await chat.user('Ana'), await chat.user('Luis'), await chat.user('Marta')];
    await groupOf(ana, 'Docentes', [luis, marta]);
    ana.published.length = 0;

    await ana.groups.deletemember(entry(luis));
    expect(await luis.api.read(CHAT_TREE.group(luis.uid, 'Docentes'))).toBeUndefined();
    expect(await marta.api.read(CHAT_TREE.group(marta.uid, 'Docentes'))).toBeDefined();
    expect(ana.groups.currentgroup).toEqual([entry(marta)]);
    expect(ana.published).toEqual(['gotintogroup']);

    expect(await ana.groups.deletegroup()).toBe(true);
    expect(await ana.api.read(CHAT_TREE.group(ana.uid, 'Docentes'))).toBeUndefined();
    await vi.waitFor(async () => expect(await marta.api.read(CHAT_TREE.group(marta.uid, 'Docentes'))).toBeUndefined());
  });

  it('keeps the current group when asked into a group the user does not hold', async () => {
    const ana = await chat.user('Ana');
    await groupOf(ana, 'Docentes', []);
    ana.published.length = 0;
    await ana.groups.getintogroup('Inexistente');
    await ana.groups.getintogroup(undefined);
    expect(ana.groups.currentgroupname).toBe('Docentes');
    expect(ana.published).toEqual([]);
  });

  it('replaces an own group created again under its name; former members keep their copies', async () => {
    const [ana, luis] = [await chat.user('Ana'), await chat.user('Luis')];
    await groupOf(ana, 'Docentes', [luis]);
    await ana.groups.addgroupmsg('viejo');
    await ana.groups.addgroup({
      groupName: 'Docentes',
      groupPic: 'http://fotos/nuevo.jpg',
    });
    expect(await ana.api.read(CHAT_TREE.group(ana.uid, 'Docentes'))).toEqual({
      owner: ana.uid,
      groupimage: 'http://fotos/nuevo.jpg',
      msgboard: '',
    });
    expect(await board(luis, 'Docentes')).toEqual(['viejo']);
  });

  it('refuses to add a member over a group of that name he owns, and takes the entry back', async () => {
    const errors = expectedErrors();
    const [ana, luis] = [await chat.user('Ana'), await chat.user('Luis')];
    await luis.groups.addgroup({
      groupName: 'Docentes',
      groupPic: 'http://fotos/luis.jpg',
    });
    await groupOf(ana, 'Docentes', []);

    await ana.groups.addmember(entry(luis));
    await vi.waitFor(async () => expect(await ana.api.read(CHAT_TREE.members(ana.uid, 'Docentes'))).toBeUndefined());
    await vi.waitFor(() => expect(ana.groups.currentgroup).toEqual([]));
    expect(await luis.api.read(CHAT_TREE.group(luis.uid, 'Docentes'))).toEqual({
      owner: luis.uid,
      groupimage: 'http://fotos/luis.jpg',
      msgboard: '',
    });
    expect(errors).toEqual([
      ["The new member's copy of the group was not written; he is taken off the list:", 'PERMISSION_DENIED: Permission denied'],
    ]);
  });

  it('switches the board listener: a second group does not change the first one’s messages', async () => {
    const [ana, luis] = [await chat.user('Ana'), await chat.user('Luis')];
    await groupOf(ana, 'Uno', [luis]);
    await groupOf(ana, 'Dos', [luis]);
    luis.groups.getgroupmsgs('Uno');
    await luis.groups.getintogroup('Uno');
    await ana.groups.getintogroup('Uno');
    await ana.groups.addgroupmsg('en uno');
    await vi.waitFor(() => expect(luis.groups.groupmsgs.map((m) => m.message)).toEqual(['en uno']));

    luis.groups.getgroupmsgs('Dos');
    await vi.waitFor(() => expect(luis.groups.groupmsgs).toEqual([]));
    await ana.groups.addgroupmsg('otra vez en uno');
    await new Promise((settle) => setTimeout(settle, 300));
    expect(luis.groups.groupmsgs).toEqual([]);
  });

  it('ends the operations on a group whose own copy is gone without writing anywhere', async () => {
    const errors = expectedErrors();
    const [ana, luis] = [await chat.user('Ana'), await chat.user('Luis')];
    await groupOf(ana, 'Docentes', [luis]);
    await ana.groups.deletemember(entry(luis));

    expect(await settledWithin(luis.groups.addgroupmsg('¿sigo aquí?'), 500)).toBe(pending);
    await expect(luis.groups.leavegroup()).rejects.toThrow(/no longer exists/);
    luis.published.length = 0;
    await luis.groups.getgroupmembers();
    expect(luis.published).toEqual([]);
    const tree = (await (
      await fetch(`http://127.0.0.1:${new URL(chat.cloud().databaseUrl).port}/__data/groups`)
    ).json()) as Record<string, unknown>;
    expect(Object.keys(tree)).toEqual([ana.uid]);
    expect(await board(ana, 'Docentes')).toEqual([]);
    // The own copy is written first, and the rules refuse it into a copy that is gone.
    expect(errors).toEqual([
      ['The group message did not reach every member:', 'PERMISSION_DENIED: Permission denied'],
      ['The members could not be read:', 'This group no longer exists for you'],
    ]);
  });

  describe('a group with a long board', () => {
    /** `count` messages from the owner, written into his and the member's copies in one go each. */
    async function longBoard(owner: ChatUser, member: ChatUser, groupName: string, count: number) {
      const messages = Object.fromEntries(
        Array.from({ length: count }, (_, i) => [
          `-Board${String(i).padStart(5, '0')}`,
          { sentby: owner.uid, displayName: owner.name, photoURL: '', message: `aviso ${i}`, timestamp: owner.api.serverTime() },
        ]),
      );
      for (const user of [owner, member]) await owner.api.update(CHAT_TREE.msgboard(user.uid, groupName), messages);
    }

    /** Every node the user's services read or follow from now on, in order, the uids named by `names`. */
    function readsOf(user: ChatUser, names: Record<string, string>): () => string[] {
      const kinds = [
        'read',
        'readKeyed',
        'readChildren',
        'readFieldOfChildren',
        'readChildrenBefore',
        'listen',
        'listenChildren',
        'listenLastChildren',
      ] as const;
      const spies = kinds.map((kind) => [kind, vi.spyOn(user.api, kind)] as const);
      const named = (path: string) => Object.entries(names).reduce((text, [uid, name]) => text.replace(uid, name), path);
      return () =>
        spies
          .flatMap(([kind, spy]) =>
            spy.mock.calls.map((call, i) => ({ at: spy.mock.invocationCallOrder[i], line: `${kind} ${named(String(call[0]))}` })),
          )
          .sort((a, b) => a.at - b.at)
          .map((read) => read.line);
    }

    it('is opened and written to reading only its owner and members, its board followed once', async () => {
      const [ana, luis] = [await chat.user('Ana'), await chat.user('Luis')];
      await groupOf(ana, 'Docentes', [luis]);
      await longBoard(ana, luis, 'Docentes', 500);
      const reads = readsOf(luis, { [luis.uid]: '<luis>', [ana.uid]: '<ana>' });

      await luis.groups.getintogroup('Docentes');
      expect(await luis.groups.getownership('Docentes')).toBe(false);
      luis.groups.getgroupmsgs('Docentes');
      // The board opens on its last page; the messages sent come after it, and the page they push out stays.
      await vi.waitFor(() => expect(luis.groups.groupmsgs).toHaveLength(PAGE));
      expect(await luis.groups.addgroupmsg('Recibido')).toBe(true);
      expect(await luis.groups.addgroupmsg('Gracias')).toBe(true);
      await luis.groups.getgroupmembers();
      await vi.waitFor(() => expect(luis.groups.groupmsgs).toHaveLength(PAGE + 2));

      expect(reads()).toEqual([
        'read groups/<luis>/Docentes/owner',
        'readKeyed groups/<luis>/Docentes/members',
        'read groups/<luis>/Docentes/owner',
        'listenLastChildren groups/<luis>/Docentes/msgboard',
        'read groups/<luis>/Docentes/owner',
        'readKeyed groups/<ana>/Docentes/members',
        'read groups/<luis>/Docentes/owner',
        'readKeyed groups/<ana>/Docentes/members',
        'read groups/<luis>/Docentes/owner',
        'readKeyed groups/<ana>/Docentes/members',
      ]);
      expect(luis.groups.groupmsgs.slice(-2).map((m) => m.message)).toEqual(['Recibido', 'Gracias']);
    });

    it('puts the earlier pages of the board in front when asked, without an announcement, until the board starts', async () => {
      const [ana, luis] = [await chat.user('Ana'), await chat.user('Luis')];
      await groupOf(ana, 'Docentes', [luis]);
      await longBoard(ana, luis, 'Docentes', PAGE + 30);
      luis.groups.getgroupmsgs('Docentes');
      await vi.waitFor(() => expect(luis.groups.groupmsgs).toHaveLength(PAGE));
      luis.published.length = 0;
      expect(await luis.groups.getearliergroupmsgs('Docentes')).toBe(true);
      expect(await luis.groups.getearliergroupmsgs('Docentes')).toBe(false);
      expect(luis.groups.groupmsgs.map((m) => m.message)).toEqual(Array.from({ length: PAGE + 30 }, (_, i) => `aviso ${i}`));
      expect(luis.published).toEqual([]);
      await expect(luis.groups.getearliergroupmsgs('Otro')).rejects.toThrow();
    });

    it("adds a member reading only the group's picture and members", async () => {
      const [ana, luis, marta] = [await chat.user('Ana'), await chat.user('Luis'), await chat.user('Marta')];
      await groupOf(ana, 'Docentes', [luis]);
      await longBoard(ana, luis, 'Docentes', 500);
      const reads = readsOf(ana, { [ana.uid]: '<ana>' });
      await ana.groups.addmember(entry(marta));
      await vi.waitFor(async () => expect(await marta.api.read(CHAT_TREE.group(marta.uid, 'Docentes'))).toBeDefined());
      expect(reads().sort()).toEqual([
        'read groups/<ana>/Docentes/groupimage',
        'read groups/<ana>/Docentes/owner',
        'readKeyed groups/<ana>/Docentes/members',
      ]);
    });

    it('lists the groups with their names and pictures only, and still publishes the list', async () => {
      const [ana, luis] = [await chat.user('Ana'), await chat.user('Luis')];
      await groupOf(ana, 'Docentes', [luis]);
      await longBoard(ana, luis, 'Docentes', 200);
      await ana.groups.addgroup({ groupName: 'Consejo', groupPic: 'http://fotos/consejo.jpg' });
      ana.published.length = 0;
      ana.groups.getmygroups();
      await vi.waitFor(() => expect(ana.published).toEqual(['allmygroups']));
      expect(ana.groups.mygroups).toEqual([
        { groupName: 'Consejo', groupimage: 'http://fotos/consejo.jpg' },
        { groupName: 'Docentes', groupimage: 'http://fotos/grupo.jpg' },
      ]);
    });
  });
});
