import { describe, expect, it, vi } from 'vitest';
import { CHAT_TREE, ChatUserRecord, GroupMessageRecord } from '../../app/chat/chat-model';
import { ChatUser, useChatCloud } from '../../testing/chat-users';
import { proxiedChatUser } from '../../testing/proxied-chat-user';
import { resultOrErrorLine } from '../../testing/result-or-error-line';

// A write whose answer is lost on the way back is sent again by the SDK once it has reconnected. A group message
// must still reach every copy, once each, and be reported as sent.

const chat = useChatCloud();
const GROUP = 'Facultad';

async function stored<T>(path: string): Promise<T> {
  const port = new URL(chat.cloud().databaseUrl).port;
  return (await (await fetch(`http://127.0.0.1:${port}/__data/${path}`)).json()) as T;
}

/**
 * The owner's group of 31 members, the sender among them when he is not the owner; the others stand in as their
 * directory records, since only the sender's device writes. Gives every participant's uid.
 */
async function groupOf31(owner: ChatUser, sender: ChatUser): Promise<string[]> {
  await owner.groups.addgroup({ groupName: GROUP, groupPic: '' });
  await owner.groups.getintogroup(GROUP);
  const members: ChatUserRecord[] = Array.from({ length: 31 }, (_, i) => ({
    uid: `docente-${i}`,
    displayName: `Docente ${i}`,
    photoURL: '',
    idPlayer: '',
  }));
  if (sender !== owner) members[15] = { uid: sender.uid, displayName: sender.name, photoURL: '', idPlayer: '' };
  await Promise.all(members.map((member) => owner.api.push(CHAT_TREE.members(owner.uid, GROUP), member)));
  await Promise.all(
    members.map((member) =>
      owner.api.set(CHAT_TREE.group(member.uid, GROUP), { owner: owner.uid, groupimage: '', msgboard: '' }),
    ),
  );
  await sender.groups.getintogroup(GROUP);
  return [owner.uid, ...members.map((member) => member.uid)];
}

describe('GroupsProvider when the answer to its own copy is lost', () => {
  it.each(['owner', 'member'])(
    "writes the %s's message into all 32 copies, once each, and reports it sent",
    async (role) => {
      const proxied = await proxiedChatUser(chat.cloud(), 'Luis');
      const sender = proxied.user;
      const owner = role === 'owner' ? sender : await chat.user('Ana');
      const participants = await groupOf31(owner, sender);
      const cut = proxied.proxy.dropAnswersAfterWrite(1);

      const outcome = await resultOrErrorLine(sender.groups.addgroupmsg('Reunión mañana'));

      const ownBoard = `/${CHAT_TREE.msgboard(sender.uid, GROUP)}/`;
      const sent = proxied.proxy.writes.filter((write) => write.path.startsWith(ownBoard));
      expect(sent, 'the write and its retry').toHaveLength(2);
      expect(sent[1].path).toBe(sent[0].path);
      expect(sent[1].connection).toBeGreaterThan(sent[0].connection);
      expect(await cut).toEqual(sent[0]);
      expect(outcome).toEqual({ result: true });
      const groups =
        await stored<Record<string, Record<string, { msgboard: '' | Record<string, GroupMessageRecord> }>>>('groups');
      const boards = Object.fromEntries(
        participants.map((uid) => [uid, Object.values(groups[uid][GROUP].msgboard || {})]),
      );
      const once = [
        {
          sentby: sender.uid,
          displayName: 'Luis',
          photoURL: sender.api.account()?.photoURL,
          message: 'Reunión mañana',
          timestamp: expect.any(Number),
        },
      ];
      expect(boards).toEqual(Object.fromEntries(participants.map((uid) => [uid, once])));
      await vi.waitFor(() =>
        expect(sender.groups.groupmsgs.map((message) => message.message)).toEqual(['Reunión mañana']),
      );
    },
  );
});

describe('GroupsProvider when the answer to a removal is lost', () => {
  type Groups = Record<string, Record<string, { members?: Record<string, ChatUserRecord> }>>;
  const memberUids = (groups: Groups, owner: ChatUser) =>
    Object.values(groups[owner.uid][GROUP].members ?? {}).map((member) => member.uid);

  it("removes a member whose copy is already gone when the owner's removal of it comes again", async () => {
    const { user: ana, proxy } = await proxiedChatUser(chat.cloud(), 'Ana');
    const participants = await groupOf31(ana, ana);
    ana.published.length = 0;
    const cut = proxy.dropAnswersAfterWrite(2);

    const outcome = await resultOrErrorLine(
      ana.groups.deletemember({ uid: 'docente-3', displayName: 'Docente 3', photoURL: '', idPlayer: '' }),
    );

    expect(await cut).toMatchObject({ path: `/${CHAT_TREE.group('docente-3', GROUP)}` });
    expect(outcome).toEqual({ result: undefined });
    const groups = await stored<Groups>('groups');
    expect(groups['docente-3']).toBeUndefined();
    expect(memberUids(groups, ana)).toEqual(participants.slice(1).filter((uid) => uid !== 'docente-3'));
    expect(ana.published).toEqual(['gotintogroup']);
  });

  it('lets a member leave when the removal of his entry comes again after it was applied', async () => {
    const ana = await chat.user('Ana');
    const { user: luis, proxy } = await proxiedChatUser(chat.cloud(), 'Luis');
    const participants = await groupOf31(ana, luis);
    const cut = proxy.dropAnswersAfterWrite(1);

    const outcome = await resultOrErrorLine(luis.groups.leavegroup());

    expect(await cut).toMatchObject({ path: expect.stringMatching(`^/${CHAT_TREE.members(ana.uid, GROUP)}/`) });
    expect(outcome).toEqual({ result: true });
    const groups = await stored<Groups>('groups');
    expect(groups[luis.uid]).toBeUndefined();
    expect(memberUids(groups, ana)).toEqual(participants.slice(1).filter((uid) => uid !== luis.uid));
  });
});
