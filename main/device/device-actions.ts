/**
 * Single-shot device actions: font scale, key presses, screenshots, the window hierarchy, adbd as
 * root, network debugging, connecting, disconnecting and pairing network devices, restarting the ADB
 * server and a terminal in the adb folder.
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { isExistingFile } from './adb-path';
import { getClient, spawnAdb } from './client';
import { openService } from './device-service';
import { pullFileData } from './files';
import { deviceHost, deviceLogger } from './host';
import { hostText } from './host-requests';
import { getIpAndMac } from './overview';
import { quote } from './quote';
import { forgetRooted, readAllBytes, readAllText, shell } from './shell';
import { DeviceOutputTooLarge, readLimits } from './size-limits';

const log = deviceLogger('adb');

/** The port network debugging listens on. */
export const WIRELESS_PORT = 5555;

/** How long adbd takes to restart in network mode before it can be reached. */
export const wirelessTimings = { restartMs: 500 };

export async function setFontScale(deviceId: string, scale: number): Promise<void> {
  if (!Number.isFinite(scale)) throw new Error(`Not a font scale: ${String(scale)}`);
  await shell(deviceId, `settings put system font_scale ${quote(String(scale))}`);
}

export async function inputKey(deviceId: string, keyCode: number): Promise<void> {
  if (!Number.isInteger(keyCode) || keyCode < 0) throw new Error(`Not a key code: ${String(keyCode)}`);
  await shell(deviceId, `input keyevent ${quote(String(keyCode))}`);
}

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The screen as PNG bytes in base64. A device that prints no PNG (no screencap, an error) fails with its text. */
export async function screencap(deviceId: string): Promise<string> {
  const socket = await openService(deviceId, 'shell:screencap -p');
  const bytes = await readAllBytes(socket, deviceId, { maxBytes: readLimits.screenshotBytes, what: 'The screenshot' });
  if (!bytes.subarray(0, pngSignature.length).equals(pngSignature)) {
    const text = bytes.toString('utf8').trim();
    throw new Error(text ? `The device took no screenshot: ${text.slice(0, 200)}` : 'The device took no screenshot');
  }
  return bytes.toString('base64');
}

/**
 * The window hierarchy as uiautomator dumps it. Each dump goes to a file of its own, removed after it
 * was read: a dump that fails leaves no file, so it fails too instead of answering an older dump.
 */
export async function dumpWindowHierarchy(deviceId: string): Promise<string> {
  const file = `/data/local/tmp/tarn_uidump_${randomBytes(6).toString('hex')}.xml`;
  const output = await shell(deviceId, `uiautomator dump ${quote(file)}`);
  try {
    let xml: string;
    try {
      xml = (await pullFileData(deviceId, file)).toString('utf8');
    } catch (error) {
      if (error instanceof DeviceOutputTooLarge) throw new DeviceOutputTooLarge('The window hierarchy', readLimits.fileDataBytes);
      throw new Error(`The window hierarchy could not be dumped: ${output || (error as Error).message}`);
    }
    if (xml.trim() === '') throw new Error(`The window hierarchy could not be dumped: ${output || 'the dump is empty'}`);
    return xml;
  } finally {
    await shell(deviceId, `rm -f ${quote(file)}`).catch(() => undefined);
  }
}

async function deviceServiceText(deviceId: string, service: string): Promise<string> {
  const socket = await openService(deviceId, service);
  return (await readAllText(socket, deviceId, { maxBytes: readLimits.commandBytes, what: `The answer to ${service}` })).trim();
}

/** adbd restarted as root, unless the shell runs as root already; a production build refuses it with its answer. */
export async function root(deviceId: string): Promise<void> {
  if ((await shell(deviceId, 'id')).includes('uid=0')) return;
  const answer = await deviceServiceText(deviceId, 'root:');
  forgetRooted(deviceId);
  if (!answer.includes('restarting adbd as root')) throw new Error(answer || 'adbd did not restart as root');
}

/**
 * Switches a USB device to network debugging and connects to it over Wi-Fi. The address is read
 * first, while the USB connection works, and a device without one is not switched at all: it would
 * only become unreachable over USB.
 */
export async function startWireless(deviceId: string): Promise<void> {
  const { ip } = await getIpAndMac(deviceId);
  if (!ip) throw new Error('The device has no Wi-Fi address (wlan0): connect it to a Wi-Fi network first');
  const answer = await deviceServiceText(deviceId, `tcpip:${WIRELESS_PORT}`);
  const port = /restarting in .*?(\d+)/.exec(answer)?.[1];
  if (!answer.includes('restarting in') || Number(port) !== WIRELESS_PORT) throw new Error(answer || 'adbd did not switch to TCP/IP');
  await new Promise((resolve) => setTimeout(resolve, wirelessTimings.restartMs));
  await connectDevice(ip, WIRELESS_PORT);
}

/** Host and port of "host" or "host:port"; a port in the host text wins over the argument. */
export function hostAndPort(host: string, port?: number): { host: string; port: number } {
  const colon = host.indexOf(':');
  let name = host.trim();
  let chosen = port ?? WIRELESS_PORT;
  if (colon >= 0) {
    const tail = host.slice(colon + 1).trim();
    if (/^\d+$/.test(tail)) chosen = Number(tail);
    name = host.slice(0, colon).trim();
  }
  return { host: name, port: chosen };
}

export async function connectDevice(host: string, port?: number): Promise<void> {
  const target = hostAndPort(host, port);
  if (!target.host) throw new Error('No host to connect to');
  const answer = await hostText(`host:connect:${target.host}:${target.port}`);
  if (!answer.includes('connected to') && !answer.includes('already connected')) throw new Error(answer || `Cannot connect to ${target.host}:${target.port}`);
}

export async function disconnectDevice(host: string, port?: number): Promise<void> {
  const target = hostAndPort(host, port);
  if (!target.host) throw new Error('No host to disconnect');
  const answer = await hostText(`host:disconnect:${target.host}:${target.port}`);
  if (answer !== '' && !answer.startsWith('disconnected')) throw new Error(answer);
}

/** Pairs with a device over Wi-Fi (adb 30 or newer); host, port and code reach adb as arguments of their own. */
export async function pairDevice(host: string, port: number, code: string): Promise<void> {
  const { stdout, stderr } = await spawnAdb(['pair', `${host}:${port}`, code]);
  if (stdout.includes('Successfully')) return;
  // adb prints some reasons on its standard output and others (an adb without pairing) on its error output.
  const reason = [stdout.trim(), stderr.trim()].filter((text) => text !== '').join('\n');
  throw new Error(`Pair device failed: ${reason}`);
}

/** Ends the ADB server and starts it again (the version query finds it gone and starts it). */
export async function restartAdbServer(): Promise<void> {
  const client = getClient();
  await client.kill();
  await client.version();
}

/** The folder of the adb executable: the one `adbPath` names when it is an existing file, else the shipped one. */
export function adbFolder(): string {
  const setting = deviceHost().adbPathSetting();
  if (typeof setting === 'string' && setting.trim() !== '' && isExistingFile(setting)) return path.dirname(path.resolve(setting));
  return deviceHost().resolveResource('adb');
}

/** Opens a terminal in a folder; the desktop layer's. */
export type TerminalOpener = (folder: string) => Promise<void>;

/** A terminal in the adb folder, left to run on its own; a terminal that cannot start is only logged. */
export async function openAdbCli(openTerminal: TerminalOpener): Promise<void> {
  const folder = adbFolder();
  try {
    await openTerminal(folder);
  } catch (error) {
    log.error('open adb cli', folder, error);
  }
}
