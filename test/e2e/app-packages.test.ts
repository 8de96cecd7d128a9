/**
 * The package channels of the real app as a page calls them through the bridge: the package list,
 * details from the on-device agent (pushed and started by the app) with icons its file server serves,
 * the foreground package, and install, start and uninstall of the fixture APK.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchDesktopApp, type DesktopApp } from '../helpers/desktop-app';
import { startTestbed, type Testbed, type TestDevice } from '../helpers/simulator';
import { testResources } from '../helpers/test-resources';

const fixtureApk = fileURLToPath(new URL('../fixtures/apk/com.example.hello.apk', import.meta.url));

let bed: Testbed;
let device: TestDevice;
let app: DesktopApp;
let page: Page;

beforeAll(async () => {
  // Has to exist before the app is launched, because the app takes its agent file from this folder
  // and pushes it to the device.
  writeFileSync(path.join(testResources(), 'tarn.dex'), 'stand-in dex');
  bed = await startTestbed({
    devices: [
      {
        packages: [{ name: 'android', system: true }, { name: 'com.example.notes', label: 'Notes', versionName: '2.0' }],
        processes: [{ pid: 3344, name: 'com.example.notes' }],
        foreground: 'com.example.notes',
      },
    ],
  });
  device = bed.devices[0];
  app = await launchDesktopApp({ env: { ADB_HOST: bed.adbHost } });
  page = await app.page({ name: 'main' });
  // The page can be there before its bridge is; a call made too early would fail on an undefined
  // main.
  await page.waitForFunction('window.main !== undefined');
});

afterAll(async () => {
  // The app goes first, while the ADB server it talks to is still up. The optional calls cover a
  // setup that failed halfway.
  await app?.close();
  await bed?.stop();
});

type Main = Record<string, (...args: unknown[]) => Promise<unknown>>;
/**
 * Runs in the page, so channel and arguments are handed over as one serialised array.
 */
const call = (channel: string, ...args: unknown[]) =>
  page.evaluate(([name, rest]) => (globalThis as unknown as { main: Main }).main[name as string](...(rest as unknown[])), [channel, args] as const);

describe('packages through the bridge', () => {
  it('lists packages, gives their details with served icons, and installs, starts and uninstalls an APK', async () => {
    expect(await call('getPackages', device.serial)).toEqual(['android', 'com.example.notes']);
    expect(await call('getPackages', device.serial, false)).toEqual(['com.example.notes']);
    expect(await call('getTopPackage', device.serial)).toEqual({ name: 'com.example.notes', pid: 3344 });

    const [notes] = (await call('getPackageInfos', device.serial, ['com.example.notes'])) as Array<{ label: string; versionName: string; icon: string }>;
    expect(notes).toMatchObject({ label: 'Notes', versionName: '2.0' });
    expect((await fetch(notes.icon)).headers.get('content-type')).toBe('image/png');
    // Pages read device files through the page server's route only, never at the agent's raw forward.
    expect(await page.evaluate(() => typeof (globalThis as unknown as { main: Main }).main.getFileUrl)).toBe('undefined');

    await call('installPackage', device.serial, fixtureApk);
    expect(await call('getPackages', device.serial, false)).toContain('com.example.hello');
    await call('startPackage', device.serial, 'com.example.hello');
    expect(await call('getTopPackage', device.serial)).toMatchObject({ name: 'com.example.hello' });
    await call('uninstallPackage', device.serial, 'com.example.hello');
    await expect(call('uninstallPackage', device.serial, 'com.example.hello')).rejects.toThrow('DELETE_FAILED_INTERNAL_ERROR');
  });
});
