import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import production from '../../../settings.production.example.json';
import { provideSettings } from '../../app/setup/endpoints';
import { validateSettings } from '../../app/setup/settings';
import { Cloud } from '../../platform/cloud';
import { CloudApi, TreeChild, TreeValue } from '../../platform/cloud-api';
import { CredentialStore } from '../../platform/credential-store';
import { MemoryStore } from '../../testing/memory-store';
import { ImghandlerProvider } from '../imghandler/imghandler.provider';
import { UserProvider } from '../user/user.provider';
import { OUTBOX_KEY } from './kept-outbox';
import { OutboxProvider } from './outbox.provider';
import { KeptOutbox } from './records';

/**
 * Must equal the relay address that the example settings yield, as `expectOne` and `expectNone`
 * match the whole URL.
 */
const RELAY = 'http://push.solvantia.edu.co:9091/pushnotificacion.php';
const member = (uid: string) => ({ uid, displayName: uid, photoURL: '', idPlayer: '' }) as unknown as TreeValue;

/** Lets pending promise continuations run. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** María's phone, on a cloud whose writes and reads the test answers one by one as the database would. */
function setUp() {
  // In the order `set` was called: `writes[0]` is the first write asked for, whichever message it
  // belongs to.
  const writes: { at: string; message: string; confirm: () => void; refuse: (error: Error) => void }[] = [];
  const reads: { path: string; answer: (value: TreeValue | undefined) => void }[] = [];
  const keyed: { path: string; answer: (children: TreeChild[]) => void }[] = [];
  // One counter for all paths, so a key's number tells when it was made: a one-to-one message
  // takes two at sending, the own copy's first.
  let keys = 0;
  const api = {
    account: () => ({ uid: 'uid-maria', displayName: 'María', photoURL: 'http://fotos/maria.jpg' }),
    serverTime: () => ({ '.sv': 'timestamp' }),
    newKey: () => `-Key${++keys}`,
    set: (at: string, value: unknown) =>
      new Promise<void>((confirm, refuse) => writes.push({ at, message: (value as { message: string }).message, confirm, refuse })),
    read: (path: string) => new Promise<TreeValue | undefined>((answer) => reads.push({ path, answer })),
    readKeyed: (path: string) => new Promise<TreeChild[]>((answer) => keyed.push({ path, answer })),
    // Neither follower ever calls its listener, so no reconnection or sign-in starts a delivery
    // here; what goes out comes from `send` alone.
    followConnection: () => () => undefined,
    followAccount: () => () => undefined,
  } as Partial<CloudApi> as CloudApi;
  const store = new MemoryStore();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideSettings(validateSettings(production)),
      { provide: Cloud, useValue: { api: async () => api } },
      { provide: CredentialStore, useValue: store },
      { provide: UserProvider, useValue: {} },
      { provide: ImghandlerProvider, useValue: {} },
    ],
  });
  const outbox = TestBed.inject(OutboxProvider);
  const http = TestBed.inject(HttpTestingController);
  // Reads what the device holds at the moment of the call; an absent record comes back as null.
  const kept = () => JSON.parse(store.values.get(OUTBOX_KEY) ?? 'null') as KeptOutbox | null;
  const refusals: unknown[] = [];
  const written: string[] = [];
  const send = async (draft: Parameters<OutboxProvider['send']>[0]) => {
    const id = await outbox.send(draft, (error) => refusals.push(error));
    // Subscribed before the test settles the first write. A refused message's promise never
    // settles, so its id never gets into `written`.
    void outbox.written(id).then(() => written.push(id));
    await flush();
    return id;
  };
  return { outbox, http, writes, reads, keyed, kept, refusals, written, send, at: () => writes.map((w) => w.at) };
}

describe('OutboxProvider', () => {
  afterEach(() => vi.restoreAllMocks());

  it("seals a message before its first write, writes the buddy's copy after the own one and announces it after both", async () => {
    const t = setUp();
    const uno = await t.send({ kind: 'buddy', to: 'uid-luis', target: { device: 'player-luis' }, message: 'uno' });
    await t.send({ kind: 'buddy', to: 'uid-luis', target: {}, message: 'dos' });
    // Both copies' keys are already in the kept record while no write has been confirmed, which is
    // what lets a later run repeat them under the same keys.
    expect(t.kept()?.messages.map((m) => [m.message, m.copies.map((c) => `${c.path}/${c.key}`)])).toEqual([
      ['uno', ['buddychats/uid-maria/uid-luis/-Key1', 'buddychats/uid-luis/uid-maria/-Key2']],
      ['dos', ['buddychats/uid-maria/uid-luis/-Key3', 'buddychats/uid-luis/uid-maria/-Key4']],
    ]);
    // Both own copies show at once; the buddy's copies wait, in the order of sending.
    expect(t.at()).toEqual(['buddychats/uid-maria/uid-luis/-Key1', 'buddychats/uid-maria/uid-luis/-Key3']);
    expect([...t.outbox.pending()]).toEqual(['-Key1', '-Key3']);

    // Only "uno" moves on: its buddy's copy becomes the third write, while that of "dos" waits for
    // the whole delivery of "uno".
    t.writes[0].confirm();
    await flush();
    expect(t.at().slice(2)).toEqual(['buddychats/uid-luis/uid-maria/-Key2']);
    expect([...t.outbox.pending()]).toEqual(['-Key1', '-Key3']);
    // The notice hangs on `written`, which needs the buddy's copy too.
    t.http.expectNone(RELAY);

    t.writes[2].confirm();
    await flush();
    expect([...t.outbox.pending()]).toEqual(['-Key3']);
    expect(t.written).toEqual([uno]);
    const notice = t.http.expectOne(RELAY);
    expect(notice.request.body).toBe('{"id_app":"player-luis","content":"uno"}');
    // Stored in both copies, yet still kept: the record goes only once the relay has answered, so
    // an unsent notice is not lost with it.
    expect(t.kept()?.messages.map((m) => m.message)).toEqual(['uno', 'dos']);
    notice.flush('ok');
    await flush();
    expect(t.kept()?.messages.map((m) => m.message)).toEqual(['dos']);
    t.http.verify();
  });

  it('drops a message whose own copy is refused: its key, the device copy and every later write go, and the caller hears of it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = setUp();
    // The fake cloud does not look at the length; the refusal comes from the test itself on the
    // next line.
    await t.send({ kind: 'buddy', to: 'uid-luis', target: {}, message: 'x'.repeat(10_001) });
    t.writes[0].refuse(new Error('PERMISSION_DENIED: Permission denied'));
    await flush();
    expect(t.refusals.map(String)).toEqual(['Error: PERMISSION_DENIED: Permission denied']);
    expect([...t.outbox.pending()]).toEqual([]);
    // The buddy's copy is never asked for, since the own copy's refusal ends the delivery first.
    expect(t.writes).toHaveLength(1);
    expect(t.written).toEqual([]);
    expect(t.kept()).toBeNull();
    expect(console.error).toHaveBeenCalledWith('The message was not stored:', 'PERMISSION_DENIED: Permission denied');
    t.http.verify();
  });

  it("fans out once the own copy is stored, to each participant once, and shows it sent only when every copy is", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = setUp();
    const id = await t.send({ kind: 'group', to: 'Tesis', message: '¿El lunes?' });
    expect(t.at()).toEqual(['groups/uid-maria/Tesis/msgboard/-Key1']);
    // The owner is looked up only after the own copy is stored, so a refused message costs no
    // reads.
    expect(t.reads).toEqual([]);
    t.writes[0].confirm();
    await flush();
    expect(t.reads.map((r) => r.path)).toEqual(['groups/uid-maria/Tesis/owner']);
    t.reads[0].answer('uid-ana');
    await flush();
    // The members are read under the owner's node, not the sender's, so this path depends on the
    // answer just given.
    expect(t.keyed.map((r) => r.path)).toEqual(['groups/uid-ana/Tesis/members']);
    // Four rows give two copies: the sender is skipped, Luis counts once, and Rita follows. Ana is
    // not listed and still gets hers, as the owner.
    t.keyed[0].answer(['uid-maria', 'uid-luis', 'uid-rita', 'uid-luis'].map((uid, i) => ({ key: `-m${i}`, value: member(uid) })));
    await flush();
    // The owner's copy takes the key made when the message was sent; the list is kept before any copy is written.
    expect(t.at().slice(1)).toEqual([
      'groups/uid-ana/Tesis/msgboard/-Key2',
      'groups/uid-luis/Tesis/msgboard/-Key3',
      'groups/uid-rita/Tesis/msgboard/-Key4',
    ]);
    expect(t.kept()?.messages[0].copies.map((c) => c.key)).toEqual(['-Key1', '-Key2', '-Key3', '-Key4']);
    expect(t.writes.slice(1).map((w) => w.message)).toEqual(['¿El lunes?', '¿El lunes?', '¿El lunes?']);

    t.writes[1].confirm();
    t.writes[2].confirm();
    await flush();
    // Rita's copy is still open, and one open copy is enough to keep the message pending.
    expect([...t.outbox.pending()]).toEqual([id]);
    expect(t.written).toEqual([]);
    // Rita was removed from the group meanwhile: her copy no longer takes it, and nobody else misses it.
    t.writes[3].refuse(new Error('PERMISSION_DENIED: Permission denied'));
    await flush();
    expect([...t.outbox.pending()]).toEqual([]);
    expect(t.written).toEqual([id]);
    // A participant's refusal counts that copy as done and is only logged; the caller hears of a
    // refused own copy, not of this.
    expect(t.refusals).toEqual([]);
    expect(t.kept()).toBeNull();
    // Group messages carry no notice, so no request may be left over.
    t.http.verify();
  });

  it('refuses a group message when the own copy turns out to be gone, and reads nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = setUp();
    await t.send({ kind: 'group', to: 'Tesis', message: '¿sigo aquí?' });
    t.writes[0].refuse(new Error('PERMISSION_DENIED: Permission denied'));
    await flush();
    expect(t.refusals).toHaveLength(1);
    expect(t.reads).toEqual([]);
    expect([...t.outbox.pending()]).toEqual([]);
    // Same path as a refused one-to-one message; only the log wording depends on the kind.
    expect(console.error).toHaveBeenCalledWith('The group message did not reach every member:', 'PERMISSION_DENIED: Permission denied');
  });
});
