/**
 * Host ports tied to device sockets, shared by the device services: `forwardTcp` (a host port that
 * leads to a device socket) and `reverseTcp` (a device socket that leads to a host port), each reusing
 * a mapping the server (for forwards) or the device (for reverses) already lists. The forwards that
 * `forwardTcp` adds (the agent's file server, webview DevTools) are ours to remove at quit.
 */
import net from 'node:net';
import { getDeviceStore, setDeviceStore } from './device-store';
import { deviceLogger } from './host';
import { deviceCommand, deviceText, hostCommand, hostText } from './host-requests';
import { parseMappingList, tcpPort } from './port-mappings';

declare module './device-store' {
  interface DeviceStoreEntries {
    /** Device sockets whose reverse `reverseTcp` added (not one it found and reused). */
    reversesMade: Set<string>;
  }
}

const log = deviceLogger('adbBase');

/**
 * The device sockets this process reversed on the device; other programs' reverses (another scrcpy
 * client beside this one, a user's own `adb reverse`) are never among them.
 */
export function reversesMade(deviceId: string): Set<string> {
  let made = getDeviceStore(deviceId, 'reversesMade');
  if (!made) {
    made = new Set();
    setDeviceStore(deviceId, 'reversesMade', made);
  }
  return made;
}

/**
 * A TCP port of the host's loopback interface that nothing listens on now: the operating system picks
 * it for a listener of our own, which is closed again. Only the loopback interface is probed, so the
 * probe never opens a port to the network.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The server's forward list, asked through the device: lines of every serial the server holds. */
export async function serverForwards(deviceId: string) {
  return parseMappingList(await hostText(`host-serial:${deviceId}:list-forward`));
}

/** The device's reverse list; its lines name the device side first, so `local` is their last column. */
export async function deviceReverses(deviceId: string) {
  return parseMappingList(await deviceText(deviceId, 'reverse:list-forward')).map(({ serial, local, remote }) => ({ serial, local: remote, remote: local }));
}

/**
 * A spec as one piece of a mapping request "<first>;<second>": the request is cut at its first ";",
 * so the first spec cannot hold one.
 */
function checkSpec(spec: unknown, side: string, first: boolean): string {
  if (typeof spec !== 'string' || spec.trim() === '') throw new Error(`The ${side} side of the mapping is missing`);
  if (spec.includes('\0') || (first && spec.includes(';'))) throw new Error(`The ${side} side of the mapping is not a socket: ${JSON.stringify(spec)}`);
  return spec;
}

export async function addForward(deviceId: string, local: string, remote: string): Promise<void> {
  const request = `forward:${checkSpec(local, 'host', true)};${checkSpec(remote, 'device', false)}`;
  await hostCommand(`host-serial:${deviceId}:${request}`);
}

/** Note the order: the device side first. */
export async function addReverse(deviceId: string, remote: string, local: string): Promise<void> {
  await deviceCommand(deviceId, `reverse:forward:${checkSpec(remote, 'device', true)};${checkSpec(local, 'host', false)}`);
}

/** Removes the reverse of the device socket `remote`. */
export async function removeReverse(deviceId: string, remote: string): Promise<void> {
  await deviceCommand(deviceId, `reverse:killforward:${checkSpec(remote, 'device', true)}`);
}

/** The host side of every forward `forwardTcp` added, by device, until `removeOwnForwards`. */
const ownForwards = new Map<string, Set<string>>();

/** A host port forwarded to `remote` on the device: this device's existing forward there, else a new one. */
export async function forwardTcp(deviceId: string, remote: string): Promise<number> {
  for (const line of await serverForwards(deviceId)) {
    const port = tcpPort(line.local);
    if (line.serial === deviceId && line.remote === remote && port !== undefined) return port;
  }
  const port = await freePort();
  log.info('forward', deviceId, port, remote);
  const local = `tcp:${port}`;
  await addForward(deviceId, local, remote);
  let forwards = ownForwards.get(deviceId);
  if (!forwards) ownForwards.set(deviceId, (forwards = new Set()));
  forwards.add(local);
  return port;
}

/**
 * Removes the forwards `forwardTcp` added, so that no host port leads to a device after the app has
 * gone (the agent's file server answers anyone who reaches its port). One that is gone already, or a
 * device that is, only fails its own removal, which is logged.
 */
export async function removeOwnForwards(): Promise<void> {
  const removals = [...ownForwards].flatMap(([deviceId, locals]) =>
    [...locals].map(async (local) => {
      try {
        await hostCommand(`host-serial:${deviceId}:killforward:${local}`);
      } catch (error) {
        log.error('remove forward', deviceId, local, error);
      }
      locals.delete(local);
    }),
  );
  await Promise.all(removals);
  ownForwards.clear();
}

/** The host port that the device socket `remote` leads to: its existing reverse, else a new one to a free port. */
export async function reverseTcp(deviceId: string, remote: string): Promise<number> {
  for (const entry of await deviceReverses(deviceId)) {
    const port = tcpPort(entry.local);
    if (entry.remote === remote && port !== undefined) return port;
  }
  const port = await freePort();
  log.info('reverse', deviceId, remote, port);
  await addReverse(deviceId, remote, `tcp:${port}`);
  reversesMade(deviceId).add(remote);
  return port;
}
