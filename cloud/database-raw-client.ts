// A bare client of the database's WebSocket protocol, for tests of what the SDK would never send.
import WebSocket from 'ws';

export interface Answer {
  s: string;
  d: unknown;
}

export interface RawConnection {
  /** Sends a request, cut into frames of the SDK's size when it is longer than one, and waits for its answer. */
  request(action: string, body: object): Promise<Answer>;
  /** Sends one frame as it is; settles once it is written or the connection is gone. */
  sendFrame(text: string): Promise<void>;
  /** Messages the server sent on its own (data pushes, cancellations, auth revocations). */
  pushes: Array<{ a: string; b: Record<string, unknown> }>;
  /** Every data message, answers (with `r`) and pushes (with `a`) alike, in the order they arrived. */
  received: Array<{ r?: number; a?: string; b: Record<string, unknown> }>;
  closed: Promise<{ code: number; reason: string }>;
  isOpen(): boolean;
  close(): void;
}

const FRAME = 16384;

export async function rawConnection(databaseUrl: string): Promise<RawConnection> {
  const address = new URL(databaseUrl);
  const socket = new WebSocket(`ws://${address.host}/.ws?v=5&ns=${address.searchParams.get('ns')}`);
  const answers = new Map<number, (answer: Answer) => void>();
  const pushes: RawConnection['pushes'] = [];
  const received: RawConnection['received'] = [];
  let pending: { expected: number; parts: string[] } | undefined;
  socket.on('message', (data) => {
    let text = data.toString();
    if (pending) {
      pending.parts.push(text);
      if (pending.parts.length < pending.expected) return;
      text = pending.parts.join('');
      pending = undefined;
    } else if (/^\d+$/.test(text)) {
      pending = { expected: Number(text), parts: [] };
      return;
    }
    const message = JSON.parse(text);
    if (message.t === 'd') received.push(message.d);
    if (message.t === 'd' && typeof message.d.r === 'number') {
      answers.get(message.d.r)?.(message.d.b);
    } else if (message.t === 'd') {
      pushes.push(message.d);
    }
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  socket.on('error', () => undefined);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let next = 0;
  const sendFrame = (text: string) => new Promise<void>((resolve) => socket.send(text, () => resolve()));
  return {
    request(action, body) {
      const r = ++next;
      const text = JSON.stringify({ t: 'd', d: { r, a: action, b: body } });
      const answer = new Promise<Answer>((resolve) => answers.set(r, resolve));
      if (text.length <= FRAME) {
        socket.send(text);
      } else {
        const count = Math.ceil(text.length / FRAME);
        socket.send(String(count));
        for (let i = 0; i < count; i++) socket.send(text.slice(i * FRAME, (i + 1) * FRAME));
      }
      return answer;
    },
    sendFrame,
    pushes,
    received,
    closed,
    isOpen: () => socket.readyState === WebSocket.OPEN,
    close: () => socket.close(),
  };
}

/** An ID token as the Auth emulator makes them (unsigned), for the given project and claims. */
export function forgedToken(projectId: string, claims: Record<string, unknown>): string {
  const now = Math.floor(Date.now() / 1000);
  const payload = {
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    sub: 'mallory',
    user_id: 'mallory',
    iat: now - 10,
    exp: now + 3600,
    ...claims,
  };
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(payload)}.`;
}
