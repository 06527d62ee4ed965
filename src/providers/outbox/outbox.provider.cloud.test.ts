/*
 * Plays closing and restarting the chat app against a local cloud, to check that OutboxProvider
 * delivers what was left unsent. A phone is built over a MemoryStore; closing it deletes its SDK
 * instance but leaves the store, so a second phone given the same store and account stands for the
 * next start. Messages enter through the chat and group services, wait in the store's sealed list,
 * and are taken up again once `start` is called. What arrived is read from the database over HTTP,
 * and an empty store is the sign that nothing is left to send.
 */
import '@angular/compiler';
import { HttpClient } from '@angular/common/http';
import { Injector } from '@angular/core';
import { deleteApp, getApp } from 'firebase/app';
import { getDatabase, goOffline } from 'firebase/database';
import { Observable, of, throwError } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { CHAT_TREE, ChatUserRecord } from '../../app/chat/chat-model';
import { Cloud } from '../../platform/cloud';
import { CloudApi } from '../../platform/cloud-api';
import { CredentialStore } from '../../platform/credential-store';
import { ChatDevice, expectedErrors, useChatCloud } from '../../testing/chat-users';
import { MemoryStore } from '../../testing/memory-store';
import { ChatProvider } from '../chat/chat.provider';
import { GroupsProvider } from '../groups/groups.provider';
import { UserProvider } from '../user/user.provider';
import { OUTBOX_KEY, pictureKey } from './kept-outbox';
import { MAX_KEPT_PICTURE_BYTES, OutboxProvider, PICTURE_TOO_LARGE } from './outbox.provider';
import { KeptOutbox } from './records';

const chat = useChatCloud();

/** One phone of a user: the app's chat services over its own SDK instance, keeping its outbox in `store`. */
interface Phone {
  device: ChatDevice;
  api: CloudApi;
  /**
   * The same before and after a restart, since the later phone signs in to the same account; the
   * paths of the chat copies are built from it.
   */
  uid: string;
  outbox: OutboxProvider;
  chat: ChatProvider;
  groups: GroupsProvider;
  /** Closes the app: the SDK instance goes, with every write it still held in memory. */
  close(): Promise<void>;
}

/**
 * Derived from the name alone, so a phone built later under the same name finds the account the
 * first one signed up.
 */
const account = (name: string) => ({ email: `${name.toLowerCase()}@zod.solvantia.edu.co`, password: `clave-${name}` });

/** The phone's services; a new one signs the account up, a later one signs in as it, as after a restart. */
async function phone(name: string, store: MemoryStore, options: { signUp?: boolean; http?: unknown } = {}): Promise<Phone> {
  // A fresh device each time, even for a known name: nothing held in memory passes from a closed
  // phone to the next, only what is in `store`.
  const device = chat.device();
  const { email, password } = account(name);
  if (options.signUp ?? true) {
    await device.injector.get(UserProvider).adduser({ email, password, displayName: name, idPlayer: `player-${name}` });
  } else {
    await (await device.injector.get(Cloud).api()).signIn(email, password);
  }
  const api = await device.injector.get(Cloud).api();
  // The three services are provided again here so that they are created in this injector and see
  // this `store` and, if given, this `http`; taken from the parent they would use the parent's.
  // Anything not listed still comes from the device.
  const injector = Injector.create({
    parent: device.injector,
    providers: [
      { provide: CredentialStore, useValue: store },
      ...(options.http ? [{ provide: HttpClient, useValue: options.http }] : []),
      { provide: OutboxProvider, useClass: OutboxProvider, deps: [] },
      { provide: ChatProvider, useClass: ChatProvider, deps: [] },
      { provide: GroupsProvider, useClass: GroupsProvider, deps: [] },
    ],
  });
  return {
    device,
    api,
    uid: api.account()!.uid,
    outbox: injector.get(OutboxProvider),
    chat: injector.get(ChatProvider),
    groups: injector.get(GroupsProvider),
    // Deletes the SDK instance by name and does not touch the store, which is what the next phone
    // starts from.
    close: () => deleteApp(getApp(device.appName)),
  };
}

/**
 * Only the database connection is cut. Writes made afterwards wait in the SDK's memory and are
 * lost on close, so what a later phone delivers must come from the store.
 */
const cutDatabase = (p: Phone) => goOffline(getDatabase(getApp(p.device.appName)));
const asBuddy = (p: Phone, name: string): ChatUserRecord => ({ uid: p.uid, displayName: name, photoURL: '', idPlayer: `player-${name}` });
/**
 * Gives null when there is no entry, so `kept(store)?.messages` is undefined and a surrounding
 * waitFor simply tries again.
 */
const kept = (store: MemoryStore) => JSON.parse(store.values.get(OUTBOX_KEY) ?? 'null') as KeptOutbox | null;

/** A node's children as the database itself holds them, in key order. */
async function stored(path: string): Promise<[string, { message: string; sentby: string }][]> {
  // Asked over HTTP and not through a phone's SDK, whose local view would also show writes that
  // have not reached the database.
  const answer = await fetch(`http://127.0.0.1:${new URL(chat.cloud().databaseUrl).port}/__data/${path}`);
  // A path with nothing under it may answer null or an empty string; both end up as an empty list.
  const node = ((await answer.json()) ?? {}) as Record<string, { message: string; sentby: string }> | '';
  return Object.entries(node || {}).sort(([a], [b]) => (a < b ? -1 : 1));
}
const texts = async (path: string) => (await stored(path)).map(([, record]) => record.message);

describe('OutboxProvider against the local cloud', () => {
  it('writes at the next start what the closed app had not sent: the same keys, once into each copy, in order, announced once', async () => {
    const store = new MemoryStore();
    const ana = await phone('Ana', store);
    const luis = await phone('Luis', new MemoryStore());
    ana.chat.initializebuddy(asBuddy(luis, 'Luis'));
    // The cut comes before the messages, so neither can reach the database from this phone.
    await cutDatabase(ana);
    // Not awaited, because with the connection cut the message cannot be confirmed.
    void ana.chat.addnewmessage('uno', { device: 'player-Luis', name_send: 'Ana' });
    void ana.chat.addnewmessage('dos', { device: 'player-Luis', name_send: 'Ana' });
    // The list is written asynchronously; closing before both messages are in it would leave the
    // next start without them.
    await vi.waitFor(() => expect(kept(store)?.messages).toHaveLength(2));
    // One pair per message, the sender's own copy first and the receiver's second, so keys[1][0]
    // is the key of `dos` in the sender's chat.
    const keys = kept(store)!.messages.map((message) => message.copies.map((copy) => copy.key));
    expect([...ana.chat.unconfirmed()]).toEqual(keys.map(([own]) => own));
    await ana.close();

    const again = await phone('Ana', store, { signUp: false });
    again.outbox.start();
    // The outbox removes the list's entry when no message is left, so size 0 means both messages
    // are finished, their notices included.
    await vi.waitFor(() => expect(store.values.size).toBe(0));
    // The keys are those chosen before the close. New ones would show that the message was written
    // afresh, and a retry could then leave it twice.
    expect(await stored(CHAT_TREE.buddychat(ana.uid, luis.uid))).toEqual([
      [keys[0][0], expect.objectContaining({ message: 'uno', sentby: ana.uid })],
      [keys[1][0], expect.objectContaining({ message: 'dos', sentby: ana.uid })],
    ]);
    expect(await stored(CHAT_TREE.buddychat(luis.uid, ana.uid))).toEqual([
      [keys[0][1], expect.objectContaining({ message: 'uno' })],
      [keys[1][1], expect.objectContaining({ message: 'dos' })],
    ]);
    // The closed phone announced nothing and the new one posts once per message, so the receiver
    // is told once in all.
    expect(ana.device.relay).toEqual([]);
    expect(again.device.relay.map((post) => post.body)).toEqual([
      '{"id_app":"player-Luis","subtitle":"Ana","content":"uno"}',
      '{"id_app":"player-Luis","subtitle":"Ana","content":"dos"}',
    ]);
    expect([...again.chat.unconfirmed()]).toEqual([]);
  });

  it('writes a copy the database already holds again as the same write, which leaves it once', async () => {
    const store = new MemoryStore();
    const ana = await phone('Ana', store);
    const luis = await phone('Luis', new MemoryStore());
    const own = CHAT_TREE.buddychat(ana.uid, luis.uid);
    const theirs = CHAT_TREE.buddychat(luis.uid, ana.uid);
    // Made by hand, because the test writes the list itself instead of sending through the chat.
    const [ownKey, theirKey] = [ana.api.newKey(own), ana.api.newKey(theirs)];
    // Stored, but the app closed before its answer came: the device still counts it as unsent.
    await ana.api.set(`${own}/${ownKey}`, { sentby: ana.uid, message: 'hola', timestamp: ana.api.serverTime(), badge: 'no' });
    // Both copies are marked as not done although the first is about to be found in the database.
    // The empty notice target leaves the receiver's player and the sender's name to be looked up.
    const record: KeptOutbox = {
      owner: ana.uid,
      messages: [
        {
          id: ownKey,
          kind: 'buddy',
          to: luis.uid,
          message: 'hola',
          copies: [
            { path: own, key: ownKey, done: false },
            { path: theirs, key: theirKey, done: false },
          ],
          notice: { target: {}, sent: false },
        },
      ],
    };
    store.values.set(OUTBOX_KEY, JSON.stringify(record));
    await ana.close();

    const again = await phone('Ana', store, { signUp: false });
    again.outbox.start();
    await vi.waitFor(() => expect(store.values.size).toBe(0));
    // Writing again under the same key replaces the child, so there is still one; a second key
    // here would be a duplicate message.
    expect((await stored(own)).map(([key]) => key)).toEqual([ownKey]);
    expect((await stored(theirs)).map(([key]) => key)).toEqual([theirKey]);
    // Sent from a closed app's screen, the notice's members are looked up at the restart.
    expect(again.device.relay.map((post) => post.body)).toEqual(['{"id_app":"player-Luis","subtitle":"Ana","content":"hola"}']);
  });

  it("fans a member's message out at the next start into every copy once, and shows it sent only then", async () => {
    const store = new MemoryStore();
    // The member's phone is the one over the shared `store`, since it is the one that closes; the
    // group belongs to another user.
    const [ana, luis, marta] = [await phone('Ana', new MemoryStore()), await phone('Luis', store), await phone('Marta', new MemoryStore())];
    await ana.groups.addgroup({ groupName: 'Claustro', groupPic: '' });
    await ana.groups.getintogroup('Claustro');
    for (const [member, name] of [[luis, 'Luis'], [marta, 'Marta']] as const) {
      await ana.groups.addmember(asBuddy(member, name));
      // The member's side of the group has to exist in the database before that phone enters the
      // group below.
      await vi.waitFor(async () => expect(await member.api.read(CHAT_TREE.group(member.uid, 'Claustro'))).toBeDefined());
    }
    await luis.groups.getintogroup('Claustro');
    await cutDatabase(luis);
    void luis.groups.addgroupmsg('Llego tarde');
    await vi.waitFor(() => expect(kept(store)?.messages).toHaveLength(1));
    // `id` is the message's key in the member's own board and `ownerKey` its key in the group
    // owner's; both are checked after the restart.
    const [{ id, ownerKey }] = kept(store)!.messages;
    await luis.close();

    const again = await phone('Luis', store, { signUp: false });
    // The members cannot be read at first: the fan-out is tried again, and the message shown as sent only after it.
    const readKeyed = vi.spyOn(again.api, 'readKeyed').mockRejectedValueOnce(new Error('The members did not come'));
    // Collects the errors logged from here on, so the one retry can be compared exactly.
    const errors = expectedErrors();
    again.outbox.start();
    await vi.waitFor(async () => expect(await texts(CHAT_TREE.msgboard(luis.uid, 'Claustro'))).toEqual(['Llego tarde']));
    // The member's own copy is already stored, yet the message stays pending because the other
    // copies are not written.
    expect([...again.outbox.pending()]).toEqual([id]);
    // Longer than waitFor's default of one second, to leave room for the pause before the next
    // try.
    await vi.waitFor(() => expect(store.values.size).toBe(0), { timeout: 6000 });
    // The rejected read and the one that succeeded; a third would mean that a finished fan-out was
    // repeated.
    expect(readKeyed).toHaveBeenCalledTimes(2);
    expect(errors).toEqual([['An unsent message will be tried again:', 'The members did not come']]);
    expect([...again.outbox.pending()]).toEqual([]);
    expect((await stored(CHAT_TREE.msgboard(luis.uid, 'Claustro'))).map(([key]) => key)).toEqual([id]);
    expect((await stored(CHAT_TREE.msgboard(ana.uid, 'Claustro'))).map(([key]) => key)).toEqual([ownerKey]);
    // The owner and the other member each hold the text once, so the failed first try left no
    // extra copy.
    for (const user of [ana, marta]) expect(await texts(CHAT_TREE.msgboard(user.uid, 'Claustro'))).toEqual(['Llego tarde']);
  });

  it('asks a relay that cannot be reached again until it answers, and only once it has', async () => {
    const posts: string[] = [];
    const http = {
      post: (_url: string, body: string): Observable<string> => {
        posts.push(body);
        // `posts` is filled before this test, so the first request sees length 1 and fails, and
        // any later one is answered.
        return posts.length === 1 ? throwError(() => new Error('Sin red')) : of('{"success":true}');
      },
    };
    const errors = expectedErrors();
    const store = new MemoryStore();
    const ana = await phone('Ana', store, { http });
    const luis = await phone('Luis', new MemoryStore());
    ana.chat.initializebuddy(asBuddy(luis, 'Luis'));
    // Resolves true once the message itself is sent; the failed notice does not turn it into a
    // failure.
    expect(await ana.chat.addnewmessage('¿Me oyes?', { device: 'player-Luis' })).toBe(true);
    // The message stays in the store until its notice has gone out too, so this waits for the
    // second post.
    await vi.waitFor(() => expect(store.values.size).toBe(0), { timeout: 6000 });
    expect(posts).toEqual(['{"id_app":"player-Luis","content":"¿Me oyes?"}', '{"id_app":"player-Luis","content":"¿Me oyes?"}']);
    expect(errors).toEqual([['The push relay request failed; it is asked again later:', 'Sin red']]);
    // Gives a further retry time to show itself; without the wait a third post could come after
    // the test had ended.
    await new Promise((settle) => setTimeout(settle, 2500));
    expect(posts).toHaveLength(2);
  });

  it('keeps a picture until it is up, and stores it at the next start under the path chosen when it was sent', async () => {
    const store = new MemoryStore();
    const ana = await phone('Ana', store);
    const luis = await phone('Luis', new MemoryStore());
    ana.chat.initializebuddy(asBuddy(luis, 'Luis'));
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
    ana.device.chooser.queue.push(jpeg);
    // The app closes before the upload can end.
    vi.spyOn(ana.chat['images'], 'storepicmsg').mockReturnValue(new Promise(() => undefined));
    // Returns although the upload never ends, which shows that the bytes and the list entry are
    // kept without waiting for it.
    const id = await ana.chat.addpicmessage({ device: 'player-Luis' });
    const [{ picture }] = kept(store)!.messages;
    // The path is fixed when the picture is sent: the sender's folder, then `picmsg` and 36
    // characters of hex digits and hyphens. A later upload therefore goes to the same place.
    expect(picture).toMatch(new RegExp(`^picmsgs/${ana.uid}/picmsg[0-9a-f-]{36}$`));
    expect(store.values.get(pictureKey(id))).toBe(Buffer.from(jpeg).toString('base64'));
    await ana.close();

    const again = await phone('Ana', store, { signUp: false });
    again.outbox.start();
    // Two entries have to go here, the list and the picture's bytes under their own key.
    await vi.waitFor(() => expect(store.values.size).toBe(0));
    const [address] = await texts(CHAT_TREE.buddychat(luis.uid, ana.uid));
    // The address carries the path percent-encoded, slashes included, so it is decoded before the
    // comparison.
    expect(decodeURIComponent(address)).toContain(picture);
    expect(new Uint8Array(await (await fetch(address)).arrayBuffer())).toEqual(jpeg);
    // Both copies hold the same address, so one stored picture serves sender and receiver.
    expect(await texts(CHAT_TREE.buddychat(ana.uid, luis.uid))).toEqual([address]);
  });

  it('refuses a picture too large to keep, and keeps nothing of it', async () => {
    const store = new MemoryStore();
    const ana = await phone('Ana', store);
    ana.chat.initializebuddy(asBuddy(await phone('Luis', new MemoryStore()), 'Luis'));
    // One byte over the limit, the smallest size that must be refused; the first three bytes are
    // set as in the pictures that are accepted.
    const huge = new Uint8Array(MAX_KEPT_PICTURE_BYTES + 1);
    huge.set([0xff, 0xd8, 0xff]);
    ana.device.chooser.queue.push(huge);
    await expect(ana.chat.addpicmessage({})).rejects.toThrow(PICTURE_TOO_LARGE);
    expect(store.values.size).toBe(0);
    // The whole chat node of the sender is empty, so the refusal came before any copy was written.
    expect(await stored(`buddychats/${ana.uid}`)).toEqual([]);
  });

  it("writes nothing of another user's messages, drops them, and forgets its own at logout", async () => {
    const store = new MemoryStore();
    const ana = await phone('Ana', store);
    const luis = await phone('Luis', new MemoryStore());
    // The owner is another user than the one signed in on this phone, as when two people use one
    // device in turn.
    const other: KeptOutbox = {
      owner: luis.uid,
      messages: [
        {
          id: '-Otro',
          kind: 'buddy',
          to: ana.uid,
          message: 'de Luis',
          copies: [{ path: CHAT_TREE.buddychat(luis.uid, ana.uid), key: '-Otro', done: false }],
        },
      ],
    };
    store.values.set(OUTBOX_KEY, JSON.stringify(other));
    expectedErrors();
    ana.outbox.start();
    await vi.waitFor(() => expect(store.values.size).toBe(0));
    // An empty store alone could also mean that the message was delivered; this shows it was
    // dropped.
    expect(await stored(`buddychats/${luis.uid}`)).toEqual([]);

    ana.chat.initializebuddy(asBuddy(luis, 'Luis'));
    await cutDatabase(ana);
    ana.device.chooser.queue.push(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
    // With the upload never ending, the picture's bytes are still in the store when `forget` is
    // called.
    vi.spyOn(ana.chat['images'], 'storepicmsg').mockReturnValue(new Promise(() => undefined));
    await ana.chat.addpicmessage({});
    void ana.chat.addnewmessage('sin enviar', {});
    // `forget` finds the pictures through the stored list, so the list has to be written before it
    // runs.
    await vi.waitFor(() => expect(kept(store)?.messages).toHaveLength(2));
    await ana.outbox.forget();
    expect(store.values.size).toBe(0);
    // The messages must leave memory as well as the store, or they would still be shown as waiting
    // after the logout.
    expect([...ana.outbox.pending()]).toEqual([]);
  });
});
