/**
 * The device manager window of the real app over simulated devices: an emulator with Wi-Fi switched to
 * wireless mode, a phone listening on TCP connected by address and port and disconnected again, a
 * remembered phone that is offline, pairing through a stand-in adb 30+ whose peer checks the code,
 * connections refused, the main window's device chosen by a double click, and both themes.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SimulatedDevice } from '../../simulator/device';
import { launchDesktopApp, type DesktopApp } from '../helpers/desktop-app';
import { eventually } from '../helpers/eventually';
import { testOutput } from '../helpers/page-bundle';
import { startTestbed, type Testbed } from '../helpers/simulator';
import { testResources } from '../helpers/test-resources';
import { seedStores } from '../helpers/user-data';
import { until } from '../helpers/until';

// Each run gets a loopback address of its own for the emulator's Wi-Fi.
const wirelessIp = `127.${100 + Math.floor(Math.random() * 100)}.${Math.floor(Math.random() * 250)}.${1 + Math.floor(Math.random() * 250)}`;
const wirelessId = `${wirelessIp}:5555`;
/**
 * The peer accepts this code alone. The tests also type its first five digits, as a code that is
 * too short, and 111111 as a wrong one.
 */
const PAIRING_CODE = '482913';

/**
 * The Wi-Fi address has to be wirelessIp, since the wireless test waits for a row with that
 * address. The serial number shows up in both of the emulator's rows and ties them together.
 */
const emulatorProfile = {
  properties: { 'ro.product.model': 'Pixel 8', 'ro.product.marketname': 'Pixel 8', 'ro.build.version.release': '14', 'ro.build.version.sdk': '34', 'ro.serialno': 'EMU0001' },
  system: { wifi: { ssid: 'Home', ip: wirelessIp, mac: 'a4:50:46:1c:2e:9f' } },
};
/**
 * The tags in the name tell text from markup: if the cell rendered them, its text content would be
 * "Tab S9" without them.
 */
const tabletProfile = {
  properties: { 'ro.product.model': 'Tab <b>S9</b>', 'ro.product.marketname': 'Tab <b>S9</b>', 'ro.build.version.release': '13', 'ro.build.version.sdk': '33', 'ro.serialno': 'TAB0001' },
};
/**
 * No simulated device stands behind this record, so its row is filled from the stored values alone
 * and its status is Offline.
 */
const remembered = { id: '192.168.1.77:5555', type: 'device', serialno: 'OLD0001', name: 'Old Phone', androidVersion: '12', sdkVersion: '31' };

/**
 * The tests share this state and build on one another. The first deletes the remembered phone, a
 * later one leaves the tablet behind as offline, and the row counts further down rely on both.
 */
let bed: Testbed;
let tablet: SimulatedDevice;
let tabletId: string;
let pairingPeer: net.Server;
let pairingPort: number;
let closedPort: number;
let root: string;
let app: DesktopApp | undefined;
let mainPage: Page;
/**
 * The helpers below read this variable at each call, so a test that reopens the window must assign
 * the new page to it.
 */
let page: Page;

/** A port that was just free and that nothing listens on. */
async function freePort(): Promise<number> {
  // Port 0 lets the system choose. The number is read while the server still listens, because
  // address() gives null after the close.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  // The close is awaited so that the port is released before a test expects a connection to it to
  // be refused.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** The device's pairing service: reads the code the host sends, answers "ok" for the right one. */
function startPairingPeer(): Promise<net.Server> {
  const server = net.createServer((socket) => {
    // The code may arrive in several chunks, so the text is collected until the newline that ends
    // it.
    let text = '';
    socket.setEncoding('utf8').on('data', (chunk: string) => {
      text += chunk;
      // A moment passes before the answer, as the key exchange takes, so the page shows its pairing state.
      if (text.includes('\n')) setTimeout(() => socket.end(text.trim() === PAIRING_CODE ? 'ok\n' : 'wrong\n'), 400);
    });
    // An error event without a listener would be thrown in the test process, for instance when the
    // client drops the connection.
    socket.on('error', () => {});
  });
  // The promise resolves only once the server listens, because the caller reads the port from its
  // address right away.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * A resources folder whose adb pairs as adb 30+ does (host:port and code, answers on its output) by
 * talking to the peer; every other run goes to the testbed's adb.
 */
function pairingResources(folder: string): string {
  const resources = path.join(folder, 'resources');
  mkdirSync(path.join(resources, 'adb'), { recursive: true });
  const pair = path.join(folder, 'pair.cjs');
  writeFileSync(
    pair,
    `const net = require('node:net');
const [target, code] = process.argv.slice(3);
const colon = target.lastIndexOf(':');
const socket = net.connect(Number(target.slice(colon + 1)), target.slice(0, colon));
let answer = '';
socket.setEncoding('utf8').on('data', (chunk) => (answer += chunk));
socket.on('connect', () => socket.write(code + '\\n'));
socket.on('error', () => { console.log('Failed: Unable to start pairing client.'); process.exit(1); });
socket.on('close', () => {
  if (answer.trim() === 'ok') console.log('Successfully paired to ' + target + ' [guid=adb-TAB0001-Ab12Cd]');
  else console.log('Failed: Wrong password or connection was dropped.');
});
`,
  );
  // With pair as first argument the shell hands over to Node and the script above, otherwise to
  // the testbed's adb. "$@" passes the arguments on unchanged, and exec makes the exit status that
  // of the program it starts.
  writeFileSync(
    path.join(resources, 'adb', 'adb'),
    `#!/bin/sh\nif [ "$1" = pair ]; then exec '${process.execPath}' '${pair}' "$@"; fi\nexec '${path.join(testResources(), 'adb', 'adb')}' "$@"\n`,
  );
  // A newly written file has no execute permission, and without it the app could not start this
  // adb.
  chmodSync(path.join(resources, 'adb', 'adb'), 0o755);
  return resources;
}

beforeAll(async () => {
  // The testbed comes first because the app is launched with its address.
  bed = await startTestbed({ emulators: [emulatorProfile] });
  tablet = new SimulatedDevice(tabletProfile);
  // The tablet listens on a port the system picks, so its id is known only after the call returns.
  tabletId = `127.0.0.1:${(await tablet.listen('127.0.0.1', 0)).port}`;
  pairingPeer = await startPairingPeer();
  pairingPort = (pairingPeer.address() as net.AddressInfo).port;
  closedPort = await freePort();
  root = mkdtempSync(path.join(tmpdir(), 'tarn-devices-'));
  const userData = path.join(root, 'user-data');
  // The stores are written before the launch, so that the app starts with the light theme, English
  // texts and the remembered phone.
  seedStores(userData, { settings: { language: 'en-US', theme: 'light' }, devices: { remoteDevices: [remembered] } });
  mkdirSync(testOutput, { recursive: true });
  // ADB_HOST points the app at the testbed, and TARN_RESOURCES at the folder whose adb can pair.
  app = await launchDesktopApp({ userData, env: { ADB_HOST: bed.adbHost, TARN_RESOURCES: pairingResources(root) } });
  mainPage = await app.page({ name: 'main' });
  await mainPage.waitForFunction(() => 'main' in globalThis);
  await mainPage.evaluate('main.showDevices()');
  page = await app.page({ name: 'devices' });
  // A first row has to be there before the tests start, since the first one reads the list without
  // waiting.
  await page.waitForSelector('.devices-page .corla-data-grid-node');
});

afterEach(({ task }) => {
  if (task.result?.state === 'fail' && app) console.error(app.output().slice(-4000));
});

afterAll(async () => {
  // The app is closed before the devices and the testbed it talks to are stopped. A beforeAll that
  // failed halfway may have left app, bed or root unset, hence the checks on them.
  await app?.close();
  // Either id may not be connected at this point, and a failed disconnect must not keep the rest
  // of the cleanup from running.
  for (const id of [wirelessId, tabletId]) await bed?.hostRequest(`host:disconnect:${id}`).catch(() => undefined);
  await tablet?.stop();
  await new Promise((resolve) => pairingPeer?.close(resolve));
  await bed?.stop();
  if (root) rmSync(root, { recursive: true, force: true });
});

/**
 * One array per row, with the cells in column order: id, serial number, name, Android version,
 * status. The tests and statusOf pick cells by these positions.
 */
const rows = (): Promise<string[][]> =>
  page.$$eval('.devices-grid .corla-data-grid-node', (nodes) => nodes.map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent ?? '')));
/**
 * The cell's text has to equal the id, so an id that is merely part of another does not match.
 */
const rowOf = (id: string) => page.locator('.devices-grid .corla-data-grid-node').filter({ has: page.locator(`td:text-is("${id}")`) });
/**
 * The result is undefined when no row has the id, which differs from the Offline of a row that is
 * listed.
 */
const statusOf = async (id: string) => (await rows()).find((row) => row[0] === id)?.[4];
const icon = (title: string) => page.locator(`.devices-page .panel-toolbar button:has(span[title="${title}"])`);
/**
 * All notices are joined into one string, so one search covers however many are on show.
 */
const toasts = () => page.$$eval('.page-notification', (nodes) => nodes.map((node) => node.textContent ?? '').join('|'));
const storedRemote = () => mainPage.evaluate(`main.getDevicesStore('remoteDevices')`) as Promise<{ id: string; type: string }[]>;

async function fillToolbar(ip: string, port: string): Promise<void> {
  await page.fill('.devices-ip input', ip);
  await page.fill('.devices-port input', port);
}

/**
 * The theme is set in the settings store through the main window, whichever page is photographed,
 * and the target's body class shows when the change has arrived. The light theme of the seeded
 * settings is put back at the end.
 */
async function shoot(name: string, target: Page = page): Promise<void> {
  for (const theme of ['light', 'dark'] as const) {
    await mainPage.evaluate(`main.setSettingsStore('theme', '${theme}')`);
    await target.waitForFunction(`document.body.classList.contains('-theme-with-dark-background') === ${theme === 'dark'}`);
    await target.waitForTimeout(150);
    await target.screenshot({ path: path.join(testOutput, `devices-${name}-${theme}.png`), animations: 'disabled' });
  }
  await mainPage.evaluate(`main.setSettingsStore('theme', 'light')`);
}

describe('the device manager', () => {
  it('lists the emulator and the remembered phone as offline, whose selection fills the address and offers only Delete', async () => {
    expect(await rows()).toEqual([
      ['emulator-5554', 'EMU0001', 'Pixel 8', 'Android 14 (API 34)', 'Online'],
      ['192.168.1.77:5555', 'OLD0001', 'Old Phone', 'Android 12 (API 31)', 'Offline'],
    ]);
    expect(await page.textContent('.devices-not-selected')).toBe('Device not selected');
    await expect(page.locator('.devices-connect').isDisabled()).resolves.toBe(true);
    await rowOf('192.168.1.77:5555').click();
    expect([await page.inputValue('.devices-ip input'), await page.inputValue('.devices-port input')]).toEqual(['192.168.1.77', '5555']);
    // An offline device can be neither switched nor disconnected, only deleted, so the third value
    // alone is false.
    expect(await Promise.all(['Wireless Mode', 'Disconnect', 'Delete'].map((title) => icon(title).isDisabled()))).toEqual([true, true, false]);
    // Although a row is selected, the placeholder stays: an offline device has no screen to
    // preview.
    await page.locator('.devices-not-selected').waitFor();
    // A double click on an offline device does not reach the main window.
    await rowOf('192.168.1.77:5555').dblclick();
    await shoot('offline');
    await icon('Delete').click();
    // The emulator's row is the one left. The store is read after that, to show that the record
    // itself is gone and not just its row.
    await until(rows, (list) => list.length === 1);
    expect((await storedRemote()).map((device) => device.id)).toEqual([]);
  });

  it('previews the emulator\'s screen and makes it the main window\'s device with a double click', async () => {
    await rowOf('emulator-5554').click();
    await page.locator('.devices-screenshot img, .devices-screenshot canvas').first().waitFor();
    expect(await page.locator('.devices-not-selected').count()).toBe(0);
    await rowOf('emulator-5554').dblclick();
    // The choice is made in one window and read from the main window's store, so it is polled
    // until it gets there.
    await until(() => mainPage.evaluate(`main.getMainStore('device')`) as Promise<{ id: string } | null>, (device) => device?.id === 'emulator-5554');
    await shoot('preview');
  });

  it('connects to a phone listening on TCP by address and port, and disconnects it, which leaves it offline', async () => {
    const [host, port] = tabletId.split(':') as [string, string];
    await fillToolbar(host, port);
    await page.click('.devices-connect');
    await until(() => statusOf(tabletId), (status) => status === 'Online');
    // Device text stays text.
    expect((await rows()).find((row) => row[0] === tabletId)?.[2]).toBe('Tab <b>S9</b>');
    await rowOf(tabletId).click();
    // The phone is on the network already and online, so neither the switch nor the deletion is
    // offered, only Disconnect.
    expect(await Promise.all(['Wireless Mode', 'Disconnect', 'Delete'].map((title) => icon(title).isDisabled()))).toEqual([true, false, true]);
    await icon('Disconnect').click();
    await until(() => statusOf(tabletId), (status) => status === 'Offline');
    // Unlike Delete, Disconnect keeps the stored record, and that is why the row stays, as
    // Offline.
    expect((await storedRemote()).find((device) => device.id === tabletId)).toBeDefined();
    await page.locator('.devices-not-selected').waitFor();
    expect(await icon('Delete').isDisabled()).toBe(false);
  });

  it('reports a connection that the address refuses', async () => {
    await fillToolbar('127.0.0.1', String(closedPort));
    await page.click('.devices-connect');
    await until(toasts, (text) => text.includes('Failed to connect'));
    // A failed attempt leaves nothing behind: the address gets no row, not even an offline one.
    expect(await statusOf(`127.0.0.1:${closedPort}`)).toBeUndefined();
  });

  it('switches the emulator to wireless mode, after which it is listed as a network device too', async () => {
    await rowOf('emulator-5554').click();
    expect(await icon('Wireless Mode').isDisabled()).toBe(false);
    await icon('Wireless Mode').click();
    await until(() => statusOf(wirelessId), (status) => status === 'Online', 20_000);
    // The entry under the old id must be online as well, since the emulator is selected through it
    // again below.
    await until(() => statusOf('emulator-5554'), (status) => status === 'Online', 20_000);
    expect((await rows()).find((row) => row[0] === wirelessId)?.[1]).toBe('EMU0001');
    await rowOf('emulator-5554').click();
    // Its network twin is online: no second switch.
    await until(() => icon('Wireless Mode').isDisabled(), (disabled) => disabled);
    await shoot('wireless');
  });
});

describe('the window around the list', () => {
  it('filters the rows and reports a refresh', async () => {
    await page.fill('.devices-page .panel-toolbar input[placeholder="Filter"]', 'TAB0001');
    await until(rows, (list) => list.length === 1 && list[0]![0] === tabletId);
    await page.fill('.devices-page .panel-toolbar input[placeholder="Filter"]', '');
    // The three are the emulator, its network entry and the disconnected tablet. The remembered
    // phone was deleted in the first test.
    await until(rows, (list) => list.length === 3);
    await icon('Refresh').click();
    await until(toasts, (text) => text.includes('Device refreshed'));
  });

  it('keeps the preview\'s share of the height that a drag gave it (half of it here) for the next opening', async () => {
    const split = (await page.locator('.devices-split').boundingBox())!;
    const resizer = (await page.locator('.devices-split .corla-split-pane-resizer').first().boundingBox())!;
    await page.mouse.move(resizer.x + resizer.width / 2, resizer.y + resizer.height / 2);
    await page.mouse.down();
    // The handle is taken at its middle and moved to half the height of the whole split, in five
    // steps, so the page gets several move events as in a drag by hand.
    await page.mouse.move(resizer.x + resizer.width / 2, split.y + split.height * 0.5, { steps: 5 });
    await page.mouse.up();
    // The weight is saved some time after the button is released. Neither a missing value nor 40
    // is taken for the drag's result.
    const weight = await eventually(() => mainPage.evaluate(`main.getDevicesStore('screenshotWeight')`) as Promise<number | undefined>, (value) => value !== undefined && value !== 40);
    // Half of the height, give or take the handle's own pixels.
    expect(Math.abs(weight! - 50)).toBeLessThan(3);
    await page.close();
    await mainPage.evaluate('main.showDevices()');
    // The old page is closed, so the shared variable moves on to the new one before any helper
    // uses it.
    page = await app!.page({ name: 'devices' });
    await page.waitForSelector('.devices-page .corla-data-grid-node');
    const preview = (await page.locator('.devices-preview').boundingBox())!;
    const reopened = (await page.locator('.devices-split').boundingBox())!;
    // The stored weight is a percentage of the split's height: a preview of 240 pixels in a split
    // of 480 gives 50.
    expect(Math.abs((preview.height / reopened.height) * 100 - weight!)).toBeLessThan(2);
    // The phone disconnected before is still remembered.
    expect(await statusOf(tabletId)).toBe('Offline');
  });
});

describe('the pairing dialog', () => {
  // A modal that carries the hidden class does not match, so the selector finds the dialog only
  // while it is open.
  const dialog = '.devices-pair-modal:not(.corla-modal-hidden)';
  const pairButton = () => page.locator(`${dialog} .devices-pair-button`);

  async function typeCode(code: string): Promise<void> {
    await page.locator(`${dialog} .corla-otp-input-cell`).first().focus();
    // Backspace empties every cell from the last, then the code is typed anew.
    for (let i = 0; i < 6; i++) await page.keyboard.press('Backspace');
    // Typing has to start in the first cell, wherever the deletions left the focus.
    await page.locator(`${dialog} .corla-otp-input-cell`).first().focus();
    await page.keyboard.type(code);
  }

  it('stays disabled until the address, the port and six digits are there, and reports a wrong code with the dialog left open', async () => {
    await page.click('.devices-pair');
    await page.locator(dialog).waitFor();
    expect(await page.textContent(`${dialog} .corla-modal-title`)).toBe('Pair new devices over Wi-Fi');
    const fields = page.locator(`${dialog} .modal-text-input input`);
    await fields.nth(0).fill('127.0.0.1');
    // Six digits follow, so this port, which is no number, is the one thing that keeps the button
    // disabled.
    await fields.nth(1).fill('port');
    await typeCode('111111');
    expect(await pairButton().isDisabled()).toBe(true);
    await fields.nth(1).fill(String(pairingPort));
    // Now the address and port are right and the code is one digit short, which must disable the
    // button too.
    await typeCode('48291');
    expect(await pairButton().isDisabled()).toBe(true);
    await typeCode('111111');
    expect(await pairButton().isDisabled()).toBe(false);
    await shoot('pair');
    // The code is complete but not the one the peer expects, so the peer answers "wrong" and the
    // attempt fails.
    await pairButton().click();
    await until(toasts, (text) => text.includes('Something went wrong'));
    // The next test carries on in this open dialog, with the address and the code still filled in.
    expect(await page.locator(dialog).count()).toBe(1);
  });

  it('reports a device that refuses the pairing connection', async () => {
    const fields = page.locator(`${dialog} .modal-text-input input`);
    // Only the port changes. Nothing listens there, so the attempt fails at the connection and
    // never gets as far as the code.
    await fields.nth(1).fill(String(closedPort));
    // The wrong code's notice goes first, so that the next one is this attempt's.
    await until(toasts, (text) => !text.includes('Something went wrong'));
    await pairButton().click();
    await until(toasts, (text) => text.includes('Something went wrong'));
    expect(await page.locator(dialog).count()).toBe(1);
  });

  it('pairs with the right code, turning while it pairs, and closes, keeping its fields for the next opening', async () => {
    const fields = page.locator(`${dialog} .modal-text-input input`);
    await fields.nth(1).fill(String(pairingPort));
    await typeCode(PAIRING_CODE);
    await pairButton().click();
    // The spinner shows only while the pairing runs. The peer holds its answer back for 400 ms,
    // and this check and the next have to fall within that time.
    await page.locator(`${dialog} .devices-pair-button .devices-spinner`).waitFor();
    expect(await pairButton().isDisabled()).toBe(true);
    // Failed attempts leave the dialog open, so its going away is the sign of success. The wait is
    // also met when the dialog is merely given the hidden class, as the selector then matches
    // nothing.
    await page.locator(dialog).waitFor({ state: 'detached' });
    await page.click('.devices-pair');
    await page.locator(dialog).waitFor();
    // The locators are resolved again at each use, so they read the fields of the reopened dialog.
    expect([await fields.nth(0).inputValue(), await fields.nth(1).inputValue()]).toEqual(['127.0.0.1', String(pairingPort)]);
  });
});
