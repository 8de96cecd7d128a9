/**
 * The single-instance lock: a Unix domain socket in the user-data folder (a named pipe on Windows).
 * The first instance listens; a later launch connects, hands over its argv and cwd, and learns that it
 * is second. A socket file left by a crashed instance refuses connections and is replaced.
 */
import net from 'node:net';
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { SecondInstanceInfo } from '../api';

export function lockAddress(userData: string, platform: NodeJS.Platform = process.platform): string {
  const digest = createHash('sha256').update(userData).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\tarn-${digest}`;
  const inFolder = path.join(userData, 'instance.sock');
  // Unix socket paths are limited to about 100 bytes.
  return Buffer.byteLength(inFolder) < 100 ? inFolder : path.join(os.tmpdir(), `tarn-${digest}.sock`);
}

export interface InstanceLock {
  release(): Promise<void>;
}

/** The lock when we got it; undefined when another instance holds it (it then has our argv and cwd). */
export async function acquireLock(
  address: string,
  info: SecondInstanceInfo,
  onSecondInstance: (info: SecondInstanceInfo) => void,
): Promise<InstanceLock | undefined> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = (await listen(address, onSecondInstance)) ?? (await handOver(address, info) ? 'held' : undefined);
    if (server === 'held') return undefined;
    if (server) return { release: () => new Promise((resolve) => server.close(() => resolve())) };
    // Nobody answers on the address: a socket file left by a crashed instance.
    if (!address.startsWith('\\\\')) rmSync(address, { force: true });
  }
  throw new Error(`The single-instance lock at ${address} can be neither taken nor reached.`);
}

/** True when an instance answered at the address and took our launch. */
function handOver(address: string, info: SecondInstanceInfo): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let answered = false;
    socket.setTimeout(5000, () => socket.destroy());
    socket.once('connect', () => socket.end(JSON.stringify(info)));
    socket.on('data', () => (answered = true));
    socket.once('error', () => resolve(false));
    socket.once('close', () => resolve(answered));
  });
}

function listen(address: string, onSecondInstance: (info: SecondInstanceInfo) => void): Promise<net.Server | undefined> {
  const isPipe = address.startsWith('\\\\');
  if (!isPipe) mkdirSync(path.dirname(address), { recursive: true });
  const server = net.createServer((socket) => {
    // A launch says what it has at once; anything else that connects is not kept waiting for.
    socket.setTimeout(5000, () => socket.destroy());
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.once('end', () => {
      socket.end('ok');
      const info = parseInfo(Buffer.concat(chunks).toString('utf8'));
      if (info) onSecondInstance(info);
    });
    socket.on('error', () => socket.destroy());
  });
  return new Promise((resolve) => {
    server.once('error', () => resolve(undefined));
    server.listen(address, () => {
      if (!isPipe) chmodSync(address, 0o600);
      resolve(server);
    });
  });
}

function parseInfo(text: string): SecondInstanceInfo | undefined {
  try {
    const value = JSON.parse(text) as Partial<SecondInstanceInfo>;
    if (Array.isArray(value.argv) && value.argv.every((a) => typeof a === 'string') && typeof value.cwd === 'string') {
      return { argv: value.argv, cwd: value.cwd };
    }
  } catch {
    // not a launch: ignore
  }
  return undefined;
}
