/**
 * Mirroring in tests: the resources folder gets a stand-in scrcpy jar (the simulated device plays the
 * server itself once the jar is pushed), and the main window selects the first device and opens the
 * screencast window on it.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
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
