import {
  equalTo,
  get,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  remove,
  serverTimestamp,
  set,
  update,
  type Database,
  type DatabaseReference,
  type Query,
} from 'firebase/database';
import { newClient, signedInClient, useTestCloud } from './test-clients';

// The chat's database.rules.json, proven with the very writes and reads the chat services make, each tried by
// its rightful user, by the other party, by an outsider and by a signed-out client.

const cloudOf = useTestCloud();

type Actor = 'ana' | 'luis' | 'eva' | 'nobody';
const ACTORS: Actor[] = ['ana', 'luis', 'eva', 'nobody'];

/**
 * Ana and Luis are friends and chat; Ana owns the group "Quimica" with Luis as member; Eva, the outsider, owns a
 * group of the same name, so that holding *a* copy of a group name never passes for membership.
 */
interface World {
  uid: Record<Actor, string>;
  db: Record<Actor, Database>;
  keys: Record<'request' | 'friend' | 'chat' | 'chatCopy' | 'member' | 'board' | 'memberBoard' | 'gone', string>;
}

const directoryRecord = (uid: string, displayName: string) => ({
  uid,
  displayName,
  photoURL: `https://example.com/${displayName}.jpg`,
  idPlayer: '',
});
const buddyMessage = (sentby: string, message: string) => ({
  sentby,
  message,
  timestamp: serverTimestamp(),
  badge: 'no',
});
const groupCopy = (owner: string) => ({ groupimage: 'https://example.com/group.jpg', msgboard: '', owner });
const boardMessage = (sentby: string, message: string) => ({
  sentby,
  displayName: 'Someone',
  photoURL: '',
  message,
  timestamp: serverTimestamp(),
});

async function pushed(target: ReturnType<typeof push>): Promise<string> {
  await target;
  return target.key as string;
}

async function seededWorld(): Promise<World> {
  const [ana, luis, eva] = await Promise.all(['ana', 'luis', 'eva'].map((name) => signedInClient(cloudOf(), name)));
  const nobody = newClient(cloudOf());
  const uid = { ana: ana.user.uid, luis: luis.user.uid, eva: eva.user.uid, nobody: 'nobody' };
  await Promise.all([
    set(ref(ana.db, `chatusers/${uid.ana}`), directoryRecord(uid.ana, 'Ana')),
    set(ref(luis.db, `chatusers/${uid.luis}`), directoryRecord(uid.luis, 'Luis')),
    set(ref(eva.db, `chatusers/${uid.eva}`), directoryRecord(uid.eva, 'Eva')),
  ]);
  const request = await pushed(push(ref(luis.db, `requests/${uid.ana}`), { sender: uid.luis }));
  const friend = await pushed(push(ref(ana.db, `friends/${uid.ana}`), { uid: uid.luis }));
  await push(ref(ana.db, `friends/${uid.luis}`), { uid: uid.ana });
  const chat = await pushed(push(ref(ana.db, `buddychats/${uid.ana}/${uid.luis}`), buddyMessage(uid.ana, 'Hola')));
  const chatCopy = await pushed(push(ref(ana.db, `buddychats/${uid.luis}/${uid.ana}`), buddyMessage(uid.ana, 'Hola')));
  await set(ref(ana.db, `groups/${uid.ana}/Quimica`), groupCopy(uid.ana));
  const member = await pushed(
    push(ref(ana.db, `groups/${uid.ana}/Quimica/members`), directoryRecord(uid.luis, 'Luis')),
  );
  await set(ref(ana.db, `groups/${uid.luis}/Quimica`), groupCopy(uid.ana));
  await set(ref(eva.db, `groups/${uid.eva}/Quimica`), groupCopy(uid.eva));
  const board = await pushed(push(ref(ana.db, `groups/${uid.ana}/Quimica/msgboard`), boardMessage(uid.ana, 'Hola')));
  const memberBoard = await pushed(
    push(ref(luis.db, `groups/${uid.ana}/Quimica/msgboard`), boardMessage(uid.luis, 'Hola')),
  );
  // A key nothing was ever written at stands for one whose removal was applied before it was sent again.
  const gone = push(ref(ana.db, 'requests')).key as string;
  return {
    uid,
    db: { ana: ana.db, luis: luis.db, eva: eva.db, nobody: nobody.db },
    keys: { request, friend, chat, chatCopy, member, board, memberBoard, gone },
  };
}

/** The first value of a live listener, or its cancellation. */
function listened(target: Query): Promise<unknown> {
  return new Promise((resolve, reject) =>
    onValue(target, (snapshot) => resolve(snapshot.val()), reject, { onlyOnce: true }),
  );
}

function outcomeOf(attempt: PromiseLike<unknown>): Promise<string> {
  return Promise.resolve(attempt).then(
    () => 'allowed',
    (error: Error) => (/permission.denied/i.test(error.message) ? 'refused' : `failed: ${error.message}`),
  );
}

interface Act {
  uid: World['uid'];
  me: string;
  /** A reference on the acting client, with `{ana}`, `{me}`, `{request}` and the like filled in from the world. */
  at(path: string): DatabaseReference;
}
type Operation = (act: Act) => PromiseLike<unknown>;

function actAs(w: World, actor: Actor): Act {
  const me = w.uid[actor];
  const names: Record<string, string> = { ...w.uid, ...w.keys, me };
  const fill = (path: string) => path.replace(/\{(\w+)\}/g, (_all, name: string) => names[name]);
  return { uid: w.uid, me, at: (path) => ref(w.db[actor], fill(path)) };
}

const members = 'groups/{ana}/Quimica/members';

const matrix: Record<string, Array<[what: string, allowed: Actor[], run: Operation]>> = {
  chatusers: [
    ["set Ana's record", ['ana'], ({ at, uid }) => set(at('chatusers/{ana}'), directoryRecord(uid.ana, 'Ana M'))],
    [
      "update Ana's name, photo and uid",
      ['ana'],
      ({ at, uid }) => update(at('chatusers/{ana}'), { displayName: 'Ana M', photoURL: '', uid: uid.ana }),
    ],
    ["remove Ana's record", ['ana'], ({ at }) => remove(at('chatusers/{ana}'))],
    ['read all ordered by uid', ['ana', 'luis', 'eva'], ({ at }) => get(query(at('chatusers'), orderByChild('uid')))],
    ["read Luis's record", ['ana', 'luis', 'eva'], ({ at }) => get(at('chatusers/{luis}'))],
  ],
  requests: [
    [
      'push a request of his own to Luis',
      ['ana', 'luis', 'eva'],
      ({ at, me }) => push(at('requests/{luis}'), { sender: me }),
    ],
    ["push a request to Luis as Ana's", ['ana'], ({ at, uid }) => push(at('requests/{luis}'), { sender: uid.ana })],
    ["listen on Ana's requests", ['ana'], ({ at }) => listened(at('requests/{ana}'))],
    [
      "query Ana's requests by sender",
      ['ana'],
      ({ at, uid }) => get(query(at('requests/{ana}'), orderByChild('sender'), equalTo(uid.luis))),
    ],
    ['remove a request to Ana', ['ana'], ({ at }) => remove(at('requests/{ana}/{request}'))],
    ['remove a request to Ana that is already gone', ['ana'], ({ at }) => remove(at('requests/{ana}/{gone}'))],
    [
      "write Luis's request to Ana again",
      ['luis'],
      ({ at, uid }) => set(at('requests/{ana}/{request}'), { sender: uid.luis }),
    ],
    // Only for Luis is this the same request again; for anybody else it is a change.
    [
      "write a request of his own where Luis's request to Ana is",
      ['luis'],
      ({ at, me }) => set(at('requests/{ana}/{request}'), { sender: me }),
    ],
  ],
  friends: [
    ["push Eva into Ana's friends", ['ana', 'eva'], ({ at, uid }) => push(at('friends/{ana}'), { uid: uid.eva })],
    ["push Luis into Eva's friends", ['luis', 'eva'], ({ at, uid }) => push(at('friends/{eva}'), { uid: uid.luis })],
    ["listen on Ana's friends", ['ana'], ({ at }) => listened(at('friends/{ana}'))],
    ["remove a friend of Ana's", [], ({ at }) => remove(at('friends/{ana}/{friend}'))],
    [
      "write Ana's entry for Luis again",
      ['ana', 'luis'],
      ({ at, uid }) => set(at('friends/{ana}/{friend}'), { uid: uid.luis }),
    ],
    [
      "write an entry naming himself where Ana's entry for Luis is",
      ['luis'],
      ({ at, me }) => set(at('friends/{ana}/{friend}'), { uid: me }),
    ],
    [
      "write an entry naming Eva where Ana's entry for Luis is",
      [],
      ({ at, uid }) => set(at('friends/{ana}/{friend}'), { uid: uid.eva }),
    ],
  ],
  buddychats: [
    [
      "push his own message into Ana's copy",
      ['ana', 'luis'],
      ({ at, me }) => push(at('buddychats/{ana}/{luis}'), buddyMessage(me, 'Hi')),
    ],
    [
      "push his own message into Luis's copy",
      ['ana', 'luis'],
      ({ at, me }) => push(at('buddychats/{luis}/{ana}'), buddyMessage(me, 'Hi')),
    ],
    [
      'push a message as sent by Luis',
      ['luis'],
      ({ at, uid }) => push(at('buddychats/{ana}/{luis}'), buddyMessage(uid.luis, 'Hi')),
    ],
    ["listen on Ana's chat with Luis", ['ana'], ({ at }) => listened(at('buddychats/{ana}/{luis}'))],
    ['remove a message', [], ({ at }) => remove(at('buddychats/{ana}/{luis}/{chat}'))],
    ['change a message', [], ({ at }) => set(at('buddychats/{ana}/{luis}/{chat}/message'), 'Adios')],
    [
      "write Ana's message in her copy again",
      ['ana'],
      ({ at, uid }) => set(at('buddychats/{ana}/{luis}/{chat}'), buddyMessage(uid.ana, 'Hola')),
    ],
    [
      "write Ana's message in Luis's copy again",
      ['ana'],
      ({ at, uid }) => set(at('buddychats/{luis}/{ana}/{chatCopy}'), buddyMessage(uid.ana, 'Hola')),
    ],
    [
      "write his own message with Ana's text where hers is",
      ['ana'],
      ({ at, me }) => set(at('buddychats/{luis}/{ana}/{chatCopy}'), buddyMessage(me, 'Hola')),
    ],
    [
      "write Ana's message again with another text",
      [],
      ({ at, uid }) => set(at('buddychats/{ana}/{luis}/{chat}'), buddyMessage(uid.ana, 'Adios')),
    ],
  ],
  groups: [
    ["set Ana's own copy anew", ['ana'], ({ at, uid }) => set(at('groups/{ana}/Quimica'), groupCopy(uid.ana))],
    ['create a group of his own', ['ana', 'luis', 'eva'], ({ at, me }) => set(at('groups/{me}/Fisica'), groupCopy(me))],
    ["push Eva into Ana's members", ['ana'], ({ at, uid }) => push(at(members), directoryRecord(uid.eva, 'Eva'))],
    ["set Luis's copy of Ana's group", ['ana'], ({ at, uid }) => set(at('groups/{luis}/Quimica'), groupCopy(uid.ana))],
    [
      "create Luis's copy of a new group of Ana's",
      ['ana'],
      ({ at, uid }) => set(at('groups/{luis}/Historia'), groupCopy(uid.ana)),
    ],
    ["set Ana's copy over the one Eva owns", [], ({ at, uid }) => set(at('groups/{eva}/Quimica'), groupCopy(uid.ana))],
    [
      "push his own message into Ana's copy",
      ['ana', 'luis'],
      ({ at, me }) => push(at('groups/{ana}/Quimica/msgboard'), boardMessage(me, 'Hi')),
    ],
    [
      "push his own message into Luis's copy",
      ['ana', 'luis'],
      ({ at, me }) => push(at('groups/{luis}/Quimica/msgboard'), boardMessage(me, 'Hi')),
    ],
    [
      "push his own message into Eva's copy",
      ['eva'],
      ({ at, me }) => push(at('groups/{eva}/Quimica/msgboard'), boardMessage(me, 'Hi')),
    ],
    [
      "push a message as sent by Luis into Luis's copy",
      ['luis'],
      ({ at, uid }) => push(at('groups/{luis}/Quimica/msgboard'), boardMessage(uid.luis, 'Hi')),
    ],
    [
      'push a message into a copy that does not exist',
      [],
      ({ at, me }) => push(at('groups/{luis}/Historia/msgboard'), boardMessage(me, 'Hi')),
    ],
    ["read Ana's groups", ['ana'], ({ at }) => get(at('groups/{ana}'))],
    [
      "read Luis's copy and its owner",
      ['luis'],
      ({ at }) => Promise.all([get(at('groups/{luis}/Quimica')), get(at('groups/{luis}/Quimica/owner'))]),
    ],
    ["listen on Luis's board", ['luis'], ({ at }) => listened(at('groups/{luis}/Quimica/msgboard'))],
    ["read Ana's member list", ['ana', 'luis'], ({ at }) => get(at(members))],
    [
      "query Ana's members by uid",
      ['ana', 'luis'],
      ({ at, uid }) => get(query(at(members), orderByChild('uid'), equalTo(uid.luis))),
    ],
    ["read Ana's board", ['ana'], ({ at }) => get(at('groups/{ana}/Quimica/msgboard'))],
    [
      "write Ana's board message again",
      ['ana'],
      ({ at, uid }) => set(at('groups/{ana}/Quimica/msgboard/{board}'), boardMessage(uid.ana, 'Hola')),
    ],
    [
      "write Luis's message in Ana's copy again",
      ['luis'],
      ({ at, uid }) => set(at('groups/{ana}/Quimica/msgboard/{memberBoard}'), boardMessage(uid.luis, 'Hola')),
    ],
    // Ana may write anything into her own copy but other people's messages, which stay as they came.
    [
      "write his own message with Luis's text where Luis's is in Ana's copy",
      ['luis'],
      ({ at, me }) => set(at('groups/{ana}/Quimica/msgboard/{memberBoard}'), boardMessage(me, 'Hola')),
    ],
    [
      "write Luis's message in Ana's copy again with another text",
      [],
      ({ at, uid }) => set(at('groups/{ana}/Quimica/msgboard/{memberBoard}'), boardMessage(uid.luis, 'Adios')),
    ],
    [
      "write Luis's member entry again",
      ['ana'],
      ({ at, uid }) => set(at(`${members}/{member}`), directoryRecord(uid.luis, 'Luis')),
    ],
    ["remove Luis's member entry", ['ana', 'luis'], ({ at }) => remove(at(`${members}/{member}`))],
    ['remove a member entry that is already gone', ['ana', 'luis'], ({ at }) => remove(at(`${members}/{gone}`))],
    ['remove a copy that is already gone', ['ana', 'luis', 'eva'], ({ at }) => remove(at('groups/{luis}/Historia'))],
    ["remove Luis's copy", ['ana', 'luis'], ({ at }) => remove(at('groups/{luis}/Quimica'))],
    ["remove Ana's copy", ['ana'], ({ at }) => remove(at('groups/{ana}/Quimica'))],
    ["remove Eva's copy", ['eva'], ({ at }) => remove(at('groups/{eva}/Quimica'))],
  ],
  elsewhere: [
    ['read the root', [], ({ at }) => get(at('/'))],
    ['write an unknown node', [], ({ at }) => set(at('notes/{me}'), 'x')],
  ],
};

describe('the chat rules, operation by operation and user by user', () => {
  it.each(
    Object.entries(matrix).flatMap(([node, rows]) =>
      rows.flatMap(([what, allowed, run]) =>
        ACTORS.map((actor) => ({ node, what, run, actor, outcome: allowed.includes(actor) ? 'allowed' : 'refused' })),
      ),
    ),
  )('$node: $what — $actor is $outcome', async ({ run, actor, outcome }) => {
    const w = await seededWorld();
    expect(await outcomeOf(run(actAs(w, actor)))).toBe(outcome);
  });
});

const long = (length: number) => 'x'.repeat(length);
const aMinuteAgo = () => Date.now() - 60_000;

// Each of these is tried by Ana, who may write the node, so only the shape of the data can refuse it.
const forgeries: Array<[string, Operation]> = [
  [
    'a directory record naming another uid',
    ({ at, uid }) => set(at('chatusers/{me}'), directoryRecord(uid.luis, 'Ana')),
  ],
  [
    'a directory record without idPlayer',
    ({ at, me }) => set(at('chatusers/{me}'), { uid: me, displayName: 'Ana', photoURL: '' }),
  ],
  [
    'a directory record with a field of its own',
    ({ at, me }) => set(at('chatusers/{me}'), { ...directoryRecord(me, 'Ana'), admin: true }),
  ],
  ['a display name of 201 characters', ({ at }) => update(at('chatusers/{me}'), { displayName: long(201) })],
  ['a photo address that is a number', ({ at }) => update(at('chatusers/{me}'), { photoURL: 42 })],
  ['an update that drops idPlayer', ({ at }) => update(at('chatusers/{me}'), { idPlayer: null })],
  ['a request naming another sender', ({ at, uid }) => push(at('requests/{luis}'), { sender: uid.eva })],
  ['a request with a field of its own', ({ at, me }) => push(at('requests/{luis}'), { sender: me, note: 'hi' })],
  ['a friend entry naming a third user in another list', ({ at, uid }) => push(at('friends/{luis}'), { uid: uid.eva })],
  ['a friend entry with a field of its own', ({ at, uid }) => push(at('friends/{me}'), { uid: uid.luis, since: 1 })],
  [
    'a chat message stamped by a clock a minute behind',
    ({ at, me }) => push(at('buddychats/{me}/{luis}'), { ...buddyMessage(me, 'Hi'), timestamp: aMinuteAgo() }),
  ],
  [
    'a chat message of 10001 characters',
    ({ at, me }) => push(at('buddychats/{me}/{luis}'), buddyMessage(me, long(10_001))),
  ],
  [
    'a chat message without badge',
    ({ at, me }) => push(at('buddychats/{me}/{luis}'), { sentby: me, message: 'Hi', timestamp: serverTimestamp() }),
  ],
  [
    'a chat message with a field of its own',
    ({ at, me }) => push(at('buddychats/{me}/{luis}'), { ...buddyMessage(me, 'Hi'), read: true }),
  ],
  [
    'a copy under her own uid naming Luis as owner',
    ({ at, uid }) => set(at('groups/{me}/Fisica'), groupCopy(uid.luis)),
  ],
  ['a copy without msgboard', ({ at, me }) => set(at('groups/{me}/Fisica'), { groupimage: '', owner: me })],
  [
    'a copy whose msgboard is other text',
    ({ at, me }) => set(at('groups/{me}/Fisica'), { ...groupCopy(me), msgboard: 'x' }),
  ],
  ['a copy with a child of its own', ({ at, me }) => set(at('groups/{me}/Fisica'), { ...groupCopy(me), admins: 'x' })],
  ['the owner taken out of her copy', ({ at }) => remove(at('groups/{me}/Quimica/owner'))],
  [
    "members in the member's copy",
    ({ at, uid }) => push(at('groups/{luis}/Quimica/members'), directoryRecord(uid.eva, 'Eva')),
  ],
  [
    'a member entry with a field of its own',
    ({ at, uid }) => push(at(members), { ...directoryRecord(uid.eva, 'Eva'), role: 'admin' }),
  ],
  [
    'a board message as sent by Luis',
    ({ at, uid }) => push(at('groups/{me}/Quimica/msgboard'), boardMessage(uid.luis, 'Hi')),
  ],
  [
    "a board message as sent by Luis into Luis's copy",
    ({ at, uid }) => push(at('groups/{luis}/Quimica/msgboard'), boardMessage(uid.luis, 'Hi')),
  ],
  [
    'a board message stamped by a clock a minute behind',
    ({ at, me }) => push(at('groups/{me}/Quimica/msgboard'), { ...boardMessage(me, 'Hi'), timestamp: aMinuteAgo() }),
  ],
  [
    'a board message without displayName',
    ({ at, me }) =>
      push(at('groups/{me}/Quimica/msgboard'), {
        sentby: me,
        photoURL: '',
        message: 'Hi',
        timestamp: serverTimestamp(),
      }),
  ],
  [
    'a board message of 10001 characters',
    ({ at, me }) => push(at('groups/{me}/Quimica/msgboard'), boardMessage(me, long(10_001))),
  ],
  ['a change to a board message', ({ at }) => set(at('groups/{me}/Quimica/msgboard/{board}/message'), 'edited')],
  [
    'her chat message written again with another badge',
    ({ at, me }) => set(at('buddychats/{me}/{luis}/{chat}'), { ...buddyMessage(me, 'Hola'), badge: 'yes' }),
  ],
  [
    'her board message written again under another name',
    ({ at, me }) =>
      set(at('groups/{me}/Quimica/msgboard/{board}'), { ...boardMessage(me, 'Hola'), displayName: 'Ana M' }),
  ],
  [
    'her board message written again with another picture',
    ({ at, me }) =>
      set(at('groups/{me}/Quimica/msgboard/{board}'), { ...boardMessage(me, 'Hola'), photoURL: 'https://x/y.jpg' }),
  ],
];

describe("forged or malformed data, even from the node's own writer", () => {
  it.each(forgeries)('refuses %s', async (_case, run) => {
    const w = await seededWorld();
    expect(await outcomeOf(run(actAs(w, 'ana')))).toBe('refused');
  });
});

describe('a group, as its owner, its members and an outsider live it', () => {
  /** What the services do for a message: one push into every copy, after reading the owner's member list. */
  async function postEverywhere(db: Database, me: string, owner: string, text: string): Promise<void> {
    const members = (await get(ref(db, `groups/${owner}/Quimica/members`))).val() as Record<string, { uid: string }>;
    const holders = new Set([me, owner, ...Object.values(members).map((member) => member.uid)]);
    await Promise.all(
      [...holders].map((uid) => push(ref(db, `groups/${uid}/Quimica/msgboard`), boardMessage(me, text))),
    );
  }

  const memberEntries = (db: Database, owner: string, uid: string) =>
    get(query(ref(db, `groups/${owner}/Quimica/members`), orderByChild('uid'), equalTo(uid))).then((snapshot) =>
      Object.keys(snapshot.val() ?? {}),
    );

  async function groupOfThree() {
    const [ana, luis, marta, eva] = await Promise.all(
      ['ana', 'luis', 'marta', 'eva'].map((name) => signedInClient(cloudOf(), name)),
    );
    const owner = ana.user.uid;
    await set(ref(ana.db, `groups/${owner}/Quimica`), groupCopy(owner));
    for (const member of [luis, marta]) {
      await push(ref(ana.db, `groups/${owner}/Quimica/members`), directoryRecord(member.user.uid, 'Member'));
      await set(ref(ana.db, `groups/${member.user.uid}/Quimica`), groupCopy(owner));
    }
    return { ana, luis, marta, eva, owner };
  }

  it('lets a member post into every copy, with the server time, and keeps an outsider out of all of them', async () => {
    const { ana, luis, marta, eva, owner } = await groupOfThree();
    const before = Date.now();

    await postEverywhere(luis.db, luis.user.uid, owner, 'Hola a todos');

    for (const reader of [ana, luis, marta]) {
      const board = await listened(ref(reader.db, `groups/${reader.user.uid}/Quimica/msgboard`));
      const messages = Object.values(board as Record<string, { sentby: string; message: string; timestamp: number }>);
      expect(messages).toEqual([expect.objectContaining({ sentby: luis.user.uid, message: 'Hola a todos' })]);
      expect(messages[0].timestamp).toBeGreaterThanOrEqual(before);
    }
    const outsiderIsRefused = async (when: string) => {
      for (const uid of [owner, luis.user.uid, marta.user.uid]) {
        const attempt = push(ref(eva.db, `groups/${uid}/Quimica/msgboard`), boardMessage(eva.user.uid, 'spam'));
        expect(await outcomeOf(attempt), `${when}, into the copy of ${uid}`).toBe('refused');
      }
      expect(await outcomeOf(get(ref(eva.db, `groups/${owner}/Quimica/members`))), when).toBe('refused');
    };
    await outsiderIsRefused('without a copy');
    await set(ref(eva.db, `groups/${eva.user.uid}/Quimica`), groupCopy(eva.user.uid));
    await outsiderIsRefused('with a Quimica of her own');
  });

  it('lets a member leave by removing only his own entry, after which he is no longer a participant', async () => {
    const { ana, luis, marta, owner } = await groupOfThree();
    const ownerOfCopy = (await get(ref(luis.db, `groups/${luis.user.uid}/Quimica/owner`))).val() as string;
    expect(ownerOfCopy).toBe(owner);

    const [martasEntry] = await memberEntries(luis.db, owner, marta.user.uid);
    expect(await outcomeOf(remove(ref(luis.db, `groups/${owner}/Quimica/members/${martasEntry}`)))).toBe('refused');
    const own = await memberEntries(luis.db, owner, luis.user.uid);
    expect(own).toHaveLength(1);
    await Promise.all(own.map((key) => remove(ref(luis.db, `groups/${owner}/Quimica/members/${key}`))));
    await remove(ref(luis.db, `groups/${luis.user.uid}/Quimica`));

    expect(await memberEntries(ana.db, owner, luis.user.uid)).toEqual([]);
    expect(await memberEntries(ana.db, owner, marta.user.uid)).toEqual([martasEntry]);
    expect(await outcomeOf(get(ref(luis.db, `groups/${owner}/Quimica/members`)))).toBe('refused');
    const post = push(ref(luis.db, `groups/${marta.user.uid}/Quimica/msgboard`), boardMessage(luis.user.uid, 'Adios'));
    expect(await outcomeOf(post)).toBe('refused');
  });

  it('lets the owner remove a member and then delete the group, copies included', async () => {
    const { ana, luis, marta, owner } = await groupOfThree();

    const entries = await memberEntries(ana.db, owner, marta.user.uid);
    await Promise.all(entries.map((key) => remove(ref(ana.db, `groups/${owner}/Quimica/members/${key}`))));
    await remove(ref(ana.db, `groups/${marta.user.uid}/Quimica`));
    const post = push(ref(marta.db, `groups/${owner}/Quimica/msgboard`), boardMessage(marta.user.uid, 'Hola'));
    expect(await outcomeOf(post)).toBe('refused');
    expect((await get(ref(marta.db, `groups/${marta.user.uid}`))).val()).toBeNull();

    const members = (await get(ref(ana.db, `groups/${owner}/Quimica/members`))).val() as Record<
      string,
      { uid: string }
    >;
    await Promise.all(Object.values(members).map(({ uid }) => remove(ref(ana.db, `groups/${uid}/Quimica`))));
    await remove(ref(ana.db, `groups/${owner}/Quimica`));
    expect((await get(ref(luis.db, `groups/${luis.user.uid}`))).val()).toBeNull();
    expect((await get(ref(ana.db, `groups/${owner}`))).val()).toBeNull();
  });

  it('keeps a copy with its owner: no other owner may overwrite it, nobody may name another owner for his own', async () => {
    const [ana, luis] = await Promise.all(['ana', 'luis'].map((name) => signedInClient(cloudOf(), name)));
    await set(ref(luis.db, `groups/${luis.user.uid}/Quimica`), groupCopy(luis.user.uid));

    expect(await outcomeOf(set(ref(ana.db, `groups/${luis.user.uid}/Quimica`), groupCopy(ana.user.uid)))).toBe(
      'refused',
    );
    expect((await get(ref(luis.db, `groups/${luis.user.uid}/Quimica/owner`))).val()).toBe(luis.user.uid);

    // A forged copy naming Ana would let Luis into her group; it cannot be made, so her board stays closed.
    await set(ref(ana.db, `groups/${ana.user.uid}/Historia`), groupCopy(ana.user.uid));
    expect(await outcomeOf(set(ref(luis.db, `groups/${luis.user.uid}/Historia`), groupCopy(ana.user.uid)))).toBe(
      'refused',
    );
    const post = push(ref(luis.db, `groups/${ana.user.uid}/Historia/msgboard`), boardMessage(luis.user.uid, 'Hola'));
    expect(await outcomeOf(post)).toBe('refused');
  });
});
