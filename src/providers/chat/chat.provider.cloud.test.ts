import { describe, expect, it, vi } from 'vitest';
import { MESSAGE_MAX_LENGTH } from '../../app/chat/chat-display';
import { BuddyMessageRecord, CHAT_TREE, ChatUserRecord } from '../../app/chat/chat-model';
import { ChatUser, expectedErrors, useChatCloud } from '../../testing/chat-users';
import { PAGE } from '../../app/chat/live-list';

const chat = useChatCloud();

const asBuddy = (user: ChatUser): ChatUserRecord => ({
  uid: user.uid,
  displayName: user.name,
  photoURL: '',
  idPlayer: `player-${user.name}`,
});
const texts = (messages: BuddyMessageRecord[]) => messages.map((message) => message.message);
const pending = Symbol('pending');
const settledWithin = <T>(result: Promise<T>, ms: number) =>
  Promise.race([result, new Promise<typeof pending>((done) => setTimeout(() => done(pending), ms))]);
/** What the database itself holds at a path, past the rules and past any device's cache. */
const stored = async (path: string) => {
  const answer = await fetch(`http://127.0.0.1:${new URL(chat.cloud().databaseUrl).port}/__data/${path}`);
  return ((await answer.json()) ?? {}) as Record<string, BuddyMessageRecord>;
};

describe('ChatProvider against the local cloud', () => {
  it('writes both copies, each with its own key and server time, and asks the relay once', async () => {
    const [ana, luis] = [await chat.user('Ana'), await chat.user('Luis')];
    ana.chat.initializebuddy(asBuddy(luis));
    luis.chat.initializebuddy(asBuddy(ana));
    ana.chat.getbuddymessages();
    luis.chat.getbuddymessages();
    const before = Date.now();

    expect(
      await ana.chat.addnewmessage('Hola, Luis', {
        device: 'player-Luis',
        name_send: 'Ana',
      }),
    ).toBe(true);
    const own = await ana.read<Record<string, BuddyMessageRecord>>(CHAT_TREE.buddychat(ana.uid, luis.uid));
    const theirs = await luis.read<Record<string, BuddyMessageRecord>>(CHAT_TREE.buddychat(luis.uid, ana.uid));
    const [[ownKey, ownCopy]] = Object.entries(own);
    const [[theirKey, theirCopy]] = Object.entries(theirs);
    expect(ownCopy).toEqual({
      sentby: ana.uid,
      message: 'Hola, Luis',
      timestamp: expect.any(Number),
      badge: 'no',
    });
    expect(theirCopy).toEqual({ ...ownCopy, timestamp: expect.any(Number) });
    expect(ownKey).not.toBe(theirKey);
    expect(ownCopy.timestamp).toBeGreaterThanOrEqual(before - 1000);
    expect(theirCopy.timestamp).toBeGreaterThanOrEqual(ownCopy.timestamp);

    await vi.waitFor(() => expect(texts(ana.chat.buddymessages)).toEqual(['Hola, Luis']));
    await vi.waitFor(() => expect(texts(luis.chat.buddymessages)).toEqual(['Hola, Luis']));
    expect(luis.published).toContain('newmessage');
    expect(ana.relay).toEqual([
      {
        url: 'http://push.solvantia.edu.co:9091/pushnotificacion.php',
        body: '{"id_app":"player-Luis","subtitle":"Ana","content":"Hola, Luis"}',
        options: { responseType: 'text' },
      },
    ]);
  });

  it.each([
    ['the name is not read yet', { device: 'player-Luis' }, '{"id_app":"player-Luis","content":"¿Vienes?"}'],
    ['the buddy has no player id', { device: '', name_send: 'Ana' }, '{"id_app":"","subtitle":"Ana","content":"¿Vienes?"}'],
    ['neither is known', {}, '{"content":"¿Vienes?"}'],
  ])('leaves unknown members out of the notice when %s', async (_case, target, body) => {
    const [ana, luis] = [await chat.user('Ana'), await chat.user('Luis')];
    ana.chat.initializebuddy(asBuddy(luis));
    await ana.chat.addnewmessage('¿Vienes?', target);
    expect(ana.relay.map((post) => post.body)).toEqual([body]);
  });

  it('never announces a message whose writes are refused, nor reports it as sent', async () => {
    const errors = expectedErrors();
    const [ana, luis] = [await chat.user('Ana'), await chat.user('Luis')];
    ana.chat.initializebuddy(asBuddy(luis));
    const tooLong = 'x'.repeat(20_000);

    expect(
      await settledWithin(
        ana.chat.addnewmessage(tooLong, {
          device: 'player-Luis',
          name_send: 'Ana',
        }),
        1500,
      ),
    ).toBe(pending);
    expect(ana.relay).toEqual([]);
    expect(await ana.api.read(CHAT_TREE.buddychat(ana.uid, luis.uid))).toBeUndefined();
    expect(await luis.api.read(CHAT_TREE.buddychat(luis.uid, ana.uid))).toBeUndefined();
    expect(errors).toEqual([['The message was not stored:', 'PERMISSION_DENIED: Permission denied']]);
  });

  it('asks the relay only once both copies are stored, however long that takes', async () => {
    const [ana, luis] = [await chat.user('Ana'), await chat.user('Luis')];
    ana.chat.initializebuddy(asBuddy(luis));
    await ana.goOffline();
    const result = ana.chat.addnewmessage('sin conexión', {
      device: 'player-Luis',
    });
    expect(await settledWithin(result, 300)).toBe(pending);
    expect(ana.relay).toEqual([]);
    ana.goOnline();
    expect(await result).toBe(true);
    await vi.waitFor(() => expect(ana.relay.map((post) => post.body)).toEqual(['{"id_app":"player-Luis","content":"sin conexión"}']));
  });

  it('follows only the current buddy: a second conversation stops updates from the first', async () => {
    const [ana, luis, marta] = [await chat.user('Ana'), await chat.user('Luis'), await chat.user('Marta')];
    luis.chat.initializebuddy(asBuddy(ana));
    marta.chat.initializebuddy(asBuddy(ana));
    ana.chat.initializebuddy(asBuddy(luis));
    ana.chat.getbuddymessages();
    await luis.chat.addnewmessage('de Luis', {});
    await vi.waitFor(() => expect(texts(ana.chat.buddymessages)).toEqual(['de Luis']));

    ana.chat.initializebuddy(asBuddy(marta));
    ana.chat.getbuddymessages();
    await marta.chat.addnewmessage('de Marta', {});
    await vi.waitFor(() => expect(texts(ana.chat.buddymessages)).toEqual(['de Marta']));
    await luis.chat.addnewmessage('otra vez Luis', {});
    await new Promise((settle) => setTimeout(settle, 300));
    expect(texts(ana.chat.buddymessages)).toEqual(['de Marta']);
  });

  it('does nothing while no buddy is set', async () => {
    const ana = await chat.user('Ana');
    expect(await settledWithin(ana.chat.addnewmessage('¿Hay alguien?', {}), 300)).toBe(pending);
    expect(ana.relay).toEqual([]);
    expect(await ana.api.read(`buddychats/${ana.uid}`)).toBeUndefined();
  });

  it('marks the own copy as unconfirmed while the connection is cut, and lets go once the server has stored it', async () => {
    const [ana, luis] = [await chat.user('Ana'), await chat.user('Luis')];
    ana.chat.initializebuddy(asBuddy(luis));
    ana.chat.getbuddymessages();
    await vi.waitFor(() => expect(ana.published).toContain('newmessage'));
    await ana.goOffline();

    const result = ana.chat.addnewmessage('¿Me escuchas?', {});
    // The SDK shows the message on this phone at once; the database has not got it.
    await vi.waitFor(() => expect(texts(ana.chat.buddymessages)).toEqual(['¿Me escuchas?']));
    const [key] = ana.chat.buddymessagekeys;
    expect([...ana.chat.unconfirmed()]).toEqual([key]);
    expect(await stored(CHAT_TREE.buddychat(ana.uid, luis.uid))).toEqual({});

    ana.goOnline();
    expect(await result).toBe(true);
    expect([...ana.chat.unconfirmed()]).toEqual([]);
    expect(Object.keys(await stored(CHAT_TREE.buddychat(ana.uid, luis.uid)))).toEqual([key]);
    expect(texts(Object.values(await stored(CHAT_TREE.buddychat(luis.uid, ana.uid))))).toEqual(['¿Me escuchas?']);
  });

  it.each([
    ['the longest text the input holds is stored', MESSAGE_MAX_LENGTH, 1],
    ['one character more is refused, and its row taken back', MESSAGE_MAX_LENGTH + 1, 0],
  ])('%s', async (_case, length, copies) => {
    const errors = expectedErrors();
    const [ana, luis] = [await chat.user('Ana'), await chat.user('Luis')];
    ana.chat.initializebuddy(asBuddy(luis));
    ana.chat.getbuddymessages();
    await vi.waitFor(() => expect(ana.published).toContain('newmessage'));
    const result = ana.chat.addnewmessage('x'.repeat(length), {});
    if (copies) expect(await result).toBe(true);
    else await vi.waitFor(() => expect(errors).toEqual([['The message was not stored:', 'PERMISSION_DENIED: Permission denied']]));
    expect([...ana.chat.unconfirmed()]).toEqual([]);
    await vi.waitFor(() => expect(ana.chat.buddymessages).toHaveLength(copies));
    expect(Object.keys(await stored(CHAT_TREE.buddychat(ana.uid, luis.uid)))).toHaveLength(copies);
    expect(Object.keys(await stored(CHAT_TREE.buddychat(luis.uid, ana.uid)))).toHaveLength(copies);
  });

  describe('following a long conversation', () => {
    /** `count` messages from Luis into Ana's copy, written in one go as a reconnection's catch-up would bring them. */
    const burst = (luis: ChatUser, from: number, count: number) =>
      Object.fromEntries(
        Array.from({ length: count }, (_, i) => [
          `-Burst${String(from + i).padStart(5, '0')}`,
          { sentby: luis.uid, message: `mensaje ${from + i}`, timestamp: luis.api.serverTime(), badge: 'no' },
        ]),
      );
    const announced = (user: ChatUser) => user.published.filter((topic) => topic === 'newmessage').length;

    it('opens on the last page, announced once; each burst that follows once, the messages it pushes out kept', async () => {
      const [ana, luis] = [await chat.user('Ana'), await chat.user('Luis')];
      const path = CHAT_TREE.buddychat(ana.uid, luis.uid);
      await luis.api.update(path, burst(luis, 0, 300));
      ana.chat.initializebuddy(asBuddy(luis));
      ana.chat.getbuddymessages();
      await vi.waitFor(() => expect(ana.chat.buddymessages).toHaveLength(PAGE));
      expect(announced(ana)).toBe(1);
      expect(texts(ana.chat.buddymessages)[0]).toBe(`mensaje ${300 - PAGE}`);

      await luis.api.update(path, burst(luis, 300, 30));
      await vi.waitFor(() => expect(ana.chat.buddymessages).toHaveLength(PAGE + 30));
      expect(announced(ana)).toBe(2);
      luis.chat.initializebuddy(asBuddy(ana));
      await luis.chat.addnewmessage('uno más', {});
      await vi.waitFor(() => expect(announced(ana)).toBe(3));
      const full = (await ana.api.readKeyed(path)).slice(-(PAGE + 31));
      expect(ana.chat.buddymessagekeys).toEqual(full.map((child) => child.key));
      expect(ana.chat.buddymessages).toEqual(full.map((child) => child.value));
    });

    it('puts the earlier pages in front, one at a time without an announcement, until the conversation starts', async () => {
      const [ana, luis] = [await chat.user('Ana'), await chat.user('Luis')];
      const path = CHAT_TREE.buddychat(ana.uid, luis.uid);
      await luis.api.update(path, burst(luis, 0, 2 * PAGE + 20));
      ana.chat.initializebuddy(asBuddy(luis));
      ana.chat.getbuddymessages();
      await vi.waitFor(() => expect(announced(ana)).toBe(1));
      const reads = vi.spyOn(ana.api, 'readChildrenBefore');

      expect(await ana.chat.getearliermessages()).toBe(true);
      expect(ana.chat.buddymessages).toHaveLength(2 * PAGE);
      expect(await ana.chat.getearliermessages()).toBe(true);
      expect(await ana.chat.getearliermessages()).toBe(false);
      expect(reads).toHaveBeenCalledTimes(2);
      const full = await ana.api.readKeyed(path);
      expect(ana.chat.buddymessagekeys).toEqual(full.map((child) => child.key));
      expect(ana.chat.buddymessages).toEqual(full.map((child) => child.value));
      expect(announced(ana)).toBe(1);

      // A message that arrives afterwards comes after all of them.
      await luis.api.update(path, burst(luis, 500, 1));
      await vi.waitFor(() => expect(texts(ana.chat.buddymessages).at(-1)).toBe('mensaje 500'));
      expect(ana.chat.buddymessages).toHaveLength(2 * PAGE + 21);
    });

    it('takes back a refused own message from a full page, holding every other message once', async () => {
      const errors = expectedErrors();
      const [ana, luis] = [await chat.user('Ana'), await chat.user('Luis')];
      await luis.api.update(CHAT_TREE.buddychat(ana.uid, luis.uid), burst(luis, 0, PAGE + 10));
      ana.chat.initializebuddy(asBuddy(luis));
      ana.chat.getbuddymessages();
      await vi.waitFor(() => expect(announced(ana)).toBe(1));
      const before = [...ana.chat.buddymessagekeys];
      void ana.chat.addnewmessage('x'.repeat(MESSAGE_MAX_LENGTH + 1), {});
      await vi.waitFor(() => expect(errors).toEqual([['The message was not stored:', 'PERMISSION_DENIED: Permission denied']]));
      await vi.waitFor(() => expect(ana.chat.buddymessagekeys).toEqual(before));
      expect(await ana.chat.getearliermessages()).toBe(true);
      expect(texts(ana.chat.buddymessages).slice(0, 2)).toEqual(['mensaje 0', 'mensaje 1']);
      expect(new Set(ana.chat.buddymessagekeys).size).toBe(PAGE + 10);
    });

    it('keeps its one listener when asked again for the same conversation, and announces what it holds at once', async () => {
      const [ana, luis] = [await chat.user('Ana'), await chat.user('Luis')];
      await luis.api.update(CHAT_TREE.buddychat(ana.uid, luis.uid), burst(luis, 0, 20));
      const listen = vi.spyOn(ana.api, 'listenLastChildren');
      ana.chat.initializebuddy(asBuddy(luis));
      ana.chat.getbuddymessages();
      await vi.waitFor(() => expect(announced(ana)).toBe(1));
      const first = ana.chat.buddymessages;

      ana.chat.getbuddymessages();
      expect(announced(ana)).toBe(2);
      expect(ana.chat.buddymessages).toEqual(first);
      expect(ana.chat.buddymessages).not.toBe(first);
      expect(listen).toHaveBeenCalledTimes(1);
    });
  });
});
