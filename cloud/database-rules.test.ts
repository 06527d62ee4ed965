import { signOut } from 'firebase/auth';
import { get, onValue, ref, set, update } from 'firebase/database';
import WebSocket from 'ws';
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
  /** A bare protocol client: the SDK would not send a token it did not get from the Auth emulator. */
  async function rawConnection() {
    const address = new URL(cloudOf().databaseUrl);
    const socket = new WebSocket(`ws://${address.host}/.ws?v=5&ns=${address.searchParams.get('ns')}`);
    const answers = new Map<number, (body: { s: string; d: unknown }) => void>();
    const pushes: Array<{ a: string; b: Record<string, unknown> }> = [];
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString());
      if (message.t === 'd' && typeof message.d.r === 'number') {
        answers.get(message.d.r)?.(message.d.b);
      } else if (message.t === 'd') {
        pushes.push(message.d);
      }
    });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    let next = 0;
    return {
      request(action: string, body: object): Promise<{ s: string; d: unknown }> {
        const r = ++next;
        socket.send(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
        return new Promise((resolve) => answers.set(r, resolve));
      },
      pushes,
      close: () => socket.close(),
    };
  }

  function forgedToken(claims: Record<string, unknown>): string {
    const now = Math.floor(Date.now() / 1000);
    const payload = {
      iss: `https://securetoken.google.com/${cloudOf().projectId}`,
      aud: cloudOf().projectId,
      sub: 'mallory',
      user_id: 'mallory',
      iat: now - 10,
      exp: now + 3600,
      ...claims,
    };
    const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    return `${part({ alg: 'none', typ: 'JWT' })}.${part(payload)}.`;
  }

  it.each([
    ['another project', { aud: 'demo-other', iss: 'https://securetoken.google.com/demo-other' }],
    ['an expired token', { iat: 1_000, exp: 2_000 }],
  ])('refuses %s and judges the connection as signed out', async (_case, claims) => {
    const connection = await rawConnection();
    try {
      const answer = await connection.request('auth', {
        cred: forgedToken(claims),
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
    const connection = await rawConnection();
    try {
      // One to two seconds from now: long enough for the first write, short enough to wait for.
      const expiresSoon = Math.floor(Date.now() / 1000) + 2;
      expect((await connection.request('auth', { cred: forgedToken({ exp: expiresSoon }) })).s).toBe('ok');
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
