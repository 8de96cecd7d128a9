/**
 * adbd's own services: `root:` (restart as root, on a build that allows it) and `tcpip:<port>` (also
 * listen for network debugging on that port of wlan0's address). Each answers one line and, when it
 * changes how adbd runs, restarts adbd: every host connection drops and the server connects again.
 */
import type { DeviceModel } from '../model/device-model';
import type { AdbStream } from '../transport/stream';

/** What the services may do to the daemon of the simulated device. */
export interface DaemonControl {
  /** Drops every host connection a moment after the answer went out, as a restarting adbd does. */
  restart(): void;
  /** Starts accepting the adb server's connections on this port of this host too. */
  listenAlso(host: string, port: number): Promise<void>;
}

/** A build lets adbd run as root when it is debuggable (userdebug and eng builds). */
export function rootable(model: DeviceModel): boolean {
  return model.properties.get('ro.debuggable') === '1';
}

async function answer(stream: AdbStream, text: string): Promise<void> {
  await stream.write(text);
  stream.close();
}

export function rootService(model: DeviceModel, daemon: DaemonControl): (stream: AdbStream) => Promise<void> {
  return async (stream) => {
    if (model.root) return answer(stream, 'adbd is already running as root\n');
    if (!rootable(model)) return answer(stream, 'adbd cannot run as root in production builds\n');
    await answer(stream, 'restarting adbd as root\n');
    model.root = true;
    daemon.restart();
  };
}

export function parseTcpipService(service: string): number | null {
  const match = /^tcpip:(\d{1,5})$/.exec(service);
  const port = match ? Number(match[1]) : NaN;
  return port >= 1 && port <= 65535 ? port : null;
}

export function tcpipService(model: DeviceModel, daemon: DaemonControl, port: number): (stream: AdbStream) => Promise<void> {
  return async (stream) => {
    const address = model.system.wifi?.ip;
    if (address && model.system.tcpipPort !== port) {
      try {
        await daemon.listenAlso(address, port);
      } catch (error) {
        return answer(stream, `error: cannot listen on ${address}:${port}: ${(error as Error).message}\n`);
      }
    }
    // Without an address adbd still switches: it listens on every interface, none of them reachable.
    model.system.tcpipPort = port;
    await answer(stream, `restarting in TCP mode port: ${port}\n`);
    daemon.restart();
  };
}
