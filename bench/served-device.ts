/**
 * A simulated device served from a child process: the benchmark file started again with
 * `--serve-device` runs the testbed and prints where its device is, so that the device's own work never
 * shares an event loop with what is measured. The adb command line reaches it through the same server.
 */
import { spawn, type ChildProcess, type StdioOptions } from 'node:child_process';
import { once } from 'node:events';
import { createInterface, type Interface } from 'node:readline';
import { initClient } from '../main/device/client';
import { setDeviceHost } from '../main/device/host';
import { mainDeviceHost } from '../main/device-host';
import type { Testbed, TestDevice } from '../test/helpers/simulator';

export interface Served {
  adbHost: string;
  serial: string;
  env: NodeJS.ProcessEnv;
}

/** Child side: tells the parent where the device is, as the first line of its output. */
export function announce(bed: Testbed, device: TestDevice): void {
  const served: Served = { adbHost: bed.adbHost, serial: device.serial, env: { HOME: bed.server.env.HOME } };
  process.stdout.write(`${JSON.stringify(served)}\n`);
}

/** Parent side: starts `benchFile` serving its device; `lines` goes on with the child's later output. */
export async function startDeviceProcess(benchFile: string): Promise<{ child: ChildProcess; served: Served; lines: Interface }> {
  const child = spawn(process.execPath, [benchFile, '--serve-device'], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout! });
  const [line] = (await once(lines, 'line')) as [string];
  return { child, served: JSON.parse(line) as Served, lines };
}

/** Parent side for what measures our own client: `benchFile` serving its device, and the client set to reach it. */
export async function startServedClient(benchFile: string): Promise<{ child: ChildProcess; served: Served }> {
  const { child, served, lines } = await startDeviceProcess(benchFile);
  lines.close();
  try {
    process.env.ADB_HOST = served.adbHost;
    setDeviceHost(mainDeviceHost);
    initClient();
  } catch (error) {
    await stopDeviceProcess(child);
    throw error;
  }
  return { child, served };
}

/** The adb command line on the served device. */
export function spawnAdb(served: Served, args: string[], stdio: StdioOptions): ChildProcess {
  return spawn('adb', ['-H', served.adbHost, '-P', '5037', '-s', served.serial, ...args], { env: { ...process.env, ...served.env }, stdio });
}

/** Ends the child (it stops once its input closes). */
export async function stopDeviceProcess(child: ChildProcess): Promise<void> {
  child.stdin!.end();
  await once(child, 'exit');
}
