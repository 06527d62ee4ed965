import { describe, expect, it, vi } from 'vitest';
import { CHAT_TREE } from '../../app/chat/chat-model';
import { ChatUser, expectedErrors, useChatCloud } from '../../testing/chat-users';

const chat = useChatCloud();

const names = (list: Array<{ displayName: string }>) => list.map((user) => user.displayName);
const record = (user: ChatUser) => ({
  uid: user.uid,
  displayName: user.name,
  photoURL: expect.any(String),
  idPlayer: `player-${user.name}`,
});

/**
 * The names of the senders of the user's waiting requests, in key order. Push keys come from each sender's own
 * clock, so two senders' keys made within a moment may sort either way: the stored order is the one to expect.
 */
async function sendersInKeyOrder(user: ChatUser, senders: ChatUser[]): Promise<string[]> {
  const entries = await user.api.readKeyed(CHAT_TREE.requests(user.uid));
  return entries.map(({ value }) => senders.find((sender) => sender.uid === (value as { sender: string }).sender)?.name ?? '?');
}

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
    const arrived = await sendersInKeyOrder(marta, [ana, luis]);
    expect([...arrived].sort()).toEqual(['Ana', 'Luis']);
    await vi.waitFor(() => expect(names(marta.requests.userdetails)).toEqual(arrived));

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

    // The next directory read on Ana's phone is refused: the one the friend list makes once Luis accepts.
    vi.spyOn(ana.api, 'read').mockRejectedValueOnce(new Error('Permission denied'));
    luis.requests.getmyrequests();
    await ana.requests.sendrequest({ sender: ana.uid, recipient: luis.uid });
    await vi.waitFor(() => expect(luis.requests.userdetails).toHaveLength(1));
    await luis.requests.acceptrequest(luis.requests.userdetails[0]);

    await vi.waitFor(() => expect(ana.messageBox).toEqual(['Permission denied']));
    expect(ana.published).toEqual([]);
    expect(ana.requests.myfriends).toEqual([]);
  });

  it('fills both lists from only the records their uids name: in order, twice for a uid met twice, none for an unknown one', async () => {
    const [ana, luis, marta] = [await chat.user('Ana'), await chat.user('Luis'), await chat.user('Marta')];
    for (const uid of [marta.uid, 'sin-registro', luis.uid, marta.uid]) await ana.api.push(CHAT_TREE.friends(ana.uid), { uid });
    await luis.requests.sendrequest({ sender: luis.uid, recipient: ana.uid });
    await marta.requests.sendrequest({ sender: marta.uid, recipient: ana.uid });
    await luis.requests.sendrequest({ sender: luis.uid, recipient: ana.uid });
    const arrived = await sendersInKeyOrder(ana, [luis, marta]);
    expect([...arrived].sort()).toEqual(['Luis', 'Luis', 'Marta']);
    const wholeReads = vi.spyOn(ana.api, 'readChildren');
    const reads = vi.spyOn(ana.api, 'read');

    ana.requests.getmyfriends();
    ana.requests.getmyrequests();
    await vi.waitFor(() => expect(ana.published).toEqual(expect.arrayContaining(['friends', 'gotrequests'])));
    expect(ana.requests.myfriends).toEqual([record(marta), record(luis), record(marta)]);
    expect(names(ana.requests.userdetails)).toEqual(arrived);
    expect(wholeReads).not.toHaveBeenCalled();
    // One read per distinct uid of each list.
    expect(reads.mock.calls.map(([path]) => path).sort()).toEqual(
      [marta.uid, 'sin-registro', luis.uid, luis.uid, marta.uid].map((uid) => CHAT_TREE.user(uid)).sort(),
    );
  });

  describe('a delivery whose directory reads end after a newer delivery’s', () => {
    const lists = {
      friends: {
        follow: (user: ChatUser) => user.requests.getmyfriends(),
        add: (to: ChatUser, from: ChatUser) => to.api.push(CHAT_TREE.friends(to.uid), { uid: from.uid }),
        list: (user: ChatUser) => user.requests.myfriends,
        topic: 'friends',
      },
      requests: {
        follow: (user: ChatUser) => user.requests.getmyrequests(),
        add: (to: ChatUser, from: ChatUser) => from.requests.sendrequest({ sender: from.uid, recipient: to.uid }),
        list: (user: ChatUser) => user.requests.userdetails,
        topic: 'gotrequests',
      },
    } as const;

    it.each([
      ['friends', 'completes'],
      ['friends', 'fails'],
      ['requests', 'completes'],
      ['requests', 'fails'],
    ] as const)('leaves the newer %s list in place when the older reading %s', async (which, outcome) => {
      const { follow, add, list, topic } = lists[which];
      const errors = expectedErrors();
      const [ana, luis, marta] = [await chat.user('Ana'), await chat.user('Luis'), await chat.user('Marta')];
      await add(ana, luis);
      let release!: () => void;
      const gate = new Promise<void>((open) => (release = open));
      const getuser = ana.users.getuser.bind(ana.users);
      const held = vi.spyOn(ana.users, 'getuser').mockImplementationOnce(async (uid) => {
        await gate;
        if (outcome === 'fails') throw new Error('Permission denied');
        return getuser(uid);
      });

      follow(ana);
      await vi.waitFor(() => expect(held).toHaveBeenCalledWith(luis.uid));
      await add(ana, marta);
      await vi.waitFor(() => expect(names(list(ana))).toEqual(['Luis', 'Marta']));
      release();
      await held.mock.results[0].value.catch(() => undefined);
      // The older delivery's own continuation runs right after its read; one turn of the event loop covers it.
      await new Promise((settle) => setTimeout(settle, 0));

      expect(names(list(ana))).toEqual(['Luis', 'Marta']);
      expect(ana.published).toEqual([topic]);
      expect(ana.messageBox).toEqual([]);
      expect(errors.length).toBe(outcome === 'fails' ? 1 : 0);
    });
  });

  it('a failed directory read of the request list shows nothing and publishes nothing', async () => {
    const errors = expectedErrors();
    const [ana, luis] = [await chat.user('Ana'), await chat.user('Luis')];
    ana.requests.getmyrequests();
    await vi.waitFor(() => expect(ana.published).toContain('gotrequests'));
    ana.published.length = 0;

    vi.spyOn(ana.api, 'read').mockRejectedValueOnce(new Error('Permission denied'));
    await luis.requests.sendrequest({ sender: luis.uid, recipient: ana.uid });
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(errors[0]).toEqual(['The directory for the requests could not be read:', 'Permission denied']);
    expect(ana.published).toEqual([]);
    expect(ana.messageBox).toEqual([]);
    expect(ana.requests.userdetails).toEqual([]);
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
