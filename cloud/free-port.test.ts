import { readFileSync } from 'node:fs';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { freePorts } from './free-port';

const held: net.Server[] = [];
afterEach(async () => {
  await Promise.all(held.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

function hold(port: number): Promise<void> {
  const server = net.createServer();
  return new Promise((resolve) => {
    server.once('error', () => resolve());
    server.listen(port, '127.0.0.1', () => {
      held.push(server);
      resolve();
    });
  });
}

describe('free ports for other processes', () => {
  it('lie below the range the kernel hands to connections and listen(0), and are free', async () => {
    const ephemeralStart = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').split(/\s+/)[0]);
    const ports = await freePorts(5);
    expect(new Set(ports).size).toBe(5);
    for (const port of ports) {
      expect(port).toBeGreaterThanOrEqual(1024);
      expect(port).toBeLessThan(ephemeralStart);
      await hold(port);
    }
    expect(held).toHaveLength(5);
  });

  it('are not handed out twice, and skip ports another server holds', async () => {
    const first = await freePorts(3);
    const last = first[2];
    for (let port = last + 1; port <= last + 3; port++) await hold(port);
    const taken = held.map((server) => (server.address() as net.AddressInfo).port);
    const second = await freePorts(3);
    expect(second.filter((port) => first.includes(port) || taken.includes(port))).toEqual([]);
  });
});
