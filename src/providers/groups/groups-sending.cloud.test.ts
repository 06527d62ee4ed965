import { describe, expect, it, vi } from 'vitest';
import { CHAT_TREE, ChatUserRecord, GroupMessageRecord } from '../../app/chat/chat-model';
import { ChatUser, useChatCloud } from '../../testing/chat-users';

const chat = useChatCloud();

const entry = (user: ChatUser): ChatUserRecord => ({ uid: user.uid, displayName: user.name, photoURL: '', idPlayer: '' });

/** The messages the database itself holds in a user's copy, past the rules and past any device's cache. */
async function stored(user: ChatUser, groupName: string): Promise<string[]> {
  const port = new URL(chat.cloud().databaseUrl).port;
  const board = (await (await fetch(`http://127.0.0.1:${port}/__data/${CHAT_TREE.msgboard(user.uid, groupName)}`)).json()) as
    | Record<string, GroupMessageRecord>
    | ''
    | null;
  return board ? Object.values(board).map((message) => message.message) : [];
}

describe('a group message sent without a connection', () => {
  it('shows at once as unconfirmed, and reaches every copy once when the connection is back', async () => {
    const [ana, luis, marta] = [await chat.user('Ana'), await chat.user('Luis'), await chat.user('Marta')];
    await ana.groups.addgroup({ groupName: 'Docentes', groupPic: 'http://fotos/grupo.jpg' });
    await ana.groups.getintogroup('Docentes');
    for (const member of [luis, marta]) {
      await ana.groups.addmember(entry(member));
      await vi.waitFor(async () => expect(await member.api.read(CHAT_TREE.group(member.uid, 'Docentes'))).toBeDefined());
      await member.groups.getintogroup('Docentes');
    }
    luis.groups.getgroupmsgs('Docentes');
    await vi.waitFor(() => expect(luis.published).toContain('newgroupmsg'));
    await luis.goOffline();

    const result = luis.groups.addgroupmsg('Llego tarde');
    await vi.waitFor(() => expect(luis.groups.groupmsgs.map((m) => m.message)).toEqual(['Llego tarde']));
    expect([...luis.groups.unconfirmed()]).toEqual(luis.groups.groupmsgkeys);
    expect(await stored(luis, 'Docentes')).toEqual([]);

    luis.goOnline();
    expect(await result).toBe(true);
    expect([...luis.groups.unconfirmed()]).toEqual([]);
    for (const user of [luis, ana, marta]) expect(await stored(user, 'Docentes')).toEqual(['Llego tarde']);
  });
});
