import { describe, expect, it, vi } from 'vitest';
import { CHAT_TREE } from '../../app/chat-model';
import { ChatUser, useChatCloud } from '../../testing/chat-users';

const chat = useChatCloud();

const names = (list: Array<{ displayName: string }>) => list.map((user) => user.displayName);
const record = (user: ChatUser) => ({
  uid: user.uid,
  displayName: user.name,
  photoURL: expect.any(String),
  idPlayer: `player-${user.name}`,
});

describe('RequestsProvider against the local cloud', () => {
  it('lists a request sent twice twice; accepting removes only the newer and makes both sides friends', async () => {
    const [ana, luis] = [await chat.user('Ana'), await chat.user('Luis')];
    luis.requests.getmyrequests();
    luis.requests.getmyfriends();
    ana.requests.getmyfriends();

    expect(await ana.requests.sendrequest({ sender: ana.uid, recipient: luis.uid })).toEqual({ success: true });
    await ana.requests.sendrequest({ sender: ana.uid, recipient: luis.uid });
    await vi.waitFor(() => expect(names(luis.requests.userdetails)).toEqual(['Ana', 'Ana']));
    expect(luis.requests.userdetails[0]).toEqual(record(ana));
    const [older] = Object.keys(await luis.read<object>(CHAT_TREE.requests(luis.uid)));

    expect(await luis.requests.acceptrequest(luis.requests.userdetails[0])).toBe(true);
    expect(Object.keys(await luis.read<object>(CHAT_TREE.requests(luis.uid)))).toEqual([older]);
    await vi.waitFor(() => expect(names(luis.requests.userdetails)).toEqual(['Ana']));
    await vi.waitFor(() => expect(names(luis.requests.myfriends)).toEqual(['Ana']));
    await vi.waitFor(() => expect(names(ana.requests.myfriends)).toEqual(['Luis']));

    // Accepting the remaining request too makes a second pair of entries: each is listed twice.
    await luis.requests.acceptrequest(luis.requests.userdetails[0]);
    await vi.waitFor(() => expect(names(luis.requests.userdetails)).toEqual([]));
    await vi.waitFor(() => expect(names(luis.requests.myfriends)).toEqual(['Ana', 'Ana']));
    await vi.waitFor(() => expect(names(ana.requests.myfriends)).toEqual(['Luis', 'Luis']));
    expect(luis.published.filter((topic) => topic === 'gotrequests').length).toBeGreaterThanOrEqual(3);
  });

  it('publishes both topics with empty lists for a user without requests or friends', async () => {
    const ana = await chat.user('Ana');
    ana.requests.getmyrequests();
    ana.requests.getmyfriends();
    await vi.waitFor(() => expect(ana.published).toEqual(expect.arrayContaining(['gotrequests', 'friends'])));
    expect(ana.requests.userdetails).toEqual([]);
    expect(ana.requests.myfriends).toEqual([]);
  });

  it('keeps the order of arrival and leaves out a sender without a directory record', async () => {
    const [ana, luis, marta] = [await chat.user('Ana'), await chat.user('Luis'), await chat.user('Marta')];
    marta.requests.getmyrequests();
    await luis.requests.sendrequest({ sender: luis.uid, recipient: marta.uid });
    await ana.requests.sendrequest({ sender: ana.uid, recipient: marta.uid });
    await vi.waitFor(() => expect(names(marta.requests.userdetails)).toEqual(['Luis', 'Ana']));

    await luis.api.remove(CHAT_TREE.user(luis.uid));
    await ana.requests.sendrequest({ sender: ana.uid, recipient: marta.uid });
    await vi.waitFor(() => expect(names(marta.requests.userdetails)).toEqual(['Ana', 'Ana']));
  });

  it('keeps one listener per list: calling again does not double the deliveries', async () => {
    const [ana, luis] = [await chat.user('Ana'), await chat.user('Luis')];
    ana.requests.getmyfriends();
    ana.requests.getmyfriends();
    ana.requests.getmyfriends();
    await vi.waitFor(() => expect(ana.published).toContain('friends'));
    ana.published.length = 0;

    luis.requests.getmyrequests();
    await ana.requests.sendrequest({ sender: ana.uid, recipient: luis.uid });
    await vi.waitFor(() => expect(luis.requests.userdetails).toHaveLength(1));
    await luis.requests.acceptrequest(luis.requests.userdetails[0]);
    await vi.waitFor(() => expect(names(ana.requests.myfriends)).toEqual(['Luis']));
    await new Promise((settle) => setTimeout(settle, 300));
    expect(ana.published).toEqual(['friends']);
  });

  it('shows a failed directory read of the friend list in the message box and keeps the list', async () => {
    const [ana, luis] = [await chat.user('Ana'), await chat.user('Luis')];
    ana.requests.getmyfriends();
    await vi.waitFor(() => expect(ana.published).toContain('friends'));
    ana.published.length = 0;

    vi.spyOn(ana.users, 'getallusers').mockRejectedValueOnce(new Error('Permission denied'));
    luis.requests.getmyrequests();
    await ana.requests.sendrequest({ sender: ana.uid, recipient: luis.uid });
    await vi.waitFor(() => expect(luis.requests.userdetails).toHaveLength(1));
    await luis.requests.acceptrequest(luis.requests.userdetails[0]);

    await vi.waitFor(() => expect(ana.messageBox).toEqual(['Permission denied']));
    expect(ana.published).toEqual([]);
    expect(ana.requests.myfriends).toEqual([]);
  });

  it('deleterequest removes the newest request of that sender only', async () => {
    const [ana, luis, marta] = [await chat.user('Ana'), await chat.user('Luis'), await chat.user('Marta')];
    await ana.requests.sendrequest({ sender: ana.uid, recipient: marta.uid });
    await luis.requests.sendrequest({ sender: luis.uid, recipient: marta.uid });
    await ana.requests.sendrequest({ sender: ana.uid, recipient: marta.uid });
    const before = Object.entries(await marta.read<Record<string, { sender: string }>>(CHAT_TREE.requests(marta.uid)));

    expect(
      await marta.requests.deleterequest({
        uid: ana.uid,
        displayName: 'Ana',
        photoURL: '',
        idPlayer: '',
      }),
    ).toBe(true);
    const after = await marta.read<Record<string, { sender: string }>>(CHAT_TREE.requests(marta.uid));
    // Push keys come from each sender's own clock, so Luis's may sort after Ana's second: "newest" is by key.
    const anasNewest = before.filter(([, request]) => request.sender === ana.uid).at(-1)?.[0];
    expect(Object.keys(after)).toEqual(before.map(([key]) => key).filter((key) => key !== anasNewest));
    expect(Object.values(after).map((request) => request.sender).sort()).toEqual([ana.uid, luis.uid].sort());
  });
});
