/**
 * Restarting the ADB server: the client asks the server to end, then asks for its version, which finds
 * the server gone and starts it with the adb executable. The real server cannot be restarted behind
 * the testbed's relay, so a small server of the host protocol stands in at <address>:5037: it ends on
 * "host:kill", and the stand-in adb's "start-server" brings it back.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initClient } from '../../main/device/client';
import { restartAdbServer } from '../../main/device/device-actions';
import { until } from '../helpers/until';

const folder = mkdtempSync(path.join(os.tmpdir(), 'tarn-restart-'));
const resources = path.join(folder, 'resources');
const started = path.join(folder, 'started');
const up = path.join(folder, 'up');
mkdirSync(path.join(resources, 'adb'), { recursive: true });
// "start-server" records its arguments and returns once the stand-in server listens again.
writeFileSync(
  path.join(resources, 'adb', 'adb'),
  `#!/bin/sh\nprintf '%s\\n' "$@" > '${started}'\ni=0\nwhile [ ! -f '${up}' ] && [ $i -lt 200 ]; do sleep 0.05; i=$((i+1)); done\n`,
);
chmodSync(path.join(resources, 'adb', 'adb'), 0o755);
process.env.TARN_RESOURCES = resources;

/** The host protocol's services this test needs: kill (the server ends) and version. */
class StandInServer {
  readonly services: string[] = [];
  private server: net.Server | null = null;
  private readonly sockets = new Set<net.Socket>();

  constructor(readonly host: string) {}

  listen(): Promise<boolean> {
    const server = net.createServer((socket) => this.serve(socket));
    return new Promise((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(5037, this.host, () => {
        this.server = server;
        resolve(true);
      });
    });
  }

  close(): void {
    this.server?.close();
    this.server = null;
    for (const socket of this.sockets) socket.destroy();
  }

  private serve(socket: net.Socket): void {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    let data = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      data = Buffer.concat([data, chunk]);
      if (data.length < 4) return;
      const length = parseInt(data.subarray(0, 4).toString('latin1'), 16);
      if (data.length < 4 + length) return;
      const service = data.subarray(4, 4 + length).toString('utf8');
      this.services.push(service);
      if (service === 'host:kill') {
        socket.end('OKAY');
        this.close();
      } else if (service === 'host:version') {
        socket.end('OKAY00040029');
      } else {
        const message = 'unknown host service';
        socket.end(`FAIL${message.length.toString(16).padStart(4, '0')}${message}`);
      }
    });
  }
}

let server: StandInServer;

beforeAll(async () => {
  for (let n = 2 + Math.floor(Math.random() * 200); ; n++) {
    server = new StandInServer(`127.0.0.${n}`);
    if (await server.listen()) break;
    if (n > 254) throw new Error('no free loopback address for port 5037');
  }
  process.env.ADB_HOST = server.host;
  initClient();
});

afterAll(() => {
  server?.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('restarting the ADB server', () => {
  it('ends the server, starts it again with the adb executable, and answers once it runs', async () => {
    const restarted = restartAdbServer();
    await until(() => existsSync(started), Boolean);
    expect(readFileSync(started, 'utf8')).toBe('-P\n5037\nstart-server\n');
    expect(await server.listen()).toBe(true);
    writeFileSync(up, '');
    await restarted;
    expect(server.services).toEqual(['host:kill', 'host:version']);
  });
});
