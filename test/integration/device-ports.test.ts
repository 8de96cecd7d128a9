/**
 * Forwards, reverses, webviews and the scrcpy launcher against simulated devices behind the real adb
 * server: reuse of existing mappings, lists of every serial, refusals with the server's message,
 * hostile socket names and options reaching the device whole, webview sockets found by their whole pid,
 * and the server pushed and started with its arguments in order.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { getClient, initClient } from '../../main/device/client';
import { forward, listForwards, listReverses, reverse } from '../../main/device/forwards';
import { addReverse, forwardTcp, freePort, removeOwnForwards, reverseTcp } from '../../main/device/ports';
import { scrcpyDevicePath, startScrcpy } from '../../main/device/scrcpy';
import { shell } from '../../main/device/shell';
import { pullFileData } from '../../main/device/files/transfer';
import { getWebviews } from '../../main/device/webviews';
import { eventually } from '../helpers/eventually';
import { startTestbed, type TestDevice, type Testbed } from '../helpers/simulator';

/**
 * The directory starts out empty, which the first launcher test relies on; later launcher tests
 * write scrcpy.jar into it.
 */
const resources = mkdtempSync(path.join(os.tmpdir(), 'tarn-ports-resources-'));
// Static imports are evaluated before this assignment runs, so the launcher sees the directory
// only if it looks the variable up when called, not while its module loads.
process.env.TARN_RESOURCES = resources;

/**
 * The simulated devices live for the whole file, so mappings made in one test are still there in
 * the next, and some later tests count on that.
 */
let bed: Testbed;
let phone: TestDevice;
let other: TestDevice;

beforeAll(async () => {
  bed = await startTestbed();
  // The pids overlap on purpose: 12 is the start of 123, and 20, which no process has, is the end
  // of 4120. A lookup matching part of a socket name would return pages for the wrong pid.
  phone = await bed.attach({
    packages: [{ name: 'com.example.browser', debuggable: true }],
    processes: [
      { pid: 12, name: 'com.example.plain' },
      { pid: 123, name: 'com.example.browser', webview: [{ title: 'Start', url: 'https://example.com/', faviconUrl: 'https://example.com/icon.png' }, { title: 'Docs', url: 'https://example.com/docs' }] },
      { pid: 4120, name: 'com.example.reader', webview: [{ title: 'Reader', url: 'https://reader.example/' }] },
    ],
  });
  // This device has a webview under the same pid 123, so both devices own a socket of the same
  // name. Code that looks up a forward by socket name alone would reach "Elsewhere" instead of
  // "Start".
  other = await bed.attach({ processes: [{ pid: 123, name: 'com.example.browser', webview: [{ title: 'Elsewhere', url: 'https://other.example/' }] }] });
  process.env.ADB_HOST = bed.adbHost;
  initClient();
});

afterAll(async () => {
  // The optional call covers a setup that failed before the testbed existed, so that cleanup does
  // not add an error of its own.
  await bed?.stop();
  rmSync(resources, { recursive: true, force: true });
});

/** A loopback server that answers each line it gets with "echo:<line>". */
async function echoServer(port: number): Promise<net.Server> {
  // The prefix goes before each chunk as it arrives, with no buffering up to a line end, so
  // callers should send one short text and wait for its answer.
  const server = net.createServer((socket) => socket.on('data', (data) => socket.write(`echo:${data.toString()}`)));
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return server;
}

/** Writes through a device socket (as a program on the device would) and answers what comes back. */
async function talkFromDevice(device: TestDevice, spec: string, text: string): Promise<string> {
  // The connection starts inside the simulated device, so the text has to travel through the
  // reverse to reach a server on the host.
  const socket = await device.sim.model.sockets.connect(spec);
  return new Promise((resolve, reject) => {
    // Only the first chunk is taken, and the socket is destroyed at once so that it does not hold
    // the reverse open. Both listeners are in place before the write.
    socket.once('data', (data: Buffer) => {
      socket.destroy();
      resolve(data.toString());
    });
    socket.once('error', reject);
    socket.write(text);
  });
}

describe('reverses', () => {
  it('answers one host port for one device socket and leads the device there', async () => {
    const spec = 'localabstract:scrcpy_00012345';
    const first = await reverseTcp(phone.serial, spec);
    const second = await reverseTcp(phone.serial, spec);
    expect(second).toBe(first);
    // Comparing the filtered list with a single entry also proves that the second call added no
    // duplicate, which equal port numbers alone would not show.
    expect((await listReverses(phone.serial)).filter((entry) => entry.remote === spec)).toEqual([{ remote: spec, local: `tcp:${first}` }]);

    // The reverse exists before anything listens on its host port. The server has to be up only by
    // the time the device connects, and it must listen on the port that reverseTcp answered.
    const server = await echoServer(first);
    try {
      expect(await talkFromDevice(phone, spec, 'hello')).toBe('echo:hello');
    } finally {
      server.close();
    }
    expect(await shell(phone.serial, 'cat /proc/net/unix')).toContain('@scrcpy_00012345');
  });

  it('keeps a hostile device socket name whole and refuses what the device cannot bind, with its message', async () => {
    // The name holds quotes, a substitution, backquotes and spaces but no semicolon, because adb
    // separates the two sockets of a mapping request with one. The last line of this test checks
    // that such a name is refused.
    const hostile = `localabstract:it's "odd" $(reboot) \`id\` a b`;
    await reverse(phone.serial, hostile, 'tcp:4321');
    expect(await listReverses(phone.serial)).toContainEqual({ remote: hostile, local: 'tcp:4321' });
    await expect(reverse(phone.serial, 'nonsense:1', 'tcp:4321')).rejects.toThrow("cannot bind listener: unknown socket specification 'nonsense:1'");
    await expect(reverse(phone.serial, 'localabstract:a;b', 'tcp:4321')).rejects.toThrow('not a socket');
  });
});

describe('forwards', () => {
  it("reuses this device's forward, never another device's, and lists every serial's lines", async () => {
    const remote = 'localabstract:webview_devtools_remote_123';
    // The other device's forward is made first, so when the phone asks, a forward for the very
    // same socket name already exists. The phone must still get a port of its own, and get that
    // one again on the next call.
    const foreign = await forwardTcp(other.serial, remote);
    const own = await forwardTcp(phone.serial, remote);
    expect(own).not.toBe(foreign);
    expect(await forwardTcp(phone.serial, remote)).toBe(own);

    // The list is asked for with the phone's serial yet holds the other device's line too, so a
    // caller that wants one device's forwards cannot rely on this result being filtered.
    const listed = await listForwards(phone.serial);
    expect(listed).toContainEqual({ local: `tcp:${own}`, remote });
    expect(listed).toContainEqual({ local: `tcp:${foreign}`, remote });
  });

  it('adds a forward the way it was asked and fails a refused one with the server message', async () => {
    // A listener on port 0 gets a free port from the system and keeps it occupied, which makes the
    // server's attempt to bind the same port fail predictably.
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const taken = (server.address() as net.AddressInfo).port;
    // The spy records the writes and still passes them on. It is restored in the finally block, or
    // it would go on collecting the output of later tests.
    const written = vi.spyOn(process.stderr, 'write');
    try {
      await expect(forward(phone.serial, `tcp:${taken}`, 'localabstract:x')).rejects.toThrow(/cannot bind/);
      // The dialog can only tell that something went wrong: the log says what.
      expect(written.mock.calls.map(([text]) => String(text)).join('')).toMatch(new RegExp(`forward ${phone.serial} tcp:${taken} -> localabstract:x refused: cannot bind`));
    } finally {
      written.mockRestore();
      server.close();
    }
    await expect(forward(phone.serial, 'tcp:1;tcp:2', 'tcp:3')).rejects.toThrow('not a socket');
    // With tcp:0 the server picks the host port itself, so the new entry can be recognised only by
    // its remote side.
    await forward(phone.serial, 'tcp:0', 'tcp:9');
    expect((await listForwards(phone.serial)).some((entry) => entry.remote === 'tcp:9')).toBe(true);
  });

  it('removes the forwards it set up for its own use, on every device, and leaves the ones asked for', async () => {
    const own = [await forwardTcp(phone.serial, 'localabstract:own_a'), await forwardTcp(other.serial, 'localabstract:own_b')];
    await forward(phone.serial, 'tcp:0', 'localabstract:asked_for');
    await removeOwnForwards();
    // The list is read by running adb directly, so the check does not depend on the forward
    // helpers under test.
    const left = (await bed.server.run(['forward', '--list'])).stdout;
    // The space after the port ends the match: without it, a removed port 4000 would seem present
    // if some other forward used 40001.
    for (const port of own) expect(left).not.toContain(`tcp:${port} `);
    // The webview_devtools_remote_123 forwards come from the earlier reuse test, which made them
    // on both devices through forwardTcp, so they count as the program's own and must go as well.
    expect(left).not.toMatch(/own_a|own_b|webview_devtools_remote_123/);
    expect(left).toContain('localabstract:asked_for');
    // Nothing is left to remove; a second run does nothing.
    await expect(removeOwnForwards()).resolves.toBeUndefined();
  });
});

describe('webviews', () => {
  it('lists the pages of the process whose whole pid names the socket, through one shared device query', async () => {
    phone.clearLog();
    // Both calls start before either has an answer, so they share one pending query. The toBe
    // check below proves that they get the very same array, not merely equal ones.
    const [pages, again] = await Promise.all([getWebviews(phone.serial, 123), getWebviews(phone.serial, 123)]);
    expect(again).toBe(pages);
    expect(phone.commandLog().shellLines.filter((line) => line === 'cat /proc/net/unix')).toHaveLength(1);
    expect(pages.map(({ title, url, type, faviconUrl }) => ({ title, url, type, faviconUrl }))).toEqual([
      { title: 'Start', url: 'https://example.com/', type: 'page', faviconUrl: 'https://example.com/icon.png' },
      { title: 'Docs', url: 'https://example.com/docs', type: 'page', faviconUrl: undefined },
    ]);
    // Each page's socket and the front end's socket parameter point at the loopback inspector relay.
    const socket = pages[0].webSocketDebuggerUrl;
    expect(socket).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/devtools\/[0-9a-f]{32}$/);
    expect(new URL(pages[0].devtoolsFrontendUrl).searchParams.get('ws')).toBe(socket.slice('ws://'.length));
    // Two pages of one process get different relay addresses, and asking again gives the first
    // page its old address, so an inspector opened from an earlier list keeps a valid address.
    expect(pages[1].webSocketDebuggerUrl).not.toBe(socket);
    expect((await getWebviews(phone.serial, 123))[0].webSocketDebuggerUrl).toBe(socket);
  });

  it('relays a listed page socket to the webview without Origin, and only from an inspector of ours', async () => {
    const [page] = await getWebviews(phone.serial, 123);
    const socket = page.webSocketDebuggerUrl;
    const frontendOrigin = new URL(page.devtoolsFrontendUrl).origin;
    // Undefined stands for a client that sends no Origin header at all; the other two are the
    // built-in inspector's origin and that of the front end URL which came with the page.
    for (const origin of [undefined, 'devtools://devtools', frontendOrigin]) {
      const ws = new WebSocket(socket, origin === undefined ? {} : { origin });
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      ws.send(JSON.stringify({ id: 7, method: 'Runtime.evaluate', params: { expression: 'document.title' } }));
      const answer = await new Promise<string>((resolve) => ws.once('message', (data) => resolve(String(data))));
      // The answer carries the id 7 of the request and the title "Start", which shows that the
      // relay reached this page and not "Docs", the other page of the same process.
      expect(JSON.parse(answer)).toEqual({ id: 7, result: { result: { type: 'string', value: 'Start' } } });
      ws.close();
    }
    // Each case changes one thing from an accepted connection: a foreign origin, a page id that
    // was not handed out, and a host name other than the literal loopback address.
    const refusals = [
      { address: socket, options: { origin: 'https://evil.example' } },
      { address: socket.replace(/[0-9a-f]{32}$/, '0'.repeat(32)), options: {} },
      { address: socket.replace('127.0.0.1', 'localhost'), options: {} },
    ];
    for (const { address, options } of refusals) {
      const ws = new WebSocket(address, options);
      // A refusal arrives as an HTTP answer instead of an upgrade, which ws reports as
      // unexpected-response. A plain connection error gives -1, so an unreachable relay fails the
      // test rather than passing as a refusal.
      const status = await new Promise<number>((resolve) => ws.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0)).once('error', () => resolve(-1)));
      expect(status === 403 || status === 404).toBe(true);
      ws.terminate();
    }
  });

  it.each([
    ['a pid that is the start of a longer pid', 12],
    ['a pid with no process', 999],
    ['a pid that ends a longer pid', 20],
  ])('answers no pages for %s', async (_case, pid) => {
    expect(await getWebviews(phone.serial, pid)).toEqual([]);
  });

  it('draws /proc/net/unix from the sockets programs listen on', async () => {
    const text = await shell(phone.serial, 'cat /proc/net/unix');
    expect(text.split('\n')[0]).toMatch(/^Num\s+RefCount/);
    expect(text).toMatch(/ @webview_devtools_remote_123\n/);
    expect(text).toMatch(/ @webview_devtools_remote_4120\n/);
  });
});

describe('scrcpy launcher', () => {
  // This test has to run before the next one, which writes scrcpy.jar into the resources directory
  // and leaves it there for the tests that follow.
  it('fails to start without the server file and says where the file must be', async () => {
    await expect(startScrcpy(phone.serial, ['max_size=1024'])).rejects.toThrow(path.join(resources, 'scrcpy.jar'));
  });

  it('pushes the server at every start and runs it with the version and each option as one argument', async () => {
    writeFileSync(path.join(resources, 'scrcpy.jar'), 'first jar');
    const hostile = `crop='1:2'; reboot $(id) \`ls\` "q"`;
    await startScrcpy(phone.serial, ['max_size=1024', hostile]);
    const programs = phone.sim.model.programs;
    // The record of starts keeps growing and is not reset between tests, so the second start
    // further down is expected to bring the count to 2.
    const scrcpyStarts = () => programs.starts.filter((start) => start.mainClass === 'com.genymobile.scrcpy.Server');
    const started = await eventually(scrcpyStarts, (list) => list.length === 1);
    expect(started.map(({ classpath, args }) => ({ classpath, args }))).toEqual([{ classpath: scrcpyDevicePath, args: ['3.1', 'max_size=1024', hostile] }]);
    expect((await pullFileData(phone.serial, scrcpyDevicePath)).toString()).toBe('first jar');

    // Changed contents under the same name show that the copy on the device is replaced at the
    // next start, even though a file is already there.
    writeFileSync(path.join(resources, 'scrcpy.jar'), 'second jar');
    await startScrcpy(phone.serial, []);
    expect((await pullFileData(phone.serial, scrcpyDevicePath)).toString()).toBe('second jar');
    expect(await eventually(() => scrcpyStarts().length, (count) => count === 2)).toBe(2);
  });

  it('keeps a started program running until its shell closes, and fails without its file as Android does', async () => {
    const programs = phone.sim.model.programs;
    const device = getClient().getDevice(phone.serial);
    const missing = await device.shell('CLASSPATH=/data/local/tmp/none.jar app_process /system/bin com.example.Main');
    expect(await readText(missing)).toContain('ClassNotFoundException: Didn\'t find class "com.example.Main"');

    // The class path names the file that the previous test pushed, so this command gets past the
    // missing file error above. The device shell removes the single quotes and hands over "two
    // words" as one argument.
    const open = await device.shell(`CLASSPATH=${scrcpyDevicePath} app_process /system/bin com.example.Main one 'two words'`);
    const started = await eventually(() => programs.running('com.example.Main'), (list) => list.length === 1);
    expect(started[0]).toMatchObject({ classpath: scrcpyDevicePath, args: ['one', 'two words'] });
    // Ending the stream closes the device shell, and the program goes with it. A caller must
    // therefore hold this stream for as long as the program should run.
    open.end();
    expect(await eventually(() => programs.running('com.example.Main').length, (count) => count === 0)).toBe(0);
  });

  it("removes the reverses of earlier mirrorings, keeping this start's own, another client's and other sockets'", async () => {
    await reverseTcp(phone.serial, 'localabstract:scrcpy_00000007');
    await reverseTcp(phone.serial, 'localabstract:scrcpy_00000008');
    await reverseTcp(phone.serial, 'localabstract:other_app');
    // Another scrcpy client on this machine reverses its socket itself, as "adb reverse" does.
    await addReverse(phone.serial, 'localabstract:scrcpy_0badc0de', `tcp:${await freePort()}`);
    // The scid option decides which reverse belongs to this start: scid=8 matches scrcpy_00000008,
    // the value padded to eight digits. The one ending in 7 was also made by reverseTcp but
    // matches no current start, so it is removed.
    await startScrcpy(phone.serial, ['stay_awake=true', 'scid=8']);
    const remotes = (await listReverses(phone.serial)).map((entry) => entry.remote);
    expect(remotes).toContain('localabstract:other_app');
    // The exact list also shows that scrcpy_00012345, reversed by the first test of this file, is
    // gone by now.
    expect(remotes.filter((remote) => remote.startsWith('localabstract:scrcpy_')).sort()).toEqual(['localabstract:scrcpy_00000008', 'localabstract:scrcpy_0badc0de']);
  });

  it('refuses options that are not texts', async () => {
    // The cast gets numbers past the type checker, since only a check at run time can refuse them.
    await expect(startScrcpy(phone.serial, [1, 2] as unknown as string[])).rejects.toThrow('list of texts');
  });
});

async function readText(stream: NodeJS.ReadableStream): Promise<string> {
  const chunks: Buffer[] = [];
  // The chunks are joined before decoding, so a character whose bytes fall into two chunks still
  // comes out whole.
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString();
}
