import { describe, expect, it, vi } from 'vitest';
import { ChatUser, useChatCloud } from '../testing/chat-users';
import type { ChildChange } from './cloud';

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
    ana.api.listenKeyed(`friends/${ana.uid}`, (children) => deliveries.push(children));
    await vi.waitFor(() => expect(deliveries).toEqual([[]]));
    await ana.goOffline();
    const { key, written } = ana.api.startPush(`friends/${ana.uid}`, { uid: 'uid-luis' });
    let stored = false;
    void written.then(() => (stored = true));
    // This device's listeners see the child under that key at once, while the write waits for the connection.
    expect(deliveries.at(-1)).toEqual([{ key, value: { uid: 'uid-luis' } }]);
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
