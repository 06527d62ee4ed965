import net from 'node:net';
import { DelayProxy, startDelayProxy } from './delay-proxy';

/** A clock of the test's own: the proxy's forwards wait in it until the test lets them run. */
function manualClock() {
  const waiting: { forward: () => void; delayMs: number }[] = [];
  return {
    waiting,
    schedule: (forward: () => void, delayMs: number) => void waiting.push({ forward, delayMs }),
    /** Runs every forward scheduled so far, oldest first. */
    runAll: () => waiting.splice(0).forEach(({ forward }) => forward()),
  };
}

/** A server that keeps what it receives and answers every chunk with the same bytes. */
async function echoServer() {
  const received: Buffer[] = [];
  const server = net.createServer((socket) =>
    socket.on('data', (chunk) => {
      received.push(chunk);
      socket.write(chunk);
    }),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    text: () => Buffer.concat(received).toString(),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('the delay proxy', () => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  async function connectThrough(proxy: DelayProxy) {
    const client = net.connect({ host: proxy.host, port: proxy.port });
    cleanups.push(() => void client.destroy());
    const received: Buffer[] = [];
    client.on('data', (chunk) => received.push(chunk));
    await new Promise((resolve) => client.once('connect', resolve));
    return { client, text: () => Buffer.concat(received).toString() };
  }

  it('holds each chunk back by the delay on the way there and again on the way back, in order', async () => {
    const echo = await echoServer();
    cleanups.push(echo.close);
    const clock = manualClock();
    const proxy = await startDelayProxy({ targetPort: echo.port, delayMs: 25, schedule: clock.schedule });
    cleanups.push(proxy.close);
    const { client, text } = await connectThrough(proxy);

    client.write('¿llegó');
    client.write(' el aviso?');
    await expect.poll(() => clock.waiting.map(({ delayMs }) => delayMs).join()).toMatch(/^25(,25)?$/);
    expect(echo.text()).toBe('');
    clock.runAll();
    await expect.poll(echo.text).toBe('¿llegó el aviso?');

    // The echo is on its way back and waits in the proxy the same way.
    await expect.poll(() => clock.waiting.length).toBeGreaterThan(0);
    expect(clock.waiting.every(({ delayMs }) => delayMs === 25)).toBe(true);
    expect(text()).toBe('');
    await expect
      .poll(() => {
        clock.runAll();
        return text();
      })
      .toBe('¿llegó el aviso?');
  });

  it('passes a close on after what was sent before it', async () => {
    const ended: string[] = [];
    const server = net.createServer((socket) => {
      let text = '';
      socket.on('data', (chunk) => (text += chunk));
      socket.on('end', () => ended.push(text));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
    const clock = manualClock();
    const proxy = await startDelayProxy({ targetPort: (server.address() as net.AddressInfo).port, delayMs: 25, schedule: clock.schedule });
    cleanups.push(proxy.close);
    const { client } = await connectThrough(proxy);

    client.end('último');
    await expect.poll(() => clock.waiting.length).toBe(2);
    expect(ended).toEqual([]);
    clock.runAll();
    await expect.poll(() => ended).toEqual(['último']);
  });

  it.each(['10.0.0.8', '192.168.1.20', '8.8.8.8', 'example.com', ''])('refuses to reach %j, which is not this machine', async (host) => {
    await expect(startDelayProxy({ targetHost: host, targetPort: 9000, delayMs: 25 })).rejects.toThrow(/only this machine/);
  });

  it.each([0, -1, 70_000, 1.5])('refuses the target port %j', async (port) => {
    await expect(startDelayProxy({ targetPort: port, delayMs: 25 })).rejects.toThrow(/target port/);
  });
});
