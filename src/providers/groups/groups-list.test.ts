/*
 * Drives getmygroups over a fake database whose reads stay open until the test answers them, so
 * answers can arrive in any chosen order. Each read is appended to `names` or `pictures` when it
 * is made, and its index there picks the read to answer, counting through the whole test. A flush
 * between the steps lets the service move on to its next read, whose entry does not exist before
 * that.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { EventBus } from '../../app/chat/event-bus';
import { Cloud } from '../../platform/cloud';
import { CloudApi, TreeValue } from '../../platform/cloud-api';
import { ImghandlerProvider } from '../imghandler/imghandler.provider';
import { OutboxProvider } from '../outbox/outbox.provider';
import { GroupsProvider } from './groups.provider';

/**
 * A timer fires only after the waiting promise continuations have run, so one flush carries the
 * service through several awaits in a row.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A read the test answers by hand. */
interface Pending<T> {
  path: string;
  answer(value: T): void;
}

/** María's groups service over a database whose every read the test answers, in any order it likes. */
function setUp() {
  const names: Pending<string[]>[] = [];
  const pictures: Pending<TreeValue | undefined>[] = [];
  // Holds just the methods these tests need; the cast lets it stand in for the full type.
  const api = {
    account: () => ({ uid: 'uid-maria', displayName: 'María', photoURL: null }),
    readKeys: (path: string) => new Promise<string[]>((answer) => names.push({ path, answer })),
    read: (path: string) => new Promise<TreeValue | undefined>((answer) => pictures.push({ path, answer })),
  } as Partial<CloudApi> as CloudApi;
  TestBed.configureTestingModule({
    providers: [
      { provide: Cloud, useValue: { api: async () => api, currentUid: () => 'uid-maria' } },
      { provide: OutboxProvider, useValue: { pending: () => new Set<string>() } },
      { provide: ImghandlerProvider, useValue: {} },
    ],
  });
  const published: string[] = [];
  TestBed.inject(EventBus).subscribe('allmygroups', () => published.push('allmygroups'));
  return { groups: TestBed.inject(GroupsProvider), names, pictures, published };
}

describe('GroupsProvider.getmygroups', () => {
  it("asks for the names of the own copies, then each one's picture, and lists them in the names' order", async () => {
    const t = setUp();
    t.groups.getmygroups();
    await flush();
    expect(t.names.map((read) => read.path)).toEqual(['groups/uid-maria']);
    t.names[0].answer(['9', 'Tesis']);
    await flush();
    // Both pictures are asked for before either is answered, so one slow picture does not hold
    // back the next request.
    expect(t.pictures.map((read) => read.path)).toEqual([
      'groups/uid-maria/9/groupimage',
      'groups/uid-maria/Tesis/groupimage',
    ]);
    // The second picture is answered first, yet the list below must keep the order of the names.
    t.pictures[1].answer('http://fotos/tesis.jpg');
    // An empty picture is a valid value and keeps its group in the list; only undefined, as in the
    // next test, drops it.
    t.pictures[0].answer('');
    await flush();
    expect(t.groups.mygroups).toEqual([
      { groupName: '9', groupimage: '' },
      { groupName: 'Tesis', groupimage: 'http://fotos/tesis.jpg' },
    ]);
    expect(t.published).toEqual(['allmygroups']);
  });

  it('leaves out a copy removed between the two reads', async () => {
    const t = setUp();
    t.groups.getmygroups();
    await flush();
    t.names[0].answer(['Consejo', 'Tesis']);
    await flush();
    // Undefined means there is nothing at that path any more, so Consejo is left out although its
    // name was read.
    t.pictures[0].answer(undefined);
    t.pictures[1].answer('http://fotos/tesis.jpg');
    await flush();
    expect(t.groups.mygroups).toEqual([{ groupName: 'Tesis', groupimage: 'http://fotos/tesis.jpg' }]);
  });

  it('drops an answer that comes after the answer to a later showing, and keeps one that comes before', async () => {
    const t = setUp();
    t.groups.getmygroups();
    t.groups.getmygroups();
    await flush();
    // names[0] belongs to the first showing and names[1] to the second. The later one is answered
    // first and takes pictures[0].
    t.names[1].answer(['Tesis']);
    await flush();
    t.pictures[0].answer('http://fotos/tesis.jpg');
    await flush();
    // The older showing still reads its two pictures, as pictures[1] and pictures[2], but its
    // result must neither replace the list nor publish a second event.
    t.names[0].answer(['Consejo', 'Tesis']);
    await flush();
    t.pictures[1].answer('');
    t.pictures[2].answer('http://fotos/tesis.jpg');
    await flush();
    expect(t.groups.mygroups).toEqual([{ groupName: 'Tesis', groupimage: 'http://fotos/tesis.jpg' }]);
    expect(t.published).toEqual(['allmygroups']);

    t.groups.getmygroups();
    t.groups.getmygroups();
    await flush();
    // This time the earlier showing is answered first. An empty list needs no picture read, so it
    // is published at once and the next picture is still pictures[3].
    t.names[2].answer([]);
    await flush();
    t.names[3].answer(['Consejo']);
    await flush();
    t.pictures[3].answer('');
    await flush();
    expect(t.groups.mygroups).toEqual([{ groupName: 'Consejo', groupimage: '' }]);
    // One event from the first half and two from the second, where both answers came in order and
    // both counted.
    expect(t.published).toEqual(['allmygroups', 'allmygroups', 'allmygroups']);
  });
});
