/*
 * Runs the adb host protocol against a private server started for this suite, once over a raw
 * socket and once through the adb program. The socket helper frames a service name, collects
 * whatever arrives and answers it when the server closes the connection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import net from 'node:net';
import { startAdbServer, type AdbServer } from '../helpers/adb-server';

/** Sends one host service and reads the server's answer (OKAY + hex length + payload). */
function hostService(port: number, service: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let data = Buffer.alloc(0);
    socket.on('data', (chunk) => (data = Buffer.concat([data, chunk])));
    socket.on('end', () => resolve(data.toString('latin1')));
    socket.on('error', reject);
    // The prefix is the length as four hex digits: "host:version" has 12 characters, so
    // "000chost:version" goes out.
    socket.write(`${service.length.toString(16).padStart(4, '0')}${service}`);
  });
}

describe('private adb server', () => {
  let server: AdbServer;
  beforeAll(async () => {
    server = await startAdbServer();
  });
  afterAll(async () => {
    await server?.stop();
  });

  it('answers the host protocol on its own port and lists no devices', async () => {
    // Version 41 is 29 in hex, so the whole answer is OKAY00040029, where 0004 is the payload's
    // length.
    expect(await hostService(server.port, 'host:version')).toBe('OKAY0004' + (41).toString(16).padStart(4, '0'));
    const devices = server.adb(['devices']);
    expect(devices.status).toBe(0);
    expect(devices.stdout.trim()).toBe('List of devices attached');
  });
});
