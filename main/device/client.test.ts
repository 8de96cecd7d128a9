/*
 * Tests the TCP probe against a real loopback server and a stalled name lookup, without adb or a
 * device.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { serverListens } from './client';

describe('serverListens', () => {
  it('answers whether something accepts at the address', async () => {
    const server = net.createServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    expect(await serverListens('127.0.0.1', port, { timeoutMs: 1000 })).toBe(true);
    // Closing frees the port, so the second probe is refused and answers false through the
    // socket's error.
    await new Promise((resolve) => server.close(resolve));
    expect(await serverListens('127.0.0.1', port, { timeoutMs: 1000 })).toBe(false);
  });

  it('gives up on an address that never answers within the time', async () => {
    const start = Date.now();
    // The lookup never calls back, so only the 200 ms timer can settle the probe.
    const neverResolves: net.LookupFunction = () => undefined;
    expect(await serverListens('adb.unreachable.test', 5037, { timeoutMs: 200, lookup: neverResolves })).toBe(false);
    expect(Date.now() - start).toBeLessThan(1000);
  });
});
