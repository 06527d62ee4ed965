/*
 * Runs the unread provider over real chat writes: Ana pushes messages through her own connection,
 * and Luis's phone counts them from the keys it keeps. A phone here is a chat device with a second
 * injector on top, whose sealed store is a MemoryStore passed in by the test. Handing the same
 * store to a later phone stands for a restart, or for another user on the same device. Counts
 * settle some time after a write, so a change is awaited with vi.waitFor.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { deleteApp, getApp } from 'firebase/app';
import { getDatabase, goOffline, goOnline } from 'firebase/database';
import { describe, expect, it, vi } from 'vitest';
import { CHAT_TREE, ChatUserRecord } from '../../app/chat/chat-model';
import { Cloud } from '../../platform/cloud';
import { CloudApi } from '../../platform/cloud-api';
import { CredentialStore } from '../../platform/credential-store';
import { ChatDevice, useChatCloud } from '../../testing/chat-users';
import { MemoryStore } from '../../testing/memory-store';
import { GroupsProvider } from '../groups/groups.provider';
import { RequestsProvider } from '../requests/requests.provider';
import { UserProvider } from '../user/user.provider';
import { KEPT_SEEN_KEY } from './kept-seen';
import { KeptSeen } from './records';
import { UnreadCounts } from './unread-counts';
import { UNREAD_WINDOW, UnreadProvider } from './unread.provider';

// The counts against the local cloud: Luis's phone counts what Ana writes into his copies, keeps on the device the
// newest message it has shown, and reads no more than the messages after it.

const chat = useChatCloud();

interface Phone {
  device: ChatDevice;
  api: CloudApi;
  uid: string;
  requests: RequestsProvider;
  groups: GroupsProvider;
  unread: UnreadProvider;
  counts: UnreadCounts;
  close(): Promise<void>;
}

const account = (name: string) => ({ email: `${name.toLowerCase()}@zod.solvantia.edu.co`, password: `clave-${name}` });

/** The phone's services over its own store; a later one signs in as the account, as after a restart. */
async function phone(name: string, store: MemoryStore, signUp = true): Promise<Phone> {
  const device = chat.device();
  const { email, password } = account(name);
  // Either way an account is signed in before going on; the uid returned below depends on it.
  if (signUp) await device.injector.get(UserProvider).adduser({ email, password, displayName: name, idPlayer: '' });
  else await (await device.injector.get(Cloud).api()).signIn(email, password);
  const api = await device.injector.get(Cloud).api();
  // The unread services are made anew in a child injector, so CredentialStore resolves to the
  // test's store, while the requests, the groups and the event bus come from the device and are
  // the ones the test drives. Empty `deps` suffice because UnreadProvider takes its dependencies
  // with inject() in its fields.
  const injector = Injector.create({
    parent: device.injector,
    providers: [
      { provide: CredentialStore, useValue: store },
      { provide: UnreadCounts, useClass: UnreadCounts, deps: [] },
      { provide: UnreadProvider, useClass: UnreadProvider, deps: [] },
    ],
  });
  return {
    device,
    api,
    uid: api.account()!.uid,
    requests: device.injector.get(RequestsProvider),
    groups: device.injector.get(GroupsProvider),
    unread: injector.get(UnreadProvider),
    counts: injector.get(UnreadCounts),
    close: () => deleteApp(getApp(device.appName)),
  };
}

/** Ana's messages in Luis's copy of their conversation, each pushed as her phone writes it. */
async function write(from: { api: CloudApi; uid: string }, to: { uid: string }, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    // The copy's owner comes first in the path, then the friend, so the message lands where the
    // recipient's listener looks.
    await from.api.push(CHAT_TREE.buddychat(to.uid, from.uid), {
      sentby: from.uid,
      message: `mensaje ${i + 1}`,
      timestamp: from.api.serverTime(),
      badge: 'no',
    });
  }
}

/** Luis's own message in his own copy, as written from another phone of his. */
async function writeOwn(luis: Phone, buddy: { uid: string }): Promise<void> {
  await luis.api.push(CHAT_TREE.buddychat(luis.uid, buddy.uid), {
    sentby: luis.uid,
    message: 'mío',
    timestamp: luis.api.serverTime(),
    badge: 'no',
  });
}

/** Makes the two friends on Luis's side (unless they are already) and reads his friends, as his chat home does. */
async function befriend(luis: Phone, ana: { uid: string }, already = false): Promise<void> {
  // The friend entry outlives a restart in the cloud, so a returning phone just reads it again.
  // The wait below matters because start() follows the friends already listed.
  if (!already) await luis.api.push(CHAT_TREE.friends(luis.uid), { uid: ana.uid });
  luis.requests.getmyfriends();
  await vi.waitFor(() => expect(luis.requests.myfriends.map((f) => f.uid)).toEqual([ana.uid]));
}

/**
 * A missing entry parses as null, so callers can poll with `?.` until the first write arrives.
 */
const keptIn = (store: MemoryStore) => JSON.parse(store.values.get(KEPT_SEEN_KEY) ?? 'null') as KeptSeen | null;

/** The chat home shown, and the phone counting from now on for the account. */
async function started(phone: Phone, store: MemoryStore): Promise<void> {
  // The entry is written after its `since` key is made. Waiting for it puts the messages a test
  // writes next after that key; one pushed earlier would count as seen.
  phone.unread.start();
  await vi.waitFor(() => expect(keptIn(store)?.owner).toBe(phone.uid));
}
const entry = (user: { uid: string; name: string }): ChatUserRecord => ({
  uid: user.uid,
  displayName: user.name,
  photoURL: '',
  idPlayer: '',
});

describe('UnreadProvider against the local cloud', () => {
  it('counts the messages from others that came after this phone started counting: not the older ones, not his own', async () => {
    const ana = await chat.user('Ana');
    const luis = await phone('Luis', new MemoryStore());
    // Pushed before start(), these four have keys older than the `since` key made there and stay
    // out of the count.
    await write(ana, luis, 4);
    await befriend(luis, ana);
    // The spy must be in place before start(). Its first call shows that the kept keys were read,
    // since follow() waits for them before it attaches the listener.
    const listens = vi.spyOn(luis.api, 'listenLastChildrenAfter');
    luis.unread.start();
    await vi.waitFor(() => expect(listens).toHaveBeenCalledTimes(1));
    expect(luis.counts.count('buddy', ana.uid)).toBe(0);

    await write(ana, luis, 3);
    await writeOwn(luis, ana);
    await vi.waitFor(() => expect(luis.counts.count('buddy', ana.uid)).toBe(3));
    expect([luis.counts.friendsTotal(), luis.counts.groupsTotal(), luis.counts.total()]).toEqual([3, 0, 3]);

    // Cut off meanwhile, the phone hears of the messages once the connection is back.
    await goOffline(getDatabase(getApp(luis.device.appName)));
    await write(ana, luis, 2);
    expect(luis.counts.count('buddy', ana.uid)).toBe(3);
    goOnline(getDatabase(getApp(luis.device.appName)));
    // The window now holds six messages after `since`, 3 + 1 + 2, of which five are Ana's.
    await vi.waitFor(() => expect(luis.counts.count('buddy', ana.uid)).toBe(5));
  });

  it('follows each conversation with one listener of the last messages after the newest shown, however often it starts', async () => {
    const ana = await chat.user('Ana');
    const store = new MemoryStore();
    const luis = await phone('Luis', store);
    await befriend(luis, ana);
    const listens = vi.spyOn(luis.api, 'listenLastChildrenAfter');
    const reads = (['read', 'readKeyed', 'listen', 'listenChildren', 'listenLastChildren'] as const).map((kind) =>
      vi.spyOn(luis.api, kind),
    );
    await started(luis, store);
    // The second start() returns at once because the provider is already started, and a friends
    // list delivered again finds the conversation already followed.
    luis.unread.start();
    luis.requests.getmyfriends();
    // 120 messages against a window of 100: the listener delivers the last 100, and the count
    // stops there.
    await write(ana, luis, UNREAD_WINDOW + 20);
    await vi.waitFor(() => expect(luis.counts.count('buddy', ana.uid)).toBe(UNREAD_WINDOW));

    const conversation = CHAT_TREE.buddychat(luis.uid, ana.uid);
    expect(listens.mock.calls.map(([path, after, count]) => [path, typeof after, count])).toEqual([
      [conversation, 'string', UNREAD_WINDOW],
    ]);
    const other = reads.flatMap((spy) => spy.mock.calls.map((call) => String(call[0]))).filter((path) => path.startsWith('buddychats'));
    expect(other).toEqual([]);
  });

  it('counts nothing while the conversation is shown, keeps the newest shown across a restart, and counts what came after', async () => {
    const ana = await chat.user('Ana');
    const store = new MemoryStore();
    const luis = await phone('Luis', store);
    await befriend(luis, ana);
    await started(luis, store);
    await write(ana, luis, 3);
    await vi.waitFor(() => expect(luis.counts.count('buddy', ana.uid)).toBe(3));

    // Opened twice (a double tap), closed once: still on screen.
    luis.unread.opened('buddy', ana.uid);
    // This raises the number of open screens to 2, so the first close below leaves 1 and new
    // messages still count as shown.
    luis.unread.opened('buddy', ana.uid);
    await vi.waitFor(() => expect(luis.counts.total()).toBe(0));
    await write(ana, luis, 2);
    luis.unread.closed('buddy', ana.uid);
    await write(ana, luis, 1);
    // Six messages by now, 3 + 2 + 1. Push keys sort as text in the order they were made, so the
    // last one is the newest shown.
    const shownKeys = Object.keys((await luis.api.read(CHAT_TREE.buddychat(luis.uid, ana.uid))) as object).sort();
    await vi.waitFor(() => expect(keptIn(store)?.seen[`buddy:${ana.uid}`]).toBe(shownKeys.at(-1)));
    expect(luis.counts.total()).toBe(0);
    luis.unread.closed('buddy', ana.uid);
    await write(ana, luis, 2);
    await vi.waitFor(() => expect(luis.counts.count('buddy', ana.uid)).toBe(2));
    luis.unread.stop();
    await luis.close();

    await write(ana, luis, 1);
    const again = await phone('Luis', store, false);
    await befriend(again, ana, true);
    again.unread.start();
    // Two messages after the last close, plus one that came while no phone was listening.
    await vi.waitFor(() => expect(again.counts.count('buddy', ana.uid)).toBe(3));
    expect(keptIn(store)).toEqual({ owner: luis.uid, since: expect.any(String), seen: { [`buddy:${ana.uid}`]: shownKeys.at(-1) } });
  });

  it('counts a group message on its board, and follows a group the list names later', async () => {
    const ana = await chat.user('Ana');
    const store = new MemoryStore();
    const luis = await phone('Luis', store);
    await started(luis, store);
    await ana.groups.addgroup({ groupName: 'Consejo', groupPic: '' });
    await ana.groups.getintogroup('Consejo');
    await ana.groups.addmember(entry({ uid: luis.uid, name: 'Luis' }));
    await vi.waitFor(async () => expect(await luis.api.read(CHAT_TREE.group(luis.uid, 'Consejo'))).toBeDefined());
    expect(await ana.groups.addgroupmsg('Reunión a las 3')).toBe(true);

    // start() read the groups before this one existed; reading again brings the list that names
    // it. The message was written before its listener is attached and counts all the same, as its
    // key comes after `since`.
    luis.groups.getmygroups();
    await vi.waitFor(() => expect(luis.counts.count('group', 'Consejo')).toBe(1));
    expect([luis.counts.friendsTotal(), luis.counts.groupsTotal()]).toEqual([0, 1]);
    luis.unread.opened('group', 'Consejo');
    await vi.waitFor(() => expect(luis.counts.total()).toBe(0));
  });

  it('ends every listener when stopped, and at logout forgets the counts and what the device kept', async () => {
    const ana = await chat.user('Ana');
    const store = new MemoryStore();
    const luis = await phone('Luis', store);
    await befriend(luis, ana);
    await started(luis, store);
    await write(ana, luis, 1);
    await vi.waitFor(() => expect(luis.counts.total()).toBe(1));

    luis.unread.stop();
    await write(ana, luis, 2);
    // A read on Luis's own connection gives a listener still attached the time to deliver before
    // the total is checked.
    await luis.api.read(CHAT_TREE.buddychat(luis.uid, ana.uid));
    expect(luis.counts.total()).toBe(1);

    luis.unread.start();
    // Nothing was shown, so the new listener starts again from `since` and finds 1 + 2 messages.
    await vi.waitFor(() => expect(luis.counts.total()).toBe(3));
    await luis.unread.forget();
    expect(store.values.has(KEPT_SEEN_KEY)).toBe(false);
    expect(luis.counts.total()).toBe(0);
    // Writing after logout shows that no listener was left to count the message or to bring the
    // entry back.
    await write(ana, luis, 1);
    await luis.api.read(CHAT_TREE.buddychat(luis.uid, ana.uid));
    expect(luis.counts.total()).toBe(0);
    expect(store.values.has(KEPT_SEEN_KEY)).toBe(false);
  });

  it("drops another account's keys on this device and starts that account's counting afresh", async () => {
    const ana = await chat.user('Ana');
    const store = new MemoryStore();
    const luis = await phone('Luis', store);
    await befriend(luis, ana);
    await started(luis, store);
    await write(ana, luis, 1);
    await vi.waitFor(() => expect(luis.counts.total()).toBe(1));
    luis.unread.stop();
    await luis.close();

    const marta = await phone('Marta', store);
    await befriend(marta, ana);
    // The entry still names Luis as owner, so reading it for Marta gives nothing and a fresh
    // record replaces it whole. That is why started() waits for her uid and not just for an entry.
    await started(marta, store);
    await write(ana, marta, 2);
    await vi.waitFor(() => expect(marta.counts.count('buddy', ana.uid)).toBe(2));
    expect(keptIn(store)?.seen).toEqual({});
  });
});
