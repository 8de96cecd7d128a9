/**
 * Mirroring in tests: the resources folder gets a stand-in scrcpy jar (the simulated device plays the
 * server itself once the jar is pushed), and the main window selects the first device and opens the
 * screencast window on it. `openScreencastApp` does all of it for a file that runs one app against one
 * testbed, and hands `endAppSession` what to end and print.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchDesktopApp, type DesktopApp } from './desktop-app';
import { testOutput } from './page-bundle';
import { startTestbed, type TestDevice, type Testbed } from './simulator';
import { testResources } from './test-resources';

export function provideScrcpyJar(): void {
  writeFileSync(path.join(testResources(), 'scrcpy.jar'), 'stand-in of the scrcpy server');
}

/** Selects the first listed device in the main window and opens the screencast window for it. */
export async function showScreencastOfFirstDevice(main: Page): Promise<void> {
  await main.waitForSelector('.main-workspace');
  // Page-side code is passed as text: these helpers compile without the DOM's types.
  await main.evaluate(`(async () => {
    const [device] = await window.main.getDevices();
    await window.main.setMainStore('device', device);
    await window.main.showScreencast();
  })()`);
}

/** The properties that name a simulated device `model` by Tarn, as the window's title shows it. */
export const tarnProperties = (model: string) => ({ 'ro.product.manufacturer': 'Tarn', 'ro.product.model': model, 'ro.product.marketname': model });

/** Selects the device of `serial` in the main window, which the screencast window then mirrors. */
export async function selectDevice(main: Page, serial: string): Promise<void> {
  await main.evaluate(`(async () => {
    const devices = await window.main.getDevices();
    await window.main.setMainStore('device', devices.find((device) => device.id === ${JSON.stringify(serial)}));
  })()`);
}

export interface ScreencastApp {
  bed: Testbed;
  /** The one device attached at the start, mirrored first. */
  phone: TestDevice;
  app: DesktopApp;
  main: Page;
  /** The screencast window opened last. */
  screencast: Page;
  /** What the screencast window opened last wrote to its console. */
  pageConsole: string[];
  /** The file's temporary folder; the app's user data is its `user-data`. */
  work: string;
  /** Takes the screencast window the app opened anew, its console lines from now on. */
  watchScreencast(): Promise<Page>;
  /** Ends the app and the testbed and removes the work folder (tests leave it to `endAppSession`). */
  close(): Promise<void>;
}

export interface ScreencastAppOptions {
  /** Run with the work folder before the launch: answers more environment for the app. */
  beforeLaunch?: (work: string) => Record<string, string>;
}

/**
 * A testbed with one device named `model` by Tarn, and the app on it with the screencast window open
 * on that device; `name` names the work folder. A failed start ends what it started.
 */
export async function openScreencastApp(model: string, name: string, options: ScreencastAppOptions = {}): Promise<ScreencastApp> {
  const work = mkdtempSync(path.join(tmpdir(), `tarn-${name}-`));
  let bed: Testbed | undefined;
  let app: DesktopApp | undefined;
  try {
    bed = await startTestbed();
    const phone = await bed.attach({ properties: tarnProperties(model) });
    mkdirSync(path.join(work, 'user-data'));
    mkdirSync(testOutput, { recursive: true });
    provideScrcpyJar();
    const env = { ADB_HOST: bed.adbHost, ...options.beforeLaunch?.(work) };
    const launched = await launchDesktopApp({ userData: path.join(work, 'user-data'), env });
    app = launched;
    const main = await launched.page({ name: 'main' });
    await showScreencastOfFirstDevice(main);
    const pageConsole: string[] = [];
    const watch = async () => {
      const page = await launched.page({ name: 'screencast' });
      pageConsole.length = 0;
      page.on('console', (message) => pageConsole.push(message.text()));
      return page;
    };
    const session: ScreencastApp = {
      bed,
      phone,
      app: launched,
      main,
      screencast: await watch(),
      pageConsole,
      work,
      async watchScreencast() {
        session.screencast = await watch();
        return session.screencast;
      },
      close: () => end(launched, bed, work),
    };
    return session;
  } catch (error) {
    if (app) console.error(app.output().slice(-4000));
    await end(app, bed, work);
    throw error;
  }
}

async function end(app: DesktopApp | undefined, bed: Testbed | undefined, work: string): Promise<void> {
  await app?.close();
  await bed?.stop();
  rmSync(work, { recursive: true, force: true });
}
