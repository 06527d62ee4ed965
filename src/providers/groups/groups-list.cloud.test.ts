/*
 * Runs getmygroups for several chat users against a local cloud and checks the list it leaves in
 * mygroups. The groups and members are made through the service itself, and getintogroup chooses
 * the group that the following addmember, deletemember, leavegroup or deletegroup acts on, so the
 * order of those calls matters. One user's change reaches another user's copy asynchronously, so
 * the tests wait for it before listing.
 */
import { describe, expect, it, vi } from 'vitest';
import { CHAT_TREE, ChatUserRecord } from '../../app/chat/chat-model';
import { ChatUser, expectedErrors, useChatCloud } from '../../testing/chat-users';

// The groups list against the local cloud: the names and pictures of the own copies, in the order the SDK gives
// the copies, read without their boards.

const chat = useChatCloud();

/**
 * The form in which addmember and deletemember take a person. The picture and idPlayer stay empty
 * because no check here depends on them.
 */
const entry = (user: ChatUser): ChatUserRecord => ({
  uid: user.uid,
  displayName: user.name,
  photoURL: '',
  idPlayer: '',
});

async function listed(user: ChatUser) {
  // Empties the existing array instead of replacing it, so whatever records the events keeps
  // writing to the same one. An "allmygroups" left from an earlier call would end the wait below
  // before the new list is there.
  user.published.length = 0;
  user.groups.getmygroups();
  await vi.waitFor(() => expect(user.published).toEqual(['allmygroups']));
  return user.groups.mygroups;
}

/** `count` messages from the owner in his own copy, written in one go. */
async function board(owner: ChatUser, groupName: string, count: number): Promise<void> {
  // The numbers are padded to five digits so that text order equals number order: message 7 gets
  // the key -Board00007 and sorts before -Board00010.
  const messages = Object.fromEntries(
    Array.from({ length: count }, (_, i) => [
      `-Board${String(i).padStart(5, '0')}`,
      {
        sentby: owner.uid,
        displayName: owner.name,
        photoURL: '',
        message: `aviso ${i}`,
        timestamp: owner.api.serverTime(),
      },
    ]),
  );
  await owner.api.update(CHAT_TREE.msgboard(owner.uid, groupName), messages);
}

describe('the groups list against the local cloud', () => {
  it('lists every own copy by name with its picture, in the order the copies themselves are met', async () => {
    const ana = await chat.user('Ana');
    // Names that the key order sorts in ways a plain text sort would not: numbers, signs, zeros, case, accents.
    const names = ['Cálculo', '10', '9', '-3', '007', '7', 'ábaco', 'Zoología', 'álgebra 2', '2147483648', 'a b'];
    for (const groupName of names) await ana.groups.addgroup({ groupName, groupPic: `http://fotos/${groupName}` });
    // The expected order is taken from the SDK's own keyed read and not worked out here.
    const sdkOrder = (await ana.api.readKeyed(CHAT_TREE.groups(ana.uid))).map((child) => child.key);

    expect(await listed(ana)).toEqual(
      sdkOrder.map((groupName) => ({ groupName, groupimage: `http://fotos/${groupName}` })),
    );
    // Pins part of the order with fixed values. Whole numbers go by value, so 7 comes before 10,
    // where a text sort would put 10 first; 7 and 007 are equal in value, and the shorter one
    // leads.
    expect(sdkOrder.slice(0, 5)).toEqual(['-3', '7', '007', '9', '10']);
  });

  it("reads the names without the copies, then only each copy's picture, whatever its board holds", async () => {
    const [ana, luis] = [await chat.user('Ana'), await chat.user('Luis')];
    await ana.groups.addgroup({ groupName: 'Docentes', groupPic: 'http://fotos/docentes.jpg' });
    // addmember is given no group name; it uses the group entered here.
    await ana.groups.getintogroup('Docentes');
    await ana.groups.addmember(entry(luis));
    await vi.waitFor(async () => expect(await luis.api.read(CHAT_TREE.group(luis.uid, 'Docentes'))).toBeDefined());
    // A board this large makes the difference plain between reading a whole copy and reading its
    // picture alone.
    await board(ana, 'Docentes', 2_000);
    // The spies are set only after the preparation, so its reads are not counted. They pass each
    // call on to the real database, and cover the listening calls too.
    const reads = (
      [
        'read',
        'readKeyed',
        'readChildren',
        'readFieldOfChildren',
        'readKeys',
        'listen',
        'listenChildren',
      ] as const
    ).map((kind) => [kind, vi.spyOn(ana.api, kind)] as const);

    expect(await listed(ana)).toEqual([{ groupName: 'Docentes', groupimage: 'http://fotos/docentes.jpg' }]);
    const calls = reads.flatMap(([kind, spy]) =>
      spy.mock.calls.map((call) => `${kind} ${String(call[0]).replace(ana.uid, '<ana>')}`),
    );
    // One read for the names and one for the single copy's picture; a read of the whole copy or of
    // its board would appear as a further entry.
    expect(calls.sort()).toEqual(['read groups/<ana>/Docentes/groupimage', 'readKeys groups/<ana>']);
    // The member's copy carries the owner's picture, as it was when he was added.
    expect(await listed(luis)).toEqual([{ groupName: 'Docentes', groupimage: 'http://fotos/docentes.jpg' }]);
  });

  it('follows creation, adding, removing, leaving and deleting, for the owner and the members alike', async () => {
    const [ana, luis, marta] = [await chat.user('Ana'), await chat.user('Luis'), await chat.user('Marta')];
    const names = async (user: ChatUser) => (await listed(user)).map((group) => group.groupName);
    // `listed` waits for the event, so this also shows that an empty list is published.
    expect(await names(ana)).toEqual([]);
    // Tesis is created first but listed second, so the order of creation plays no part.
    for (const groupName of ['Tesis', 'Consejo']) {
      await ana.groups.addgroup({ groupName, groupPic: '' });
      await ana.groups.getintogroup(groupName);
      for (const member of [luis, marta]) {
        await ana.groups.addmember(entry(member));
        await vi.waitFor(async () =>
          expect(await member.api.read(CHAT_TREE.group(member.uid, groupName))).toBeDefined(),
        );
      }
    }
    expect([await names(ana), await names(luis), await names(marta)]).toEqual([
      ['Consejo', 'Tesis'],
      ['Consejo', 'Tesis'],
      ['Consejo', 'Tesis'],
    ]);

    // The loop above entered Consejo last, so that is the group Luis is removed from, and he keeps
    // Tesis.
    await ana.groups.deletemember(entry(luis));
    // The current group belongs to each user's own service: Marta has to enter Tesis herself
    // before she can leave it.
    await marta.groups.getintogroup('Tesis');
    expect(await marta.groups.leavegroup()).toBe(true);
    expect([await names(ana), await names(luis), await names(marta)]).toEqual([
      ['Consejo', 'Tesis'],
      ['Tesis'],
      ['Consejo'],
    ]);

    // Consejo is still Ana's current group, so without this call deletegroup would delete that
    // one.
    await ana.groups.getintogroup('Tesis');
    expect(await ana.groups.deletegroup()).toBe(true);
    // Luis's copy may disappear only some time after deletegroup resolves, so his list is read
    // again until it is empty.
    await vi.waitFor(async () => expect(await names(luis)).toEqual([]));
    expect([await names(ana), await names(marta)]).toEqual([['Consejo'], ['Consejo']]);
  });

  it("publishes nothing and keeps the list when the names cannot be read, as another user's would be refused", async () => {
    const [ana, luis] = [await chat.user('Ana'), await chat.user('Luis')];
    await ana.groups.addgroup({ groupName: 'Tesis', groupPic: '' });
    const shown = await listed(ana);
    await expect(luis.api.readKeys(CHAT_TREE.groups(ana.uid))).rejects.toThrow(
      `The database refused the read of groups/${ana.uid}: 401 Permission denied`,
    );

    const errors = expectedErrors();
    // Only the next call fails; after that the method works as usual again.
    vi.spyOn(ana.api, 'readKeys').mockRejectedValueOnce(new Error('Failed to fetch'));
    ana.published.length = 0;
    ana.groups.getmygroups();
    // The logged error marks the end of the attempt. Only then does the absence of an event below
    // mean anything.
    await vi.waitFor(() => expect(errors).toEqual([['The groups could not be read:', 'Failed to fetch']]));
    expect(ana.published).toEqual([]);
    // Compares identity: the list must be the very same array, not an equal one built anew.
    expect(ana.groups.mygroups).toBe(shown);
  });
});
