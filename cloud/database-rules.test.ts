import { signOut } from 'firebase/auth';
import { get, onValue, ref, set, update } from 'firebase/database';
import { valueHash } from './database-hash';
import { forgedToken, rawConnection } from './database-raw-client';
import { newClient, signedInClient, useTestCloud } from './test-clients';

// The project's own database.rules.json, judged per connection with that connection's verified auth.

const cloudOf = useTestCloud();

const record = (uid: string, displayName: string) => ({
  uid,
  displayName,
  photoURL: '',
  idPlayer: '',
});

describe('the user directory', () => {
  it('refuses signed-out reads and writes, also after a signed-in user has written', async () => {
    const ana = await signedInClient(cloudOf(), 'ana');
    await set(ref(ana.db, `chatusers/${ana.user.uid}`), record(ana.user.uid, 'Ana'));
    const stranger = newClient(cloudOf());

    await expect(get(ref(stranger.db, 'chatusers'))).rejects.toThrow(/Permission denied/i);
    await expect(get(ref(stranger.db, `chatusers/${ana.user.uid}`))).rejects.toThrow(/Permission denied/i);
    await expect(set(ref(stranger.db, `chatusers/${ana.user.uid}`), record(ana.user.uid, 'Mallory'))).rejects.toThrow(
      /PERMISSION_DENIED/,
    );
    await expect(set(ref(stranger.db, 'chatusers/nobody'), record('nobody', 'Nobody'))).rejects.toThrow(
      /PERMISSION_DENIED/,
    );
    expect((await get(ref(ana.db, `chatusers/${ana.user.uid}/displayName`))).val()).toBe('Ana');
  });

  it("lets a user write his own record only, never another user's", async () => {
    const ana = await signedInClient(cloudOf(), 'ana');
    const luis = await signedInClient(cloudOf(), 'luis');
    await set(ref(ana.db, `chatusers/${ana.user.uid}`), record(ana.user.uid, 'Ana'));

    await expect(set(ref(luis.db, `chatusers/${ana.user.uid}`), record(ana.user.uid, 'Luis'))).rejects.toThrow(
      /PERMISSION_DENIED/,
    );
    await expect(
      update(ref(luis.db, `chatusers/${ana.user.uid}`), {
        displayName: 'Luis',
      }),
    ).rejects.toThrow(/PERMISSION_DENIED/);
    await expect(
      update(ref(luis.db, 'chatusers'), {
        [`${ana.user.uid}/displayName`]: 'Luis',
      }),
    ).rejects.toThrow(/PERMISSION_DENIED/);
    await set(ref(luis.db, `chatusers/${luis.user.uid}`), record(luis.user.uid, 'Luis'));

    const reader = await signedInClient(cloudOf(), 'reader');
    expect((await get(ref(reader.db, 'chatusers'))).val()).toEqual({
      [ana.user.uid]: record(ana.user.uid, 'Ana'),
      [luis.user.uid]: record(luis.user.uid, 'Luis'),
    });
  });

  it('keeps everything outside the directory closed, even to signed-in users', async () => {
    const ana = await signedInClient(cloudOf(), 'ana');
    await expect(get(ref(ana.db, '/'))).rejects.toThrow(/Permission denied/i);
    await expect(set(ref(ana.db, 'somewhere/else'), 1)).rejects.toThrow(/PERMISSION_DENIED/);
  });

  it('ends the rights of a live connection when its user signs out', async () => {
    const ana = await signedInClient(cloudOf(), 'ana');
    await set(ref(ana.db, `chatusers/${ana.user.uid}`), record(ana.user.uid, 'Ana'));
    let cancelled: Error | undefined;
    const delivered: unknown[] = [];
    onValue(
      ref(ana.db, 'chatusers'),
      (snapshot) => delivered.push(snapshot.val()),
      (error) => (cancelled = error),
    );
    await vi.waitFor(() => expect(delivered).toHaveLength(1));

    await signOut(ana.auth);
    await vi.waitFor(() => expect(cancelled?.message).toMatch(/permission_denied/));
    await expect(set(ref(ana.db, `chatusers/${ana.user.uid}`), record(ana.user.uid, 'Ghost'))).rejects.toThrow(
      /PERMISSION_DENIED/,
    );
  });
});

describe('tokens on the wire', () => {
  // Bare protocol clients: the SDK would not send a token it did not get from the Auth emulator.
  it.each([
    ['another project', { aud: 'demo-other', iss: 'https://securetoken.google.com/demo-other' }],
    ['an expired token', { iat: 1_000, exp: 2_000 }],
  ])('refuses %s and judges the connection as signed out', async (_case, claims) => {
    const connection = await rawConnection(cloudOf().databaseUrl);
    try {
      const answer = await connection.request('auth', {
        cred: forgedToken(cloudOf().projectId, claims),
      });
      expect(answer.s).toBe('invalid_token');
      const write = await connection.request('p', {
        p: '/chatusers/mallory',
        d: record('mallory', 'Mallory'),
      });
      expect(write.s).toBe('permission_denied');
    } finally {
      connection.close();
    }
  });

  it('tells a client whose token expires, and judges it signed out from then on', async () => {
    const connection = await rawConnection(cloudOf().databaseUrl);
    try {
      // One to two seconds from now: long enough for the first write, short enough to wait for.
      const expiresSoon = Math.floor(Date.now() / 1000) + 2;
      expect(
        (await connection.request('auth', { cred: forgedToken(cloudOf().projectId, { exp: expiresSoon }) })).s,
      ).toBe('ok');
      expect((await connection.request('p', { p: '/chatusers/mallory', d: record('mallory', 'Mallory') })).s).toBe(
        'ok',
      );

      await vi.waitFor(
        () =>
          expect(connection.pushes).toContainEqual({ a: 'ac', b: { s: 'expired_token', d: 'Auth token is expired.' } }),
        { timeout: 4_000 },
      );
      const write = await connection.request('p', { p: '/chatusers/mallory', d: null });
      expect(write.s).toBe('permission_denied');
    } finally {
      connection.close();
    }
  });
});

describe('transactions of a client that may not write', () => {
  // The hash in a transaction's write is the client's guess of the stored value: a refused client must not
  // learn from the answer whether the guess was right.
  const stored = record('ana', 'Ana');

  async function seeded() {
    const ana = await rawConnection(cloudOf().databaseUrl);
    expect(
      (await ana.request('auth', { cred: forgedToken(cloudOf().projectId, { sub: 'ana', user_id: 'ana' }) })).s,
    ).toBe('ok');
    expect((await ana.request('p', { p: '/chatusers/ana', d: stored })).s).toBe('ok');
    return ana;
  }

  it.each([
    ['the hash of the stored value', valueHash(stored)],
    ['the hash of another value', valueHash(record('ana', 'Eve'))],
    ['the hash of an empty node', ''],
  ])('refuses a signed-out transaction carrying %s as permission_denied', async (_case, hash) => {
    const ana = await seeded();
    const stranger = await rawConnection(cloudOf().databaseUrl);
    try {
      const answer = await stranger.request('p', { p: '/chatusers/ana', d: record('ana', 'Mallory'), h: hash });
      expect(answer.s).toBe('permission_denied');
      expect((await ana.request('g', { p: '/chatusers/ana' })).d).toEqual(stored);
    } finally {
      stranger.close();
      ana.close();
    }
  });

  it.each([
    ['the hash of the stored value', valueHash(stored), 'ok', 'Ana María'],
    ['the hash of another value', valueHash(record('ana', 'Eve')), 'datastale', 'Ana'],
  ])("judges the owner's transaction carrying %s by the hash", async (_case, hash, status, displayName) => {
    const ana = await seeded();
    try {
      const answer = await ana.request('p', { p: '/chatusers/ana', d: record('ana', 'Ana María'), h: hash });
      expect(answer.s).toBe(status);
      expect((await ana.request('g', { p: '/chatusers/ana' })).d).toEqual(record('ana', displayName));
    } finally {
      ana.close();
    }
  });
});
