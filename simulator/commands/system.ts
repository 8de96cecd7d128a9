/**
 * System tools the overview and the device actions use: uname, settings, wm, input, screencap,
 * uiautomator and ip, answering from the device model's system facts with Android's own texts.
 */
import { InlineContent } from '../model/content';
import type { DeviceModel } from '../model/device-model';
import { FsError, normalize } from '../model/files';
import { screenPng } from '../model/screen-image';
import { windowHierarchy } from '../model/ui-hierarchy';
import type { CommandContext, CommandTable } from '../shell/types';

/** Android's KEYCODE_ names of the keys a remote control sends, for "input keyevent KEYCODE_…". */
const keyNames: Record<string, number> = {
  HOME: 3, BACK: 4, DPAD_UP: 19, DPAD_DOWN: 20, DPAD_LEFT: 21, DPAD_RIGHT: 22, DPAD_CENTER: 23,
  VOLUME_UP: 24, VOLUME_DOWN: 25, POWER: 26, ENTER: 66, DEL: 67, MENU: 82, APP_SWITCH: 187,
};

/**
 * Only the first argument is looked at, and it must match exactly: "uname -r -m" prints the kernel
 * release alone, and a combined flag such as "-rm" falls through to the plain "Linux" answer.
 */
async function uname({ args, host, stdout }: CommandContext): Promise<number> {
  const { kernel } = host.model.system;
  const flag = args[1];
  if (flag === '-r') await stdout.write(`${kernel}\n`);
  else if (flag === '-a') await stdout.write(`Linux localhost ${kernel} #1 SMP PREEMPT Mon Jan 1 00:00:00 UTC 2024 aarch64 Toybox\n`);
  else if (flag === '-m') await stdout.write('aarch64\n');
  else await stdout.write('Linux\n');
  return 0;
}

/**
 * The settings live in one flat map keyed "namespace/key", so "settings get system font_scale"
 * looks up "system/font_scale".
 */
async function settings({ args, host, stdout, stderr }: CommandContext): Promise<number> {
  const [verb, namespace, key, value] = args.slice(1);
  const known = ['system', 'secure', 'global'];
  // This check comes before the verb is looked at, so every verb needs a known namespace and a
  // key. An unknown verb without a key gets this message, not "Invalid command".
  if (!namespace || !known.includes(namespace) || !key) {
    await stderr.write('Invalid namespace or key\nusage:  settings [--user <USER_ID> | current] get namespace key\n');
    return 255;
  }
  const store = host.model.system.settings;
  const name = `${namespace}/${key}`;
  // A key that was never set prints the word "null" with status 0, so a caller has to tell it from
  // the text, not from the status.
  if (verb === 'get') {
    await stdout.write(`${store.get(name) ?? 'null'}\n`);
    return 0;
  }
  // A put without a value skips this branch and ends at "Invalid command" below.
  if (verb === 'put' && value !== undefined) {
    if (name === 'system/font_scale' && !Number.isFinite(Number(value))) {
      // The settings provider refuses a font scale that is no number.
      await stderr.write(`java.lang.NumberFormatException: For input string: "${value}"\n`);
      return 255;
    }
    // The value is kept as the text that was typed: "1.15" passes the number test above but is not
    // converted.
    store.set(name, value);
    return 0;
  }
  // The answer is the same whether or not the key was set.
  if (verb === 'delete') {
    store.delete(name);
    await stdout.write('Deleted 1 rows\n');
    return 0;
  }
  await stderr.write('Invalid command\n');
  return 255;
}

async function wm({ args, host, stdout, stderr }: CommandContext): Promise<number> {
  const system = host.model.system;
  const { physical, screen } = system;
  switch (args[1]) {
    case 'size':
      // The override line appears only while an override is in force: a 1080x2400 panel overridden
      // to 720x1600 prints two lines, otherwise just the physical one. The density case works the
      // same way.
      await stdout.write(`Physical size: ${physical.width}x${physical.height}\n${system.sizeOverridden ? `Override size: ${screen.width}x${screen.height}\n` : ''}`);
      return 0;
    case 'density':
      await stdout.write(`Physical density: ${physical.density}\n${system.densityOverridden ? `Override density: ${screen.density}\n` : ''}`);
      return 0;
  }
  await stderr.write(`Unknown command: ${args[1] ?? ''}\n`);
  return 255;
}

async function input({ args, host, stderr }: CommandContext): Promise<number> {
  const words = args.slice(1);
  if (words[0] !== 'keyevent') {
    await stderr.write(`Error: Unknown command: ${words[0] ?? ''}\n`);
    return 1;
  }
  // Options such as --longpress are dropped here, so they are neither recorded nor mistaken for
  // key names.
  const codes = words.slice(1).filter((word) => !word.startsWith('--'));
  if (codes.length === 0) {
    await stderr.write('Error: no key code given\n');
    return 1;
  }
  for (const code of codes) {
    // Digits are taken as the code itself; a name works with or without its prefix, so
    // "KEYCODE_HOME", "HOME" and "3" all give 3.
    const number = /^\d+$/.test(code) ? Number(code) : keyNames[code.replace(/^KEYCODE_/, '')];
    if (number === undefined) {
      await stderr.write(`Error: Unknown keycode: ${code}\n`);
      return 1;
    }
    // Keys are recorded as the loop goes: "keyevent 3 NOSUCH 4" leaves 3 in the list, fails on the
    // second word and never reaches 4.
    host.model.system.keyEvents.push(number);
  }
  return 0;
}

/**
 * Returns null on success and the file model's message when it refuses the write, so each caller
 * can word the error as its own tool does. Any other exception is a fault of the simulator and
 * goes on up.
 */
function writeDeviceFile(ctx: CommandContext, target: string, bytes: Buffer): string | null {
  try {
    ctx.host.model.files.writeFile(normalize(target, ctx.cwd), ctx.user, new InlineContent(bytes), 0o664, ctx.host.model.now());
    return null;
  } catch (error) {
    if (error instanceof FsError) return error.message;
    throw error;
  }
}

async function screencap(ctx: CommandContext): Promise<number> {
  // Flags are ignored, so the result is a PNG with or without -p.
  const operands = ctx.args.slice(1).filter((arg) => !arg.startsWith('-'));
  // The picture has the current screen's size, the one "wm size" reports as the override, not the
  // physical panel's.
  const { width, height } = ctx.host.model.system.screen;
  const png = screenPng(width, height);
  // Without a path the raw PNG bytes are the whole output; any extra text on stdout would corrupt
  // the image.
  if (operands[0] === undefined) {
    await ctx.stdout.write(png);
    return 0;
  }
  const failure = writeDeviceFile(ctx, operands[0], png);
  if (failure) {
    await ctx.stderr.write(`Error opening file: ${operands[0]} (${failure})\n`);
    return 1;
  }
  return 0;
}

async function uiautomator(ctx: CommandContext): Promise<number> {
  const [verb, ...rest] = ctx.args.slice(1);
  if (verb !== 'dump') {
    await ctx.stderr.write(`Unknown command: ${verb ?? ''}\n`);
    return 1;
  }
  const target = rest.find((arg) => !arg.startsWith('--')) ?? '/sdcard/window_dump.xml';
  // A window dump set on the model replaces the generated hierarchy. The file is written first, so
  // the success line is printed only once it exists.
  const failure = writeDeviceFile(ctx, target, Buffer.from(ctx.host.model.system.windowDump ?? windowHierarchy(ctx.host.model)));
  if (failure) {
    await ctx.stderr.write(`ERROR: could not write ${target}: ${failure}\n`);
    return 1;
  }
  // uiautomator's own wording.
  await ctx.stdout.write(`UI hierchary dumped to: ${target}\n`);
  return 0;
}

async function ip({ args, host, stdout, stderr }: CommandContext): Promise<number> {
  const words = args.slice(1);
  const wifi = host.model.system.wifi;
  // Null means another object than addresses was asked for; an empty list means every interface.
  // "ip addr show wlan0" leaves ["wlan0"], and "ip a" leaves [].
  const asked = words[0] === 'addr' || words[0] === 'address' || words[0] === 'a' ? words.slice(words[1] === 'show' ? 2 : 1) : null;
  if (asked === null) {
    await stderr.write(`Object "${words[0] ?? ''}" is unknown, try "ip help".\n`);
    return 1;
  }
  const lines = [
    '1: lo: <LOOPBACK,UP,LOWER_UP> mtu 65536 qdisc noqueue state UNKNOWN group default qlen 1000',
    '    link/loopback 00:00:00:00:00:00 brd 00:00:00:00:00:00',
    '    inet 127.0.0.1/8 scope host lo',
    '       valid_lft forever preferred_lft forever',
  ];
  // Three states: no Wi-Fi gives no wlan0 at all, Wi-Fi without an IP gives a DORMANT link with no
  // inet lines, and an IP gives UP with both. The broadcast address swaps the last number for 255,
  // which fits the fixed /24.
  const wlan = wifi
    ? [
        `30: wlan0: <BROADCAST,MULTICAST,UP,LOWER_UP> mtu 1500 qdisc mq state ${wifi.ip ? 'UP' : 'DORMANT'} group default qlen 3000`,
        `    link/ether ${wifi.mac ?? '02:00:00:00:00:00'} brd ff:ff:ff:ff:ff:ff`,
        ...(wifi.ip ? [`    inet ${wifi.ip}/24 brd ${wifi.ip.replace(/\.\d+$/, '.255')} scope global wlan0`, '       valid_lft forever preferred_lft forever'] : []),
        ...(wifi.ip ? ['    inet6 fe80::a650:46ff:fe1c:2e9f/64 scope link', '       valid_lft forever preferred_lft forever'] : []),
      ]
    : [];
  // "show dev wlan0" and "show wlan0" mean the same.
  const device = asked[0] === 'dev' ? asked[1] : asked[0];
  if (device === undefined) {
    await stdout.write([...lines, ...wlan].join('\n') + '\n');
    return 0;
  }
  if (device === 'lo') {
    await stdout.write(lines.join('\n') + '\n');
    return 0;
  }
  // With Wi-Fi off, wlan0 falls through to the "does not exist" error.
  if (device === 'wlan0' && wifi) {
    await stdout.write(wlan.join('\n') + '\n');
    return 0;
  }
  await stderr.write(`Device "${device}" does not exist.\n`);
  return 1;
}

export const systemCommands: CommandTable = { uname, settings, wm, input, screencap, uiautomator, ip };

/** "dumpsys wifi": the state line and the current connection as WifiInfo prints it. */
export function wifiDump(model: DeviceModel): string {
  const wifi = model.system.wifi;
  // The loose comparison covers both a missing Wi-Fi and one without a network name. Wi-Fi can
  // therefore be reported as enabled while the state below is DisconnectedState.
  const connected = wifi?.ssid != null;
  const info = connected
    ? `mWifiInfo SSID: "${wifi.ssid}", BSSID: 3c:28:6d:11:22:33, MAC: ${wifi.mac ?? '02:00:00:00:00:00'}, IP: /${wifi.ip ?? '0.0.0.0'}, Security type: 2, Supplicant state: COMPLETED, Wi-Fi standard: 11ax, RSSI: -52, Link speed: 866Mbps, Frequency: 5180MHz, Net ID: 3, Metered hint: false, score: 60`
    : 'mWifiInfo SSID: <unknown ssid>, BSSID: <none>, MAC: 02:00:00:00:00:00, IP: null, Security type: -1, Supplicant state: DISCONNECTED, Wi-Fi standard: legacy, RSSI: -127, Link speed: -1Mbps, Frequency: -1MHz, Net ID: -1, Metered hint: false, score: 0';
  return [
    `Wi-Fi is ${wifi ? 'enabled' : 'disabled'}`,
    'Verbose logging is off',
    'Stay-awake conditions: 0',
    'mWifiPermissionsUtil: WifiPermissionsUtil',
    '',
    'WifiClientModeManager:',
    `  current StateMachine mode: ${connected ? 'ConnectedState' : 'DisconnectedState'}`,
    `  ${info}`,
    '  mDhcpResultsParcelable: null',
    '',
  ].join('\n');
}

/** The Data-Free line of "dumpsys diskstats", or none when the profile leaves it out. */
export function dataFreeLines(model: DeviceModel): string[] {
  const storage = model.system.storage;
  if (!storage) return [];
  // Rounded to a whole percent: 30 of 128 is 23.4, printed as 23%.
  const percent = Math.round((storage.freeKb / storage.totalKb) * 100);
  return [`Data-Free: ${storage.freeKb}K / ${storage.totalKb}K total = ${percent}% free`];
}
