// A client of the database's WebSocket protocol that sends its requests and then stops reading, as a client on a
// dead network or an attacker does: whatever the server sends it piles up on the server's side.
import WebSocket from 'ws';

export interface StalledClient {
  /** Sends the requests, each as one frame, without waiting for answers. */
  send(requests: Array<{ a: string; b: object }>): Promise<void>;
  /**
   * Goes on not reading, but writes a keepalive every 100 ms, which fails once the server has dropped the
   * connection: whether it did within `ms` milliseconds.
   */
  untilDropped(ms: number): Promise<boolean>;
  /** Reads again: what was held back arrives, then the close if the server dropped the connection. */
  resume(): void;
  /** Answers received (by request number) once reading again. */
  answered: Set<number>;
  closed: Promise<void>;
  close(): void;
}

export async function stalledClient(databaseUrl: string, token?: string): Promise<StalledClient> {
  const address = new URL(databaseUrl);
  const socket = new WebSocket(`ws://${address.host}/.ws?v=5&ns=${address.searchParams.get('ns')}`);
  const answered = new Set<number>();
  let signedIn: () => void = () => undefined;
  let next = 0;
  socket.on('message', (data) => {
    const text = data.toString();
    const request = /^\{"t":"d","d":\{"r":(\d+)/.exec(text)?.[1];
    if (request === undefined) return;
    answered.add(Number(request));
    if (request === '1') signedIn();
  });
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.on('error', () => undefined);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const frame = (a: string, b: object) => JSON.stringify({ t: 'd', d: { r: ++next, a, b } });
  const written = (text: string) => new Promise<void>((resolve) => socket.send(text, () => resolve()));
  if (token) {
    const answer = new Promise<void>((resolve) => (signedIn = resolve));
    await written(frame('auth', { cred: token }));
    await answer;
  }
  // Past the handshake and the sign-in, nothing more is read from the socket.
  const tcp = (socket as unknown as { _socket: import('node:net').Socket })._socket;
  tcp.pause();
  return {
    async send(requests) {
      for (const { a, b } of requests) await written(frame(a, b));
    },
    async untilDropped(ms) {
      const keepalive = JSON.stringify({ t: 'c', d: { t: 'p', d: {} } });
      const poking = setInterval(() => socket.readyState === WebSocket.OPEN && socket.send(keepalive, () => undefined), 100);
      let limit: NodeJS.Timeout | undefined;
      const gaveUp = new Promise<false>((resolve) => (limit = setTimeout(resolve, ms, false)));
      try {
        return await Promise.race([closed.then(() => true as const), gaveUp]);
      } finally {
        clearInterval(poking);
        clearTimeout(limit);
      }
    },
    resume: () => tcp.resume(),
    answered,
    closed,
    close: () => socket.terminate(),
  };
}
