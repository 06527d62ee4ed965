import { describe, expect, it, vi } from 'vitest';
import { BuddyMessageRecord, CHAT_TREE } from '../../app/chat/chat-model';
import { ChatUser, useChatCloud } from '../../testing/chat-users';
import { proxiedChatUser } from '../../testing/proxied-chat-user';
import { resultOrErrorLine } from '../../testing/result-or-error-line';

// A write whose answer is lost on the way back is sent again by the SDK once it has reconnected. The message must
// still reach both copies, once each, and be reported as sent.

const chat = useChatCloud();

/** A node as the database holds it, past the rules and the proxy. */
async function stored<T>(path: string): Promise<T> {
  const port = new URL(chat.cloud().databaseUrl).port;
  return (await (await fetch(`http://127.0.0.1:${port}/__data/${path}`)).json()) as T;
}

const asBuddy = (user: ChatUser) => ({ uid: user.uid, displayName: user.name, photoURL: '', idPlayer: '' });

describe('ChatProvider when the answer to one of its writes is lost', () => {
  it.each([
    ['his own copy', 1, (ana: ChatUser, luis: ChatUser) => CHAT_TREE.buddychat(ana.uid, luis.uid)],
    ["the buddy's copy", 2, (ana: ChatUser, luis: ChatUser) => CHAT_TREE.buddychat(luis.uid, ana.uid)],
  ])(
    'stores the message once in each copy and reports it sent, the lost answer being for %s',
    async (_, nth, lostCopy) => {
      const { user: ana, proxy } = await proxiedChatUser(chat.cloud(), 'Ana');
      const luis = await chat.user('Luis');
      ana.chat.initializebuddy(asBuddy(luis));
      ana.chat.getbuddymessages();
      const cut = proxy.dropAnswersAfterWrite(nth);

      const outcome = await resultOrErrorLine(ana.chat.addnewmessage('¿Me oyes?', { device: '', name_send: 'Ana' }));

      const sent = proxy.writes.filter((write) => write.path.startsWith(`/${lostCopy(ana, luis)}/`));
      expect(sent, 'the write and its retry').toHaveLength(2);
      expect(sent[1].path).toBe(sent[0].path);
      expect(sent[1].connection).toBeGreaterThan(sent[0].connection);
      expect(await cut).toEqual(sent[0]);
      expect(outcome).toEqual({ result: true });
      for (const copy of [CHAT_TREE.buddychat(ana.uid, luis.uid), CHAT_TREE.buddychat(luis.uid, ana.uid)]) {
        const messages = Object.values(await stored<Record<string, BuddyMessageRecord>>(copy));
        expect(messages, copy).toEqual([
          { sentby: ana.uid, message: '¿Me oyes?', timestamp: expect.any(Number), badge: 'no' },
        ]);
      }
      await vi.waitFor(() => expect(ana.chat.buddymessages.map((message) => message.message)).toEqual(['¿Me oyes?']));
      expect(ana.relay).toHaveLength(1);
    },
  );
});
