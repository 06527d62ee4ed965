import { describe, expect, it, vi } from 'vitest';
import { useChatCloud } from '../testing/chat-users';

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
});
