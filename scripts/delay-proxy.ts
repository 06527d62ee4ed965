// A TCP proxy on the loopback interface that holds every chunk back by a fixed delay in each direction, as the
// network between a phone and the database would. For benchmarks: it reaches only this machine, takes a bounded
// number of connections and bytes, and closes itself after its lifetime.
import net from 'node:net';

export interface DelayProxyOptions {
  /** The server the proxy passes connections on to, on this machine. */
  targetPort: number;
  /** A loopback address or "localhost"; 127.0.0.1 by default. */
  targetHost?: string;
  /** How long each chunk is held back, in each direction. */
  delayMs: number;
  /** Connections open at once; further ones are refused. 32 by default. */
  maxConnections?: number;
  /** Bytes held back in one direction before the sending side is paused until they are passed on. 16 MiB by default. */
  maxHeldBytes?: number;
  /** The proxy closes itself after this long, so a bench that dies cannot leave it listening. 30 min by default. */
  lifetimeMs?: number;
  /** Runs `forward` after `delayMs`; setTimeout by default, a clock of its own in tests. */
  schedule?: (forward: () => void, delayMs: number) => void;
}

export interface DelayProxy {
  port: number;
  /** Where to connect instead of the target, e.g. in a databaseURL. */
  host: string;
  close(): Promise<void>;
}

/** True for the names and addresses that stay on this machine. */
export function isLoopback(host: string): boolean {
  if (host === 'localhost' || host === '::1' || host === '[::1]') return true;
  return net.isIPv4(host) && host.startsWith('127.');
}

export async function startDelayProxy(options: DelayProxyOptions): Promise<DelayProxy> {
  const targetHost = options.targetHost ?? '127.0.0.1';
  if (!isLoopback(targetHost)) throw new Error(`the delay proxy reaches only this machine, not ${targetHost}`);
  if (!Number.isInteger(options.targetPort) || options.targetPort <= 0 || options.targetPort > 65_535) {
    throw new Error(`the delay proxy needs a target port, not ${options.targetPort}`);
  }
  if (!(options.delayMs >= 0)) throw new Error(`the delay proxy needs a delay of at least 0 ms, not ${options.delayMs}`);
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const schedule =
    options.schedule ??
    ((forward: () => void, delayMs: number) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        forward();
      }, delayMs);
      timers.add(timer);
    });
  const maxHeldBytes = options.maxHeldBytes ?? 16 * 1024 * 1024;
  const sockets = new Set<net.Socket>();

  /** Passes what `from` sends on to `to`, each chunk `delayMs` after it came, in the order they came. */
  const delayLine = (from: net.Socket, to: net.Socket) => {
    // Each scheduled forward sends the oldest held chunk, so the order holds whatever order the clock fires in.
    const held: (Buffer | 'end')[] = [];
    let heldBytes = 0;
    const forwardOldest = () => {
      const chunk = held.shift();
      if (chunk === undefined || to.destroyed) return;
      if (chunk === 'end') return void to.end();
      heldBytes -= chunk.length;
      to.write(chunk);
      if (from.isPaused() && heldBytes <= maxHeldBytes / 2) from.resume();
    };
    from.on('data', (chunk: Buffer) => {
      held.push(chunk);
      heldBytes += chunk.length;
      if (heldBytes > maxHeldBytes) from.pause();
      schedule(forwardOldest, options.delayMs);
    });
    from.on('end', () => {
      held.push('end');
      schedule(forwardOldest, options.delayMs);
    });
  };

  // Each direction ends on its own, after the delay like its data; only a failure ends both at once.
  const server = net.createServer({ allowHalfOpen: true }, (client) => {
    const upstream = net.connect({ host: targetHost, port: options.targetPort, allowHalfOpen: true });
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    delayLine(client, upstream);
    delayLine(upstream, client);
  });
  server.maxConnections = options.maxConnections ?? 32;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });

  let closed: Promise<void> | undefined;
  const close = () => {
    closed ??= new Promise<void>((resolve) => {
      clearTimeout(lifetime);
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
    return closed;
  };
  const lifetime = setTimeout(() => void close(), options.lifetimeMs ?? 30 * 60_000);
  lifetime.unref();
  return { port: (server.address() as net.AddressInfo).port, host: '127.0.0.1', close };
}
