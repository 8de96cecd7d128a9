/**
 * The on-device agent and the package tools against a simulated device behind the real adb server:
 * the agent pushed and started on first use, package details with icons served by its file server and
 * sizes completed from "dumpsys diskstats", its death, slowness and silence failing requests without a
 * hang and the next request recovering, and every package action with hostile names reaching the
 * device whole.
 */
import { X509Certificate } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { agentCommandLine, agentDevicePath, agentTimings, getFileUrl, getPackageInfos, getTarnClient } from '../../main/device/agent';
import { serveDeviceFile } from '../../main/device/agent-files';
import { deviceTimeouts } from '../../main/device/time-limits';
import { initClient } from '../../main/device/client';
import { readDir } from '../../main/device/files/device-files';
import {
  clearPackage,
  disablePackage,
  enablePackage,
  getPackages,
  getTopPackage,
  installPackage,
  startPackage,
  stopPackage,
  uninstallPackage,
} from '../../main/device/packages';
import { shell } from '../../main/device/shell';
import { startTestbed, type TestDevice, type Testbed } from '../helpers/simulator';

/**
 * Starts out without a tarn.dex: the first agent test needs it missing, and the second writes it
 * for the tests that follow, so they depend on running in this order.
 */
const resources = mkdtempSync(path.join(os.tmpdir(), 'tarn-agent-resources-'));
process.env.TARN_RESOURCES = resources;
const fixtureApk = fileURLToPath(new URL('../fixtures/apk/com.example.hello.apk', import.meta.url));
const hostileFile = "/sdcard/Download/a #1?x=1&y=2 it's ü.txt";
/**
 * "$(reboot)" stays literal text, since a template literal fills in only a dollar sign followed by
 * a brace. A shell that met this name unquoted would run that part as a command.
 */
const hostilePackage = `com.example.it's $(reboot) "odd"`;

let bed: Testbed;
let phone: TestDevice;
/**
 * Copies, not references: the tests change agentTimings and deviceTimeouts in place, because the
 * code under test reads those same objects, and afterEach writes these values back.
 */
const timings = { ...agentTimings };
const limits = { ...deviceTimeouts };

beforeAll(async () => {
  bed = await startTestbed();
  // The packages differ in what a later test needs: notes is debuggable for run-as, settings gets
  // its sizes from the agent, fresh has no diskstats entry, icon or activity, and admin refuses to
  // be uninstalled.
  phone = await bed.attach({
    packages: [
      { name: 'com.example.notes', label: 'Notes', versionName: '2.0', minSdk: 26, targetSdk: 34, debuggable: true, dataSize: 8192, cacheSize: 4096, files: { 'files/a.txt': 'a' } },
      { name: 'com.android.settings', system: true, agentSizes: true, dataSize: 100, cacheSize: 10 },
      { name: 'com.example.fresh', notInDiskstats: true, icon: false, activity: null },
      { name: 'com.example.admin', deviceAdmin: true },
      { name: hostilePackage, label: '<b>odd</b>' },
    ],
    processes: [{ pid: 3344, name: 'com.example.notes' }],
    foreground: 'com.example.notes',
    files: { [hostileFile]: 'hostile bytes', '/sdcard/big.bin': { size: 2_000_000, seed: 3 }, '/sdcard/large.bin': { size: 24_000_000, seed: 4 } },
  });
  process.env.ADB_HOST = bed.adbHost;
  initClient();
});

// Undoes the agent's knobs and the time limits after each test, even a failed one. The knobs of
// the phone itself are not covered, so a test that sets one of those has to restore it on its own.
afterEach(() => {
  Object.assign(agentTimings, timings);
  Object.assign(deviceTimeouts, limits);
  Object.assign(phone.sim.agent.knobs, { replyDelayMs: 0, startDelayMs: 0, dieOnNextRequest: false, neverListen: false, lingerMs: 0 });
  phone.sim.agent.knobs.rawResults.clear();
});

afterAll(async () => {
  getTarnClient(phone.serial).reset();
  await bed?.stop();
  rmSync(resources, { recursive: true, force: true });
});

const agentStarts = () => phone.sim.model.programs.starts.filter((start) => start.mainClass === 'io.velmor.tarn.Server').length;

describe('the on-device agent', () => {
  it('fails agent requests with a message naming the missing tarn.dex, while package tools keep working', async () => {
    await expect(getPackageInfos(phone.serial, ['com.example.notes'])).rejects.toThrow(path.join(resources, 'tarn.dex'));
    expect(await getPackages(phone.serial, false)).toContain('com.example.notes');
  });

  it('pushes and starts the agent on first use, then answers details with icon URLs and completed sizes', async () => {
    writeFileSync(path.join(resources, 'tarn.dex'), 'stand-in dex');
    phone.clearLog();
    const names = ['com.example.notes', 'com.android.settings', 'com.example.fresh', 'com.example.missing'];
    const infos = await getPackageInfos(phone.serial, names);
    const log = phone.commandLog();
    expect(log.shellLines).toContain(agentCommandLine);
    expect(log.shellLines).toContain('cat /proc/net/unix');
    expect((await shell(phone.serial, `cat ${agentDevicePath}`))).toBe('stand-in dex');
    expect(log.shellLines.filter((line) => line === 'dumpsys diskstats')).toHaveLength(1);

    expect(infos.map((info) => info.packageName)).toEqual(['com.example.notes', 'com.android.settings', 'com.example.fresh']);
    const [notes, settings, fresh] = infos;
    expect(notes).toMatchObject({ label: 'Notes', versionName: '2.0', minSdkVersion: 26, targetSdkVersion: 34, enabled: true, system: false, dataSize: 8192, cacheSize: 4096 });
    expect(notes.appSize).toBe(notes.apkSize);
    expect(settings).toMatchObject({ system: true, dataSize: 100, cacheSize: 10 });
    expect(fresh).toMatchObject({ appSize: 0, dataSize: 0, cacheSize: 0 });
    expect(fresh.icon).toBeUndefined();
    // The constructor throws on bytes that are no certificate, so this line also checks that the
    // signature decodes from base64 to a real one.
    expect(new X509Certificate(Buffer.from(notes.signatures[0], 'base64')).subject).toContain('CN=');

    expect(notes.icon).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/data\/local\/tmp\/tarn\/icons\/com\.example\.notes\.png$/);
    const icon = Buffer.from(await (await fetch(notes.icon!)).arrayBuffer());
    // A PNG begins with a non-ASCII byte followed by these three letters, so the slice skips index
    // 0.
    expect(icon.subarray(1, 4).toString()).toBe('PNG');
  });

  it('reads no "dumpsys diskstats" when the agent gave every record its sizes', async () => {
    phone.clearLog();
    const [settings] = await getPackageInfos(phone.serial, ['com.android.settings']);
    expect(settings).toMatchObject({ dataSize: 100, cacheSize: 10 });
    expect(phone.commandLog().shellLines).not.toContain('dumpsys diskstats');
  });

  it('serves a file of any name by its URL, each segment encoded', async () => {
    const url = await getFileUrl(phone.serial, hostileFile);
    // The slashes stay as separators while each segment is encoded: # becomes %23, ? becomes %3F,
    // = becomes %3D, & becomes %26, and ü its two UTF-8 bytes %C3%BC. The apostrophe stays as it
    // is. A bare # would start the fragment and cut the path short.
    expect(url).toMatch(/\/sdcard\/Download\/a%20%231%3Fx%3D1%26y%3D2%20it's%20%C3%BC\.txt$/);
    expect(await (await fetch(url)).text()).toBe('hostile bytes');
    expect((await fetch(await getFileUrl(phone.serial, '/sdcard/none.txt'))).status).toBe(404);
  });

  describe('through the page route', () => {
    let route: http.Server;
    // A function and not a constant, because the port is known only once the server listens: port
    // 0 below lets the system choose a free one.
    const routeUrl = (devicePath: string) => `http://127.0.0.1:${(route.address() as AddressInfo).port}/?device=${encodeURIComponent(phone.serial)}&path=${encodeURIComponent(devicePath)}`;

    beforeAll(async () => {
      // As the page server does: the route's failure answers 502.
      route = http.createServer((request, response) => {
        // Headers already sent cannot turn into a 502, so a failure in the middle of a body has to
        // show in another way; the test of stalled bytes covers that case.
        serveDeviceFile(new URL(request.url!, 'http://127.0.0.1'), request, response).catch(() => {
          if (!response.headersSent) response.writeHead(502).end();
        });
      });
      await new Promise<void>((resolve) => route.listen(0, '127.0.0.1', resolve));
    });
    afterAll(() => {
      // close() waits for open connections, and fetch keeps some alive for reuse, so they are
      // ended first.
      route.closeAllConnections();
      return new Promise<void>((resolve) => route.close(() => resolve()));
    });

    it.each([
      [
        'whose file server takes a connection and answers nothing',
        () => {
          // No kept-alive connection to the file server, so the request opens a new one, which hangs.
          http.globalAgent.destroy();
          phone.knobs.hangService = /^tcp:/;
        },
        () => (phone.knobs.hangService = null),
      ],
      ['that stops answering altogether', () => phone.sim.freeze(), () => phone.sim.thaw()],
    ])('fails a file request of a device %s within the time limit, and serves again once it answers', async (_, stop, resume) => {
      // A successful fetch comes first: with the agent and its file server known to be up, the
      // failure after stop() comes from the device and not from a start that was still due.
      expect(await (await fetch(routeUrl(hostileFile))).text()).toBe('hostile bytes');
      Object.assign(agentTimings, { requestMs: 1000 });
      Object.assign(deviceTimeouts, { openMs: 1000 });
      stop();
      const start = Date.now();
      try {
        expect((await fetch(routeUrl(hostileFile))).status).toBe(502);
        expect(Date.now() - start).toBeLessThan(5000);
      } finally {
        resume();
      }
      getTarnClient(phone.serial).reset();
      expect(await (await fetch(routeUrl(hostileFile))).text()).toBe('hostile bytes');
    });

    it('keeps an answer whose reader pauses for longer than the idle limit, and a range the agent did not cut', async () => {
      // The reader pauses for 1500 ms, five times this limit, so time in which the reader itself
      // holds the stream back must not count as idle.
      Object.assign(deviceTimeouts, { fileIdleMs: 300 });
      // Resolves to the number of body bytes. pause() has to come before the "data" listener:
      // adding that listener would otherwise start the flow at once, but it leaves an explicitly
      // paused stream alone.
      const read = (file: string, headers: Record<string, string>, pauseMs: number) =>
        new Promise<number>((resolve, reject) => {
          http.get(routeUrl(file), { headers }, (response) => {
            let bytes = 0;
            response.pause();
            // A paused video: the page reads nothing for a while, then goes on.
            setTimeout(() => response.resume(), pauseMs);
            response.on('data', (chunk: Buffer) => (bytes += chunk.length));
            response.on('end', () => resolve(bytes));
            response.on('error', reject);
          }).on('error', reject);
        });
      // Far more than the connections between the device and the page hold while nobody reads.
      expect(await read('/sdcard/large.bin', {}, 1500)).toBe(24_000_000);
      // From byte 1,900,000 to the end of a 2,000,000-byte file leaves 100,000 bytes.
      expect(await read('/sdcard/big.bin', { range: 'bytes=1900000-' }, 0)).toBe(100_000);
      // The next test counts the bytes of a fresh connection to the file server.
      http.globalAgent.destroy();
    });

    it('ends an answer whose bytes stop coming in the middle', async () => {
      Object.assign(deviceTimeouts, { fileIdleMs: 500 });
      phone.knobs.stallAfterBytes = 1_000_000;
      try {
        const response = await fetch(routeUrl('/sdcard/big.bin'));
        // The stall comes at about half of the 2,000,000 bytes, after the headers, so the status
        // is 200 and only the body can fail. Were the connection left open, arrayBuffer() would go
        // on waiting.
        expect(response.status).toBe(200);
        await expect(response.arrayBuffer()).rejects.toThrow();
      } finally {
        phone.knobs.stallAfterBytes = null;
      }
      expect((await (await fetch(routeUrl('/sdcard/big.bin'))).arrayBuffer()).byteLength).toBe(2_000_000);
    });
  });

  it('runs different requests at once over one connection, and lets identical ones share one answer', async () => {
    phone.clearLog();
    // The list of requests keeps growing across tests, so only those from this index on belong to
    // the three calls below.
    const before = phone.sim.agent.requests.length;
    const [a, b, c] = await Promise.all([
      getPackageInfos(phone.serial, ['com.example.notes']),
      getPackageInfos(phone.serial, ['com.android.settings']),
      getPackageInfos(phone.serial, ['com.example.notes']),
    ]);
    // The same object, not merely an equal one: the third call joined the first while it was
    // pending, so three calls make two requests.
    expect(a).toBe(c);
    expect(b.map((info) => info.packageName)).toEqual(['com.android.settings']);
    expect(phone.sim.agent.requests.slice(before).filter((request) => request.method === 'getPackageInfos')).toHaveLength(2);
    // An empty list means that no new socket to the agent was opened; the requests used the
    // connection left by earlier tests.
    expect(phone.commandLog().services.filter((service) => service.startsWith('localabstract:'))).toEqual([]);
  });

  it('fails the waiting request when the agent dies, and the next request starts it again', async () => {
    const starts = agentStarts();
    // The request that kills the agent is the one that must be rejected. The next call finds no
    // agent and starts one, hence exactly one more start than before.
    phone.sim.agent.knobs.dieOnNextRequest = true;
    await expect(getPackageInfos(phone.serial, ['com.example.notes'])).rejects.toThrow(/ended before it answered "getPackageInfos"/);
    const again = await getPackageInfos(phone.serial, ['com.example.notes']);
    expect(again[0].packageName).toBe('com.example.notes');
    expect(agentStarts()).toBe(starts + 1);
    // The new agent's file server was started again and its icons are reachable.
    expect((await fetch(again[0].icon!)).status).toBe(200);
  });

  // Each row gives the method whose answer is replaced, the raw result text and a part of the
  // expected message. The last row spoils startFileServer, yet the call is still getPackageInfos:
  // the icon URLs need the port, so a port that is text and not a number fails the details too.
  it.each([
    ['text that is not JSON', 'getPackageInfos', '{"packageInfos": [', 'with text that is not JSON'],
    ['no result object', 'getPackageInfos', 'null', 'answered no package list'],
    ['a list that is no list', 'getPackageInfos', '{"packageInfos": {"0": 1}}', 'answered no package list'],
    ['no file server port', 'startFileServer', '{"port": "80; reboot"}', 'answered no file server port'],
  ])('fails clearly on an agent answer with %s', async (_case, method, raw, message) => {
    getTarnClient(phone.serial).reset(); // a fresh agent: its file server must be started again
    phone.sim.agent.knobs.rawResults.set(method, raw);
    await expect(getPackageInfos(phone.serial, ['com.example.notes'])).rejects.toThrow(message);
  });

  it('keeps only the records of an agent list with odd members', async () => {
    // The number, the null, the string and the empty array are dropped and the one record stays.
    // Its appSize is kept, and the two sizes it lacks are filled in as 0.
    phone.sim.agent.knobs.rawResults.set('getPackageInfos', JSON.stringify({ packageInfos: [1, null, 'x', [], { packageName: 'com.example.notes', label: 'Notes', appSize: 5 }] }));
    expect(await getPackageInfos(phone.serial, ['com.example.notes'])).toEqual([{ packageName: 'com.example.notes', label: 'Notes', appSize: 5, dataSize: 0, cacheSize: 0 }]);
  });

  it('matches answers cut into small pieces to their requests', async () => {
    // Five bytes per write spread each answer over many chunks, so the client has to gather bytes
    // until an answer is complete. Three different lists asked at once show whether an answer goes
    // to the wrong request.
    phone.knobs.maxWriteBytes = 5;
    try {
      const lists = [['com.example.notes'], ['com.android.settings'], ['com.example.fresh', 'com.example.notes']];
      const answers = await Promise.all(lists.map((names) => getPackageInfos(phone.serial, names)));
      expect(answers.map((infos) => infos.map((info) => info.packageName))).toEqual(lists);
    } finally {
      phone.knobs.maxWriteBytes = null;
    }
  });

  it('times out a request that a slow agent does not answer in time, and recovers once it answers again', async () => {
    agentTimings.requestMs = 300;
    // The reply would take 1500 ms, five times the request limit. The second call asks for the
    // same thing and shares the first one's request, so it fails at the same limit.
    phone.sim.agent.knobs.replyDelayMs = 1500;
    const slow = getPackageInfos(phone.serial, ['com.android.settings']);
    const shared = getPackageInfos(phone.serial, ['com.android.settings']);
    await expect(slow).rejects.toThrow('did not answer "getPackageInfos" within 300 ms');
    await expect(shared).rejects.toThrow('within 300 ms');
    phone.sim.agent.knobs.replyDelayMs = 0;
    expect((await getPackageInfos(phone.serial, ['com.android.settings']))[0].system).toBe(true);
  });

  it('waits for an agent that opens its socket late, testing again and again', async () => {
    getTarnClient(phone.serial).reset();
    // The old agent must be gone first, or its socket could be taken for that of the new one and
    // the late start would go untested.
    await expect.poll(() => phone.sim.model.programs.running('io.velmor.tarn.Server').length).toBe(0);
    phone.sim.agent.knobs.startDelayMs = 400;
    phone.clearLog();
    expect((await getPackageInfos(phone.serial, ['com.example.notes'])).length).toBe(1);
    expect(phone.commandLog().shellLines.filter((line) => line === 'cat /proc/net/unix').length).toBeGreaterThan(2);
  });

  it('reaches a fresh agent right after a reset, not the old one that is still ending', async () => {
    expect((await getPackageInfos(phone.serial, ['com.example.notes'])).length).toBe(1);
    // After the reset the old process stays for another 500 ms, and this test does not wait for it
    // to go. The one extra start proves that the request went to a new agent.
    phone.sim.agent.knobs.lingerMs = 500;
    const starts = agentStarts();
    getTarnClient(phone.serial).reset();
    expect((await getPackageInfos(phone.serial, ['com.example.notes'])).length).toBe(1);
    expect(agentStarts()).toBe(starts + 1);
  });

  it('gives up with the wait time-out when the agent never opens its socket', async () => {
    getTarnClient(phone.serial).reset();
    await expect.poll(() => phone.sim.model.programs.running('io.velmor.tarn.Server').length).toBe(0);
    phone.sim.agent.knobs.neverListen = true;
    agentTimings.startMs = 400;
    await expect(getPackageInfos(phone.serial, ['com.example.notes'])).rejects.toThrow('Wait timed out after 400 ms');
    phone.sim.agent.knobs.neverListen = false;
    // Drops the agent that does not listen, so the last call starts another. startMs is still 400
    // at this point, as afterEach has not run yet, and the new agent must open its socket within
    // that time.
    getTarnClient(phone.serial).reset();
    expect((await getPackageInfos(phone.serial, ['com.example.notes'])).length).toBe(1);
  });
});

describe('packages', () => {
  it('lists the current user\'s packages, all or third-party only, and gives them to the "/data/data/" listing', async () => {
    const all = await getPackages(phone.serial);
    const thirdParty = await getPackages(phone.serial, false);
    expect(all).toContain('com.android.settings');
    expect(thirdParty).not.toContain('com.android.settings');
    expect(thirdParty).toContain(hostilePackage);
    expect(phone.commandLog().commands).toContainEqual(['pm', 'list', 'packages', '-3', '--user', '0']);
    expect((await readDir(phone.serial, '/data/data/')).map((entry) => entry.name)).toEqual(all);
  });

  it('answers an empty list of third-party packages on a device with system packages only', async () => {
    const bare = await bed.attach({ packages: [{ name: 'android', system: true }] });
    try {
      // With no third-party packages there are no names to parse, and that must give an empty
      // list, not a list holding one empty name.
      expect(await getPackages(bare.serial, false)).toEqual([]);
      expect(await getPackages(bare.serial)).toEqual(['android']);
    } finally {
      await bed.detach(bare);
    }
  });

  it('answers the foreground package, starts a package in front and stops it', async () => {
    phone.clearLog();
    const [top, same] = await Promise.all([getTopPackage(phone.serial), getTopPackage(phone.serial)]);
    expect(same).toBe(top);
    expect(top).toEqual({ name: 'com.example.notes', pid: 3344 });
    expect(phone.commandLog().shellLines.filter((line) => line === 'dumpsys activity')).toHaveLength(1);
    await startPackage(phone.serial, 'com.android.settings');
    const started = await getTopPackage(phone.serial);
    expect(started.name).toBe('com.android.settings');
    // The test cannot know the pid of a program started just now, so only its sign is checked.
    // After the stop nothing is in front, which is answered with an empty name and pid 0 instead
    // of an error.
    expect(started.pid).toBeGreaterThan(0);
    await stopPackage(phone.serial, 'com.android.settings');
    expect(await getTopPackage(phone.serial)).toEqual({ name: '', pid: 0 });
    await expect(startPackage(phone.serial, 'com.example.fresh')).rejects.toThrow('Failed to get main activity');
  });

  it('fails a start that the activity manager refuses with its error line', async () => {
    // Disabling makes the activity manager refuse the start. The package is enabled again within
    // the test, and the last start has no expect around it because a refusal would reject and fail
    // the test.
    await disablePackage(phone.serial, 'com.example.notes');
    expect(phone.sim.model.packages.get('com.example.notes')?.disabled).toBe(true);
    await expect(startPackage(phone.serial, 'com.example.notes')).rejects.toThrow(/^Error: Activity not started/);
    await enablePackage(phone.serial, 'com.example.notes');
    expect(phone.sim.model.packages.get('com.example.notes')?.disabled).toBe(false);
    await startPackage(phone.serial, 'com.example.notes');
  });

  it('installs the fixture APK and refuses a file that is no APK, leaving no temporary file behind', async () => {
    const notApk = path.join(resources, "not an apk; it's $(id).apk");
    writeFileSync(notApk, 'plain text');
    await expect(installPackage(phone.serial, notApk)).rejects.toThrow('INSTALL_PARSE_FAILED_NOT_APK');
    await installPackage(phone.serial, fixtureApk);
    expect(await getPackages(phone.serial, false)).toContain('com.example.hello');
    // Installing the same APK a second time must succeed, so an installed package is replaced and
    // not refused.
    await installPackage(phone.serial, fixtureApk);
    await expect(installPackage(phone.serial, path.join(resources, 'none.apk'))).rejects.toThrow('No such file');
    // Covers the refused and the failed installs as well. The agent's own folder is named tarn,
    // without a hyphen, so it does not match.
    expect(await shell(phone.serial, 'ls /data/local/tmp')).not.toMatch(/tarn-/);
  });

  it('uninstalls, clears and reports each refusal of the package manager', async () => {
    await uninstallPackage(phone.serial, 'com.example.hello');
    expect(phone.sim.model.packages.has('com.example.hello')).toBe(false);
    await expect(uninstallPackage(phone.serial, 'com.example.hello')).rejects.toThrow('DELETE_FAILED_INTERNAL_ERROR');
    await expect(uninstallPackage(phone.serial, 'com.example.admin')).rejects.toThrow('DELETE_FAILED_DEVICE_POLICY_MANAGER');

    const listData = () => shell(phone.serial, 'run-as com.example.notes ls /data/data/com.example.notes');
    expect(await listData()).toContain('files');
    await clearPackage(phone.serial, 'com.example.notes');
    expect((await listData()).split(/\s+/)).toEqual(['cache', 'code_cache']);
    await expect(clearPackage(phone.serial, 'com.example.none')).rejects.toThrow('Failed');
  });

  it('passes a hostile package name whole and refuses one the tools would read as an option', async () => {
    await stopPackage(phone.serial, hostilePackage);
    await disablePackage(phone.serial, hostilePackage);
    // A recorded command holds its arguments as separate strings, so finding the name in one piece
    // proves that its spaces and quotes did not split it.
    expect(phone.commandLog().commands).toContainEqual(['pm', 'disable-user', hostilePackage]);
    expect(phone.sim.model.packages.get(hostilePackage)?.disabled).toBe(true);
    await uninstallPackage(phone.serial, hostilePackage);
    expect(phone.sim.model.packages.has(hostilePackage)).toBe(false);
    // A name that begins with a hyphen would be taken for an option, and quoting does not help
    // against that, so it is refused outright.
    await expect(uninstallPackage(phone.serial, '-k')).rejects.toThrow('Not a package name');
  });
});
