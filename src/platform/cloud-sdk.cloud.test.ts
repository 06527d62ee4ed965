import { describe, expect, it, vi } from 'vitest';
import { ChatUser, useChatCloud } from '../testing/chat-users';
import type { ChildChange } from './cloud-api';

const chat = useChatCloud();

describe('the cloud layer over the real SDK', () => {
  it('follows the database connection as it is cut and opened again', async () => {
    const ana = await chat.user('Ana');
    const seen: boolean[] = [];
    const stop = ana.api.followConnection((connected) => seen.push(connected));
    await vi.waitFor(() => expect(seen.at(-1)).toBe(true));
    await ana.goOffline();
    await vi.waitFor(() => expect(seen.at(-1)).toBe(false));
    ana.goOnline();
    await vi.waitFor(() => expect(seen.at(-1)).toBe(true));
    stop();
    await ana.goOffline();
    expect(seen.at(-1)).toBe(true);
  });

  it('gives the key of a push at once, before the server has stored the child', async () => {
    const ana = await chat.user('Ana');
    const deliveries: unknown[] = [];
    ana.api.listen(`friends/${ana.uid}`, (value) => deliveries.push(value));
    await vi.waitFor(() => expect(deliveries).toEqual([undefined]));
    await ana.goOffline();
    const { key, written } = ana.api.startPush(`friends/${ana.uid}`, { uid: 'uid-luis' });
    let stored = false;
    void written.then(() => (stored = true));
    // This device's listeners see the child under that key at once, while the write waits for the connection.
    expect(deliveries.at(-1)).toEqual({ [key]: { uid: 'uid-luis' } });
    await new Promise((settle) => setTimeout(settle, 0));
    expect(stored).toBe(false);
    ana.goOnline();
    await written;
    const port = new URL(chat.cloud().databaseUrl).port;
    const onServer = await (await fetch(`http://127.0.0.1:${port}/__data/friends/${ana.uid}`)).json();
    expect(onServer).toEqual({ [key]: { uid: 'uid-luis' } });
  });

  describe('following the children of a node one change at a time', () => {
    const message = (user: ChatUser, text: string) => ({ sentby: user.uid, message: text, timestamp: user.api.serverTime(), badge: 'no' });
    /** What the listener reported, a line per event. */
    function follow(user: ChatUser, path: string) {
      const seen: string[] = [];
      const stop = user.api.listenChildren(
        path,
        (change: ChildChange) =>
          seen.push(change.kind === 'added' ? `added ${change.key} after ${change.after}` : `${change.kind} ${change.key}`),
        () => seen.push('loaded'),
      );
      return { seen, stop };
    }

    it('reports every child there is as added, in key order, then that it is loaded; then each change', async () => {
      const [ana, luis] = [await chat.user('Ana'), await chat.user('Luis')];
      const path = `buddychats/${ana.uid}/${luis.uid}`;
      await luis.api.update(path, { '-K2': message(luis, 'dos'), '-K1': message(luis, 'uno'), '-K3': message(luis, 'tres') });
      const { seen, stop } = follow(ana, path);
      await vi.waitFor(() => expect(seen).toContain('loaded'));
      expect(seen).toEqual(['added -K1 after null', 'added -K2 after -K1', 'added -K3 after -K2', 'loaded']);

      await luis.api.set(`${path}/-K4`, message(luis, 'cuatro'));
      await vi.waitFor(() => expect(seen.at(-1)).toBe('added -K4 after -K3'));
      stop();
      await luis.api.set(`${path}/-K5`, message(luis, 'cinco'));
      await ana.api.read(path);
      expect(seen.at(-1)).toBe('added -K4 after -K3');
    });

    it('reports an empty node as loaded, and a write the database refuses as added, then removed', async () => {
      const [ana, luis] = [await chat.user('Ana'), await chat.user('Luis')];
      const path = `buddychats/${ana.uid}/${luis.uid}`;
      const { seen } = follow(ana, path);
      await vi.waitFor(() => expect(seen).toEqual(['loaded']));
      const { key, written } = ana.api.startPush(path, message(ana, 'x'.repeat(10_001)));
      await expect(written).rejects.toThrow(/permission/i);
      expect(seen).toEqual(['loaded', `added ${key} after null`, `removed ${key}`]);
    });
  });

  describe('following the last children of a node', () => {
    const message = (user: ChatUser, text: string) => ({ sentby: user.uid, message: text, timestamp: user.api.serverTime(), badge: 'no' });
    const key = (n: number) => `-K${String(n).padStart(3, '0')}`;
    /** Luis's messages 0 to `count` - 1 in Ana's copy, under keys in their order. */
    async function conversation(count: number) {
      const [ana, luis] = [await chat.user('Ana'), await chat.user('Luis')];
      const path = `buddychats/${ana.uid}/${luis.uid}`;
      await luis.api.update(path, Object.fromEntries(Array.from({ length: count }, (_, i) => [key(i), message(luis, `m${i}`)])));
      return { ana, luis, path };
    }
    function follow(user: ChatUser, path: string, count: number) {
      const seen: string[] = [];
      user.api.listenLastChildren(
        path,
        count,
        (change: ChildChange) => seen.push(change.kind === 'added' ? `added ${change.key} after ${change.after}` : `${change.kind} ${change.key}`),
        () => seen.push('loaded'),
      );
      return seen;
    }

    it('reports only the last ones; one pushed out by a newer one as removed, and back in as added when that is taken back', async () => {
      const { ana, luis, path } = await conversation(5);
      const seen = follow(ana, path, 3);
      await vi.waitFor(() => expect(seen).toContain('loaded'));
      expect(seen).toEqual([`added ${key(2)} after null`, `added ${key(3)} after ${key(2)}`, `added ${key(4)} after ${key(3)}`, 'loaded']);

      seen.length = 0;
      await luis.api.set(`${path}/${key(5)}`, message(luis, 'm5'));
      await vi.waitFor(() => expect(seen).toEqual([`removed ${key(2)}`, `added ${key(5)} after ${key(4)}`]));

      seen.length = 0;
      const { key: refused, written } = ana.api.startPush(path, message(ana, 'x'.repeat(10_001)));
      await expect(written).rejects.toThrow(/permission/i);
      expect(seen).toEqual([`removed ${key(3)}`, `added ${refused} after ${key(5)}`, `removed ${refused}`, `added ${key(3)} after null`]);
    });

    it('reads the last ones before a key, in key order, and none before the first', async () => {
      const { ana, path } = await conversation(8);
      const keys = async (before: string, count: number) => (await ana.api.readChildrenBefore(path, before, count)).map((child) => child.key);
      expect(await keys(key(6), 3)).toEqual([key(3), key(4), key(5)]);
      expect(await keys(key(2), 3)).toEqual([key(0), key(1)]);
      expect(await keys(key(0), 3)).toEqual([]);
      expect((await ana.api.readChildrenBefore(path, key(1), 1))[0].value).toEqual(expect.objectContaining({ message: 'm0' }));
    });

    it('keeps following the last ones across a read of earlier ones', async () => {
      const { ana, luis, path } = await conversation(6);
      const seen = follow(ana, path, 3);
      await vi.waitFor(() => expect(seen).toContain('loaded'));
      seen.length = 0;
      expect((await ana.api.readChildrenBefore(path, key(3), 3)).map((child) => child.key)).toEqual([key(0), key(1), key(2)]);
      await luis.api.set(`${path}/${key(6)}`, message(luis, 'm6'));
      await vi.waitFor(() => expect(seen).toEqual([`removed ${key(3)}`, `added ${key(6)} after ${key(5)}`]));
    });
  });

  it('reads one field of each child, in key order, leaving the rest of the child out of the value', async () => {
    const ana = await chat.user('Ana');
    for (const [name, picture] of [['Tesis', 'http://fotos/tesis.jpg'], ['10', 'http://fotos/diez.jpg']]) {
      await ana.api.set(`groups/${ana.uid}/${name}`, { owner: ana.uid, groupimage: picture, msgboard: '' });
      await ana.api.push(`groups/${ana.uid}/${name}/msgboard`, {
        sentby: ana.uid,
        displayName: 'Ana',
        photoURL: '',
        message: 'hola',
        timestamp: ana.api.serverTime(),
      });
    }
    expect(await ana.api.readFieldOfChildren(`groups/${ana.uid}`, 'groupimage')).toEqual([
      { key: '10', value: 'http://fotos/diez.jpg' },
      { key: 'Tesis', value: 'http://fotos/tesis.jpg' },
    ]);
  });
});
