/**
 * Testbed: a private Debian adb server with simulated Android devices behind it, and a loopback relay
 * so code that always uses port 5037 of `ADB_HOST` reaches that server.
 *
 *   const bed = await startTestbed({ devices: [{ properties: { 'ro.product.model': 'Pixel 6' } }] });
 *   bed.adbHost            // '127.0.0.N': start the app (or adbkit) with ADB_HOST=bed.adbHost, port 5037
 *   bed.server             // AdbServer: .port (the private port), .env, .stop();
 *                          //   await .run(args, { input, timeoutMs }) runs the adb CLI → { status, stdout, stderr }
 *                          //   (.adb(args) blocks this process: the in-process devices could not answer it)
 *   bed.devices[0].serial  // '127.0.0.1:<port>' (network device) or 'emulator-5554'
 *   bed.devices[0].sim     // the SimulatedDevice: .model (properties, files, packages, processes), .knobs
 *   await bed.attach(profile, { as: 'emulator', state: 'unauthorized' })  // → TestDevice once listed in that state
 *                          //   { port } fixes a network device's port; the server lists devices sorted by serial
 *   await bed.detach(device)                      // gone from the server's list, simulator stopped
 *   await bed.waitForState(serial, 'offline')     // 'device' | 'unauthorized' | 'offline' | 'gone'
 *   await bed.listStates()                        // Map serial → state, as the server lists them
 *   await bed.hostRequest('host:devices')         // one host service, its reply payload (also exported as
 *                                                 //   hostRequest(port, service) for a server of your own)
 *   await bed.serverDown('refuse' | 'close')      // the address drops every connection and refuses new ones
 *                                                 //   or accepts and closes them; bed.serverUp() relays again
 *   startTestbed({ devices: [...], emulators: [...] })  // network devices first, then emulator-5554, -5556, …
 *   await bed.stop()                              // everything, by pid; call it in afterAll
 *
 * TestDevice:
 *   commandLog()  → { services, shellLines, commands, listingsAtOnce, hanging } copies of what the device received: every
 *                   service string, every shell command line, every simple command run (its words after
 *                   expansion), the most sync listings answered at the same time, and the hung services open now
 *   clearLog()
 *   knobs         → { refuseShellV2, replyDelayMs, mergeShellFrames, maxWriteBytes, dropAfterBytes, refuseService, hangService, outputs }
 *                   (fault knobs, change at will: refuse `shell,v2`, delay each reply, send a v2 shell's frames
 *                   merged into shared writes, split writes into WRTEs of n bytes, drop the connection after
 *                   n bytes of one stream, refuse services matching a pattern, open those matching another and
 *                   never answer on them, canned output)
 *   sim.model.log  → the device's log: .write(records), .generate(n) (a burst), .rate (entries per second
 *                   while followed), .burst ({ count, everyMs }), .headerSizes ([20, 24, 28] in turn)
 *   sim.model.endProcess(pid) / startProcess(spec)  → the process table changes (top, logcat names)
 *   setOutput(match, { stdout, stdoutFile, stderr, exitCode })  canned (odd, empty or binary) output for a
 *                   command line or its first words (asked before the profile's `outputs`)
 *   authorize()   → an "unauthorized" device completes its handshake and turns "device"
 *   vanish() / reappear()  → the daemon disappears (the server drops or marks it offline) and comes back,
 *                   each resolving once the server shows the new state
 *   sim.dropConnections()  → the connection drops, the device keeps listening (the server reconnects)
 *   sim.freeze() / thaw()  → the device reads nothing from the server (as a daemon stopped with SIGSTOP)
 *                   and then handles what came meanwhile; sim.openStreamCount() the streams open on it now
 *   sim.model.addFile(path, spec, credentials)  → more files after start (spec as in a profile's `files`)
 *   sim.agent     → the simulated on-device agent: .knobs { replyDelayMs, startDelayMs, dieOnNextRequest,
 *                   neverListen }, .requests (every request it got); it starts when `app_process` runs
 *                   io.velmor.tarn.Server from a pushed file
 *
 * Profiles (simulator/model/profile.ts): { properties, root, files, packages, processes, screen, unauthorized, outputs,
 *   system (kernel, cpuCores, memory, storage, fontScale, wifi, override: see simulator/README.md) };
 * `readProfile(file)` (simulator/model/profile-file.ts) reads one from JSON, its outputs' stdoutFile beside it.
 * Packages also take label, versionName, minSdk, targetSdk, times, dataSize, cacheSize, signatures, icon, activity,
 * agentSizes, notInDiskstats, deviceAdmin; `foreground` names the package in front.
 * files by absolute path: 'text' | { text } | { size, seed } (generated, never in memory) | { dir: true } |
 * { link: target }, each with optional mode, owner, group, mtime. Packages: { name, debuggable, system,
 * files (relative to /data/data/<name>/), … }; their apks live under /data/app/~~…==/<name>-…==/base.apk.
 * The shell runs as shell (uid 2000) unless `root`; /data is not listable then, /data/local/tmp is
 * writable, /sdcard links to /storage/emulated/0, and run-as works for debuggable packages only.
 */
import net from 'node:net';
import { SimulatedDevice } from '../../simulator/device';
import type { DeviceProfile } from '../../simulator/model/profile';
import type { DeviceLog, FaultKnobs } from '../../simulator/services/context';
import type { CannedOutput } from '../../simulator/shell/types';
import { startAdbServer, type AdbServer } from './adb-server';

export type DeviceState = 'device' | 'unauthorized' | 'offline' | 'gone';

export interface AttachOptions {
  /** A network device (`adb connect`, the default) or an emulator (`emulator-5554`, …). */
  as?: 'network' | 'emulator';
  /** The state to wait for; default "unauthorized" for a profile with `unauthorized`, else "device". */
  state?: DeviceState;
  /** The port a network device listens on (default: a free one). adb 29 lists devices sorted by serial. */
  port?: number;
}

export interface TestDevice {
  readonly serial: string;
  readonly kind: 'network' | 'emulator';
  readonly sim: SimulatedDevice;
  readonly knobs: FaultKnobs;
  commandLog(): DeviceLog;
  clearLog(): void;
  setOutput(match: string | RegExp, output: CannedOutput): void;
  authorize(): Promise<void>;
  vanish(): Promise<void>;
  reappear(): Promise<void>;
}

export interface Testbed {
  readonly server: AdbServer;
  /** 127.0.0.N: its port 5037 relays to the private server. */
  readonly adbHost: string;
  readonly devices: TestDevice[];
  attach(profile?: DeviceProfile, options?: AttachOptions): Promise<TestDevice>;
  detach(device: TestDevice): Promise<void>;
  waitForState(serial: string, state: DeviceState, timeoutMs?: number): Promise<void>;
  /** The states the server lists, by serial. */
  listStates(): Promise<Map<string, string>>;
  hostRequest(service: string): Promise<string>;
  /**
   * The server's address stops answering, as if the server went away: every open connection drops and
   * new ones are refused ('refuse', what a stopped server gives) or accepted and closed at once
   * ('close'). The private server and its devices stay as they are.
   */
  serverDown(how: 'refuse' | 'close'): Promise<void>;
  /** The address relays to the server again. */
  serverUp(): Promise<void>;
  stop(): Promise<void>;
}

export interface TestbedOptions {
  devices?: DeviceProfile[];
  emulators?: DeviceProfile[];
}

/** Sends one host service to the server and answers its reply payload (FAIL rejects with the message). */
export function hostRequest(port: number, service: string, host = '127.0.0.1'): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, host);
    let data = Buffer.alloc(0);
    socket.on('data', (chunk) => (data = Buffer.concat([data, chunk])));
    socket.on('error', reject);
    socket.on('close', () => {
      const status = data.subarray(0, 4).toString('latin1');
      const rest = data.subarray(4);
      const payload = rest.length >= 4 && /^[0-9a-f]{4}$/i.test(rest.subarray(0, 4).toString('latin1')) ? rest.subarray(4, 4 + parseInt(rest.subarray(0, 4).toString('latin1'), 16)).toString('utf8') : rest.toString('utf8');
      if (status === 'OKAY') resolve(payload);
      else reject(new Error(payload || `no answer to ${service}`));
    });
    socket.write(`${Buffer.byteLength(service).toString(16).padStart(4, '0')}${service}`);
  });
}

async function listen(server: net.Server, port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const onError = () => resolve(false);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve(true);
    });
  });
}

interface Relay {
  host: string;
  /** Where connections go; set once the private server runs. */
  targetPort: number;
  down(how: 'refuse' | 'close'): Promise<void>;
  up(): Promise<void>;
  close(): Promise<void>;
}

/** A relay on 127.0.0.N:5037 to the private server, on the first N whose ports 5037 and 5555 are free. */
async function startRelay(): Promise<Relay> {
  const sockets = new Set<net.Socket>();
  let closing = false;
  let listening = true;
  const stopListening = async () => {
    if (!listening) return;
    listening = false;
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  const relay: Relay = {
    host: '',
    targetPort: 0,
    down: async (how) => {
      for (const socket of sockets) socket.destroy();
      if (how === 'close') closing = true;
      else await stopListening();
    },
    up: async () => {
      closing = false;
      if (!listening && !(await listen(server, 5037, relay.host))) throw new Error(`${relay.host}:5037 is taken`);
      listening = true;
    },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await stopListening();
    },
  };
  const server = net.createServer((client) => {
    if (closing) {
      client.destroy();
      return;
    }
    const upstream = net.connect(relay.targetPort, '127.0.0.1');
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream);
    upstream.pipe(client);
  });
  const start = Math.floor(Math.random() * 250);
  for (let i = 0; i < 250; i++) {
    const host = `127.0.0.${2 + ((start + i) % 250)}`;
    const probe = net.createServer();
    if (!(await listen(probe, 5555, host))) continue;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    if (!(await listen(server, 5037, host))) continue;
    relay.host = host;
    return relay;
  }
  throw new Error('no free loopback address for the relay');
}

export async function startTestbed(options: TestbedOptions = {}): Promise<Testbed> {
  // The address comes first so the server can be told where its emulators live (ADBHOST).
  const relay = await startRelay();
  let server: AdbServer;
  try {
    server = await startAdbServer({ ADBHOST: relay.host });
  } catch (error) {
    await relay.close();
    throw error;
  }
  relay.targetPort = server.port;
  const devices: TestDevice[] = [];
  // A worker that ends without stop() still kills its server and removes the devices' stored files.
  const killOnExit = () => {
    void server.stop();
    for (const device of devices) device.sim.model.dispose();
  };
  process.once('exit', killOnExit);

  const emulatorPorts = new Set<number>();

  const listStates = async (): Promise<Map<string, string>> => {
    const text = await hostRequest(server.port, 'host:devices');
    const states = new Map<string, string>();
    for (const line of text.split('\n')) {
      const [serial, state] = line.trim().split('\t');
      if (serial && state) states.set(serial, state);
    }
    return states;
  };

  const waitForState = async (serial: string, state: DeviceState, timeoutMs = 15_000): Promise<void> => {
    const end = Date.now() + timeoutMs;
    let last: string | undefined;
    while (Date.now() < end) {
      last = (await listStates()).get(serial);
      if (state === 'gone' ? last === undefined : last === state) return;
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
    throw new Error(`${serial} is "${last ?? 'gone'}", not "${state}", after ${timeoutMs} ms; the adb server's error output:\n${server.errorOutput()}`);
  };

  // `host:disconnect` only marks a transport that the server is reconnecting at that moment (its own
  // reconnection starts about 250 ms after a network device drops). The server then removes it later, or
  // registers the marked transport again, which no further disconnect removes: only the end of its
  // connection does. So disconnect, and drop the device's side of a transport that stays listed.
  const disconnectUntilGone = async (serial: string, sim: SimulatedDevice, timeoutMs = 20_000): Promise<void> => {
    const end = Date.now() + timeoutMs;
    for (;;) {
      await hostRequest(server.port, `host:disconnect:${serial}`).catch(() => undefined);
      try {
        await waitForState(serial, 'gone', Math.max(Math.min(1_000, end - Date.now()), 0));
        return;
      } catch (error) {
        if (Date.now() >= end) throw error;
        sim.dropConnections();
      }
    }
  };

  // "already connected to" means the server still (or again) holds a transport for the serial, which may
  // be one it is about to remove: take only a fresh connection.
  const connectNetwork = async (serial: string, sim: SimulatedDevice, timeoutMs = 20_000): Promise<void> => {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const reply = await hostRequest(server.port, `host:connect:${serial}`);
      // An unauthorized device answers "failed to authenticate to …" and is listed all the same.
      if (/^(connected to|failed to authenticate)/.test(reply)) return;
      if (!reply.startsWith('already connected') || Date.now() >= end) throw new Error(`adb connect ${serial}: ${reply}`);
      await disconnectUntilGone(serial, sim, Math.max(end - Date.now(), 0));
    }
  };

  const attach = async (profile: DeviceProfile = {}, attachOptions: AttachOptions = {}): Promise<TestDevice> => {
    const sim = new SimulatedDevice(profile);
    const kind = attachOptions.as ?? 'network';
    let serial: string;
    let register: () => Promise<void>;
    if (kind === 'emulator') {
      let port = 5555;
      while (emulatorPorts.has(port)) port += 2;
      emulatorPorts.add(port);
      await sim.listen(relay.host, port);
      serial = `emulator-${port - 1}`;
      // The server answers this registration by closing the connection, without a status.
      register = () => hostRequest(server.port, `host:emulator:${port}`).then(() => undefined, () => undefined);
    } else {
      const { port } = await sim.listen('127.0.0.1', attachOptions.port ?? 0);
      serial = `127.0.0.1:${port}`;
      register = () => connectNetwork(serial, sim);
    }
    await register();
    const state = attachOptions.state ?? (profile.unauthorized ? 'unauthorized' : 'device');
    await waitForState(serial, state);
    const device: TestDevice = {
      serial,
      kind,
      sim,
      knobs: sim.knobs,
      commandLog: () => ({ ...sim.log, services: [...sim.log.services], shellLines: [...sim.log.shellLines], commands: sim.log.commands.map((c) => [...c]) }),
      clearLog: () => sim.clearLog(),
      setOutput: (match, output) => sim.setOutput(match, output),
      async authorize() {
        sim.authorize();
        await waitForState(serial, 'device');
      },
      async vanish() {
        await sim.vanish();
        await waitForState(serial, kind === 'emulator' ? 'gone' : 'offline');
      },
      async reappear() {
        await sim.reappear();
        if (kind === 'emulator') await register();
        else {
          // The server's own reconnection backs off to about 10 s; connecting anew is immediate.
          await disconnectUntilGone(serial, sim);
          await register();
        }
        await waitForState(serial, sim.isAuthorized ? 'device' : 'unauthorized');
      },
    };
    devices.push(device);
    return device;
  };

  const detach = async (device: TestDevice): Promise<void> => {
    if (device.kind === 'network') await disconnectUntilGone(device.serial, device.sim);
    await device.sim.stop();
    if (device.kind === 'emulator') emulatorPorts.delete(Number(device.serial.slice('emulator-'.length)) + 1);
    await waitForState(device.serial, 'gone');
    devices.splice(devices.indexOf(device), 1);
  };

  const bed: Testbed = {
    server,
    adbHost: relay.host,
    devices,
    attach,
    detach,
    waitForState,
    listStates,
    hostRequest: (service) => hostRequest(server.port, service),
    serverDown: (how) => relay.down(how),
    serverUp: () => relay.up(),
    async stop() {
      process.off('exit', killOnExit);
      await server.stop();
      await relay.close();
      await Promise.all(devices.map((d) => d.sim.stop()));
      devices.length = 0;
    },
  };
  try {
    for (const profile of options.devices ?? []) await attach(profile);
    for (const profile of options.emulators ?? []) await attach(profile, { as: 'emulator' });
  } catch (error) {
    await bed.stop();
    throw error;
  }
  return bed;
}
