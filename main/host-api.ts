/**
 * The main-process half of the page bridge's `hostApi`: loopback TCP servers whose connections reach the
 * page as byte streams over its bridge socket, a host file writer and thin host file operations.
 * Every server belongs to the window that opened it and is closed with that window.
 */
import { createWriteStream } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { mkdir, open, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { windows, type AppWindow, type BridgeStream } from '../desktop';
import { connectionStream, hostChannels } from '../bridge/page/channels';
import { handleEventWithSender, handleEvent } from './ipc';
import { createLogger } from './logger';

/** Only the loopback interface: the ADB server delivers the device's reverse connections there. */
const LOOPBACK = '127.0.0.1';

const log = createLogger('hostApi');

interface HostServer {
  server: Server;
  sockets: Set<Socket>;
}

/** Servers by window id, then by the page's server id. */
const serversByWindow = new Map<string, Map<number, HostServer>>();

function serversOf(win: AppWindow): Map<number, HostServer> {
  let servers = serversByWindow.get(win.id);
  if (!servers) {
    servers = new Map();
    serversByWindow.set(win.id, servers);
    win.on('closed', () => {
      for (const entry of servers!.values()) stopServer(entry, true);
      serversByWindow.delete(win.id);
    });
  }
  return servers;
}

function stopServer(entry: HostServer, withConnections: boolean): void {
  entry.server.close();
  if (withConnections) for (const socket of entry.sockets) socket.destroy();
}

/** Joins a TCP connection and a bridge stream, with the socket paused while the page's queue is full. */
export function joinSocketAndStream(socket: Socket, stream: BridgeStream): void {
  socket.on('data', (chunk: Buffer) => {
    if (!stream.write(chunk)) socket.pause();
  });
  stream.on('drain', () => socket.resume());
  stream.on('data', (chunk) => socket.write(chunk));
  socket.on('end', () => stream.end());
  stream.on('end', () => socket.end());
  socket.on('error', (error) => stream.destroy(error));
  socket.on('close', () => {
    if (!stream.destroyed) stream.destroy();
  });
  stream.on('close', () => socket.destroy());
}

async function listen(win: AppWindow, serverId: number, port: number): Promise<number> {
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Not a TCP port: ${port}`);
  const servers = serversOf(win);
  const earlier = servers.get(serverId);
  if (earlier) stopServer(earlier, false);
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    if (win.isDestroyed()) {
      socket.destroy();
      return;
    }
    joinSocketAndStream(socket, win.openStream(connectionStream, [serverId]));
  });
  servers.set(serverId, { server, sockets });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: LOOPBACK, port }, () => {
      server.off('error', reject);
      resolve();
    });
  });
  server.on('error', (error) => log.error('host server', error));
  const address = server.address();
  return typeof address === 'object' && address ? address.port : port;
}

function windowOf(windowId: string): AppWindow {
  const win = windows.fromId(windowId);
  if (!win) throw new Error('The asking window has gone');
  return win;
}

async function isFolder(path: string): Promise<boolean> {
  return stat(path).then((s) => s.isDirectory(), () => false);
}

/**
 * A page's file write arrives as a stream: its bytes go to the file (created or replaced) as they come;
 * the stream is closed once the file is complete, or destroyed with the failure. A page that goes away
 * mid-write (a recording when its window closes) leaves the file with every byte that arrived.
 */
export function receiveFileWrite(filePath: unknown, stream: BridgeStream): void {
  if (typeof filePath !== 'string' || filePath === '') {
    stream.destroy(new Error('writeFile needs a host path'));
    return;
  }
  const file = createWriteStream(filePath);
  file.on('error', (error) => stream.destroy(error));
  // 'close' after 'finish': the file is complete and its descriptor released.
  file.on('close', () => {
    if (file.writableFinished) stream.destroy();
  });
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    file.end();
  };
  stream.on('data', (chunk) => file.write(chunk));
  stream.on('end', end);
  stream.on('close', end);
}

/** Overwrites bytes inside an existing file; never creates, truncates or grows it past the new bytes' end. */
export async function writeFileAt(filePath: string, position: number, data: Uint8Array): Promise<void> {
  if (typeof filePath !== 'string' || filePath === '') throw new Error('writeFileAt needs a host path');
  if (!Number.isSafeInteger(position) || position < 0) throw new Error(`Not a file offset: ${position}`);
  if (!(data instanceof Uint8Array)) throw new Error('writeFileAt needs bytes');
  const file = await open(filePath, 'r+');
  try {
    let written = 0;
    while (written < data.byteLength) written += (await file.write(data, written, data.byteLength - written, position + written)).bytesWritten;
  } finally {
    await file.close();
  }
}

/** Answers the byte streams that pages open; only file writes are opened from the page side. */
export function receivePageStream(channel: string, args: unknown[], stream: BridgeStream): void {
  if (channel === hostChannels.writeFile) receiveFileWrite(args[0], stream);
  else stream.destroy(new Error(`No stream channel '${channel}'`));
}

export function initHostApi(): void {
  handleEventWithSender(hostChannels.listen, (sender, serverId, port) => listen(windowOf(sender.windowId), serverId, port));
  handleEventWithSender(hostChannels.close, (sender, serverId) => {
    const servers = serversByWindow.get(sender.windowId);
    const entry = servers?.get(serverId);
    if (!entry) return;
    servers!.delete(serverId);
    stopServer(entry, false);
  });
  handleEvent(hostChannels.writeFileAt, writeFileAt);
  handleEvent(hostChannels.readFile, (path) => readFile(path).then((bytes) => new Uint8Array(bytes)));
  handleEvent(hostChannels.exists, (path) => stat(path).then(() => true, () => false));
  handleEvent(hostChannels.isDir, isFolder);
  handleEvent(hostChannels.isEmptyDir, async (path) => (await readdir(path)).length === 0);
  handleEvent(hostChannels.mkdir, async (path) => void (await mkdir(path, { recursive: true })));
  handleEvent(hostChannels.rmdir, async (path) => void (await rm(path, { recursive: true, force: true })));
  handleEvent(hostChannels.tmpdir, () => tmpdir());
}
