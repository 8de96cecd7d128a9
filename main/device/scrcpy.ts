/**
 * The scrcpy launcher module: pushes the scrcpy server 3.1 (the resource "scrcpy.jar", which users
 * place beside the program themselves) to the device at every start and starts it there with
 * `app_process`, for the screen-mirroring window. The server's output goes to the log "scrcpy"; its
 * shell stays open for as long as the server runs.
 */
import { StringDecoder } from 'node:string_decoder';
import { openService } from './device-service';
import { getDeviceStore, setDeviceStore } from './device-store';
import { deviceHost, deviceLogger } from './host';
import { deviceReverses, removeReverse, reversesMade } from './ports';
import { quote } from './quote';
import { pushHostFile } from './sync-connection';

declare module './device-store' {
  interface DeviceStoreEntries {
    /** The device's scrcpy launcher. */
    scrcpyClient: ScrcpyClient;
  }
}

const log = deviceLogger('scrcpy');

export const scrcpyVersion = '3.1';
export const scrcpyDevicePath = '/data/local/tmp/tarn/scrcpy.jar';
const serverClass = 'com.genymobile.scrcpy.Server';

/** The command line that starts the server; each argument is one literal word. */
export function scrcpyCommandLine(args: readonly string[]): string {
  return [`CLASSPATH=${scrcpyDevicePath}`, 'app_process', '/system/bin', serverClass, scrcpyVersion, ...args.map(quote)].join(' ');
}


export class ScrcpyClient {
  constructor(readonly deviceId: string) {}

  /** Pushes the server to the device and waits until the device has the whole file. */
  async push(): Promise<void> {
    log.info('push');
    const jar = await deviceHost().requireResource('scrcpy.jar', `The scrcpy server ${scrcpyVersion}`, `scrcpy-server-v${scrcpyVersion}`);
    await pushHostFile(this.deviceId, jar, scrcpyDevicePath);
  }

  /**
   * Each mirroring reverses a device socket of its own; those of earlier mirrorings lead nowhere now,
   * so all but the one this start uses are removed rather than left to pile up on the device. Only the
   * reverses this program made go: another scrcpy client's, set up a moment before, stays.
   */
  private async removeEarlierReverses(args: readonly string[]): Promise<void> {
    const scid = args.find((arg) => arg.startsWith('scid='))?.slice('scid='.length);
    if (scid === undefined) return;
    const current = `localabstract:scrcpy_${scid.padStart(8, '0')}`;
    const made = reversesMade(this.deviceId);
    const reverses = await deviceReverses(this.deviceId);
    // Those the device no longer lists (its adbd restarted) are forgotten, so the memory stays small.
    for (const remote of made) if (!reverses.some((entry) => entry.remote === remote)) made.delete(remote);
    for (const { remote } of reverses) {
      if (/^localabstract:scrcpy_[0-9a-f]{8}$/i.test(remote) && remote !== current && made.has(remote)) {
        await removeReverse(this.deviceId, remote).then(
          () => made.delete(remote),
          (error: unknown) => log.error('remove reverse', remote, error),
        );
      }
    }
  }

  /** Pushes the server and starts it with `args` ("<option>=<value>" each); answers once its shell is open. */
  async start(args: readonly string[]): Promise<void> {
    await this.push();
    await this.removeEarlierReverses(args).catch((error: unknown) => log.error('earlier reverses', error));
    log.info('start', args);
    const output = await openService(this.deviceId, `shell:${scrcpyCommandLine(args)}`);
    const text = new StringDecoder('utf8');
    output.on('data', (chunk: Buffer) => {
      const piece = text.write(chunk);
      if (piece) log.info(piece);
    });
    output.on('error', (error: Error) => log.error('server shell', error));
    output.on('close', () => log.info('server ended'));
  }
}

export function getScrcpyClient(deviceId: string): ScrcpyClient {
  let client = getDeviceStore(deviceId, 'scrcpyClient');
  if (!client) {
    client = new ScrcpyClient(deviceId);
    setDeviceStore(deviceId, 'scrcpyClient', client);
  }
  return client;
}

export function startScrcpy(deviceId: string, args: unknown): Promise<void> {
  if (!Array.isArray(args) || !args.every((arg): arg is string => typeof arg === 'string')) {
    return Promise.reject(new Error('The scrcpy server options must be a list of texts'));
  }
  return getScrcpyClient(deviceId).start(args);
}
