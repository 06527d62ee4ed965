import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatUserRecord, GroupCopyRecord } from '../../app/chat-model';
import { Cloud, CloudApi, TreeValue } from '../../platform/cloud';
import { GroupsProvider } from './groups.provider';

const member = (uid: string): ChatUserRecord => ({ uid, displayName: uid, photoURL: '', idPlayer: '' });
const TESIS: GroupCopyRecord = { owner: 'uid-ana', groupimage: 'http://fotos/tesis.jpg', msgboard: '' };

/** Lets pending promise continuations run. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * María, a member of Ana's group "Tesis" with Luis, on a cloud whose reads and writes the test answers one by one
 * as the database would.
 */
function setUp() {
  const writes: { path: string; key: string; confirm: () => void; refuse: (error: Error) => void }[] = [];
  const reads: { path: string; answer: (value: TreeValue | undefined) => void }[] = [];
  const startPush = (path: string) => {
    let confirm!: () => void;
    let refuse!: (error: Error) => void;
    const written = new Promise<void>((resolve, reject) => ((confirm = resolve), (refuse = reject)));
    const key = `-Key${writes.length + 1}`;
    writes.push({ path, key, confirm, refuse });
    return { key, written };
  };
  const api = {
    account: () => ({ uid: 'uid-maria', displayName: 'María', photoURL: null }),
    serverTime: () => ({ '.sv': 'timestamp' }),
    startPush,
    push: (path: string) => {
      const { key, written } = startPush(path);
      return written.then(() => key);
    },
    read: (path: string) => new Promise<TreeValue | undefined>((answer) => reads.push({ path, answer })),
    readKeyed: async () => [
      { key: '-m1', value: member('uid-maria') as unknown as TreeValue },
      { key: '-m2', value: member('uid-luis') as unknown as TreeValue },
    ],
  } as Partial<CloudApi> as CloudApi;
  const cloud = { api: async () => api, currentUid: () => 'uid-maria', followChildren: vi.fn(() => () => undefined) };
  TestBed.configureTestingModule({ providers: [{ provide: Cloud, useValue: cloud }] });
  const groups = TestBed.inject(GroupsProvider);
  groups.currentgroupname = 'Tesis';
  let result: boolean | undefined;
  void groups.addgroupmsg('¿Nos vemos el lunes?').then((sent) => (result = sent));
  return { groups, writes, reads, cloud, paths: () => writes.map((w) => w.path), result: () => result };
}

describe('GroupsProvider.addgroupmsg marks the own copy until the database confirms it', () => {
  afterEach(() => vi.restoreAllMocks());

  it('starts the own copy without waiting for the owner, and fans out once it is stored', async () => {
    const t = setUp();
    await flush();
    expect(t.paths()).toEqual(['groups/uid-maria/Tesis/msgboard']);
    // Only the owner is read, not the copy with its whole board.
    expect(t.reads.map((r) => r.path)).toEqual(['groups/uid-maria/Tesis/owner']);
    expect([...t.groups.unconfirmed()]).toEqual(['-Key1']);

    t.reads[0].answer(TESIS.owner);
    await flush();
    expect(t.paths()).toEqual(['groups/uid-maria/Tesis/msgboard']);

    t.writes[0].confirm();
    await flush();
    expect([...t.groups.unconfirmed()]).toEqual([]);
    expect(t.paths()).toEqual([
      'groups/uid-maria/Tesis/msgboard',
      'groups/uid-ana/Tesis/msgboard',
      'groups/uid-luis/Tesis/msgboard',
    ]);
    t.writes.slice(1).forEach((w) => w.confirm());
    await flush();
    expect(t.result()).toBe(true);
    // Only the own copy is the row on this phone; the others were never marked.
    expect([...t.groups.unconfirmed()]).toEqual([]);
  });

  it.each([
    ['the refusal arrives first', ['refuse', 'read']],
    ['the read answers first', ['read', 'refuse']],
  ])('a copy that is gone: %s, and the read is what is told; nothing else is written', async (_case, order) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = setUp();
    await flush();
    for (const step of order) {
      if (step === 'refuse') t.writes[0].refuse(new Error('PERMISSION_DENIED: Permission denied'));
      else t.reads[0].answer(undefined);
      await flush();
    }
    expect([...t.groups.unconfirmed()]).toEqual([]);
    expect(t.paths()).toEqual(['groups/uid-maria/Tesis/msgboard']);
    expect(t.result()).toBeUndefined();
    expect(logged.mock.calls).toEqual([['The group message did not reach every member:', 'This group no longer exists for you']]);
  });
});
