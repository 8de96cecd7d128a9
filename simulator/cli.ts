/**
 * `npm run sim`: starts one simulated device and attaches it to the local adb server, so the app has a
 * device to show without a phone.
 *
 *   npm run sim -- [--adb-port 5037] [--port 5585] [--emulator] [--profile device.json] [--unauthorized] [--log-rate 10]
 */
import { spawnSync } from 'node:child_process';
import net from 'node:net';
import { parseArgs } from 'node:util';
import { SimulatedDevice } from './device';
import type { DeviceProfile } from './model/profile';
import { readProfile } from './model/profile-file';
import { defaultPhone } from './profiles/default-phone';

/**
 * Sends one length-prefixed request to the adb server and collects the answer until the server
 * closes the connection. The first 8 characters of a reply are a 4-letter status and a 4-digit hex
 * length, so slice(8) leaves the text; after FAIL that text becomes the error message.
 */
function hostRequest(port: number, service: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const data = Buffer.concat(chunks).toString('utf8');
      if (data.startsWith('FAIL')) reject(new Error(data.slice(8)));
      else resolve(data.slice(8));
    });
    // The prefix counts bytes, not characters, in four hex digits: "host:version" has 12 bytes and
    // goes out as "000chost:version".
    socket.write(`${Buffer.byteLength(service).toString(16).padStart(4, '0')}${service}`);
  });
}

/**
 * Treats a failed version request as a missing server and starts one. It must finish before the
 * first attach, which needs a server to talk to.
 */
async function ensureServer(port: number): Promise<void> {
  try {
    await hostRequest(port, 'host:version');
  } catch {
    console.log(`No adb server on port ${port}: starting one.`);
    const started = spawnSync('adb', ['-P', String(port), 'start-server'], { stdio: 'inherit' });
    if (started.status !== 0) throw new Error('could not start the adb server (is adb installed?)');
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      'adb-port': { type: 'string', default: process.env.ANDROID_ADB_SERVER_PORT ?? '5037' },
      port: { type: 'string', default: '0' },
      emulator: { type: 'boolean', default: false },
      profile: { type: 'string' },
      unauthorized: { type: 'boolean', default: false },
      'log-rate': { type: 'string', default: '10' },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
  if (values.help) {
    console.log('Usage: npm run sim -- [--adb-port 5037] [--port N] [--emulator] [--profile device.json] [--unauthorized] [--log-rate N]');
    return;
  }
  const adbPort = Number(values['adb-port']);
  const profile: DeviceProfile = values.profile ? readProfile(values.profile) : defaultPhone;
  // The flag can only add the unauthorized state: without it, the profile's own setting stays in
  // force.
  const device = new SimulatedDevice({ ...profile, unauthorized: values.unauthorized || profile.unauthorized });
  // Log entries a second while anyone reads the log (0: a quiet log).
  const logRate = Number(values['log-rate']);
  // Text that is no number becomes NaN, which isFinite turns down here.
  if (!(Number.isFinite(logRate) && logRate >= 0 && logRate <= 50_000)) throw new Error('--log-rate takes entries a second, 0 to 50000');
  device.model.log.rate = logRate;
  await ensureServer(adbPort);

  let serial: string;
  let attach: () => Promise<void>;
  let detach: () => Promise<unknown>;
  if (values.emulator) {
    // Port 0 or an unreadable port falls back to 5555. The serial names the port below the adb
    // port, so 5555 gives "emulator-5554".
    const { port } = await device.listen('127.0.0.1', Number(values.port) || 5555);
    serial = `emulator-${port - 1}`;
    // Both outcomes are swallowed, so in this mode attach never rejects.
    attach = () => hostRequest(adbPort, `host:emulator:${port}`).then(() => undefined, () => undefined);
    detach = async () => undefined;
  } else {
    const { port } = await device.listen('127.0.0.1', Number(values.port));
    serial = `127.0.0.1:${port}`;
    attach = async () => {
      const reply = await hostRequest(adbPort, `host:connect:${serial}`);
      // The server can report a failed connect as an ordinary reply, so the text decides. "failed
      // to authenticate" passes because an unauthorized device still counts as attached.
      if (!/connected to|failed to authenticate/.test(reply)) throw new Error(reply);
    };
    detach = () => hostRequest(adbPort, `host:disconnect:${serial}`).catch(() => undefined);
  }
  await attach();

  // A restarted adb server no longer knows the device: attach it again whenever it is missing.
  const watch = setInterval(() => {
    hostRequest(adbPort, 'host:devices')
      .then((list) => (list.split('\n').some((line) => line.startsWith(`${serial}\t`)) ? undefined : attach()))
      .catch(() => undefined);
  }, 2000);
  const model = device.model.properties.get('ro.product.model');
  console.log(`Simulated ${model} attached as ${serial} to the adb server on port ${adbPort}. Press Ctrl+C to stop.`);
  if (values.unauthorized) console.log('It shows as "unauthorized"; press Enter to authorize it.');
  process.stdin.on('data', () => device.authorize());

  const stop = async () => {
    // The watch ends before the detach, since a later tick would find the device missing and
    // attach it again.
    clearInterval(watch);
    await detach();
    await device.stop();
    process.exit(0);
  };
  // With once, the handler is gone after the first signal, so a second Ctrl+C ends the process at
  // once even if the detach hangs.
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  console.error(`sim: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
