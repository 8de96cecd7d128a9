/**
 * The page bridge end to end: requests and events with their values, byte streams both ways, in-page
 * context menus, and who may connect (secret, Origin, Host) and listen.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdtemp, readFile, readdir, readlink, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import net from 'node:net';
import WebSocket from 'ws';
import type { Page } from 'playwright-core';
import { encodeMessage, decodeMessage, Kind, bridgePath, closeUnauthorized } from '../../bridge/wire';
import { closeAll, launchDesktopTestApp, type DesktopApp } from '../helpers/desktop-app';
import { serveFolder } from '../helpers/static-server';

/**
 * The tests below share this one app and page and run in order, so each has to leave the page
 * usable for the next, with no menu open and the bridge still there. The origin is scheme, host
 * and port without a trailing slash, and paths are appended to it directly.
 */
let app: DesktopApp;
let page: Page;
let origin: string;

beforeAll(async () => {
  app = await launchDesktopTestApp();
  page = await app.page({ name: 'main' });
  await page.waitForFunction('window.main !== undefined');
  origin = new URL(page.url()).origin;
});
afterAll(closeAll);

describe('requests and events', () => {
  test('plain values, dates and byte arrays reach the main process and come back unchanged', async () => {
    // The comparison runs inside the page, so only three booleans pass through Playwright's own
    // serialisation and the result speaks for the bridge alone. The date and the bytes get their
    // own checks because JSON would turn them into a string and a plain object.
    const same = await page.evaluate(`(async () => {
      const sent = [{ a: 1, b: [true, null, 'x'] }, 'text', 3.5, -7, false, null, new Date(1700000000123), new Uint8Array([0, 1, 254, 255])];
      const back = await main.echo(...sent);
      return {
        date: back[6] instanceof Date && back[6].getTime() === 1700000000123,
        bytes: back[7] instanceof Uint8Array && back[7].join() === '0,1,254,255',
        rest: JSON.stringify(back.slice(0, 6)) === JSON.stringify(sent.slice(0, 6)),
      };
    })()`);
    expect(same).toEqual({ date: true, bytes: true, rest: true });
  });

  test.each([
    ['a handler failure', `main.fail('the device went away')`, 'the device went away'],
    ['a channel without handler', `main.noSuchChannel()`, "No handler registered for 'noSuchChannel'"],
    ['a layer channel that does not exist', `main['desktop:nothing']()`, "No handler registered for 'desktop:nothing'"],
  ])('%s rejects the page’s promise with its message', async (_case, call, message) => {
    // The handler for success turns an unexpected resolve into the text 'resolved', which then
    // fails the comparison below with a readable difference.
    const error = await page.evaluate(`${call}.then(() => 'resolved', (e) => e.message)`);
    expect(error).toBe(message);
  });

  test('each subscription of an event is its own, removed by its own unsubscribe', async () => {
    // The same callback is subscribed twice on purpose. Value 1 reaches both subscriptions, value
    // 2 only the second one, and value 3 neither, which gives [1, 1, 2]. The 50 ms pauses let an
    // event arrive before the next unsubscribe, and the last pause gives a wrongly delivered 3
    // time to show up.
    const counts = await page.evaluate(`(async () => {
      const seen = [];
      const callback = (value) => seen.push(value);
      const first = main.on('ping', callback);
      const second = main.on('ping', callback);
      await main.sendTo('main', 'ping', 1);
      await new Promise((r) => setTimeout(r, 50));
      first();
      await main.sendTo('main', 'ping', 2);
      await new Promise((r) => setTimeout(r, 50));
      second();
      await main.sendTo('main', 'ping', 3);
      await new Promise((r) => setTimeout(r, 50));
      return seen;
    })()`);
    expect(counts).toEqual([1, 1, 2]);
  });
});

describe('byte streams', () => {
  test('the main process streams bytes to a page server connection, complete and past the buffer limit', async () => {
    // Each chunk is expected to start with its index as a big-endian 32-bit number and to end with
    // the byte 7. The total is 192 chunks of 64 KiB plus a rest of 5 bytes, just enough for a
    // 4-byte index and the marker. The page must be listening before pushBytes is called, hence
    // the short pause, and byteOffset matters because a chunk may be a view into a larger buffer.
    const received = await page.evaluate(`(async () => {
      let total = 0;
      let ordered = true;
      let next = 0;
      const done = new Promise((resolve) => {
        hostApi.createServer((connection) => {
          connection.on('data', (chunk) => {
            const index = new DataView(chunk.buffer, chunk.byteOffset).getUint32(0);
            if (index !== next++ || chunk[chunk.byteLength - 1] !== 7) ordered = false;
            total += chunk.byteLength;
          });
          connection.on('end', resolve);
        }).listen();
      });
      await new Promise((r) => setTimeout(r, 20));
      await main.pushBytes(12 * 1024 * 1024 + 5, 64 * 1024);
      await done;
      return { total, ordered };
    })()`);
    expect(received).toEqual({ total: 12 * 1024 * 1024 + 5, ordered: true });
  });

  test('a page writes a host file through a stream and learns when it is written', async () => {
    // The process id in the name keeps parallel runs from writing the same file.
    const file = path.join(os.tmpdir(), `tarn-bridge-${process.pid}.bin`);
    await page.evaluate(`hostApi.writeFile(${JSON.stringify(file)}, new Uint8Array([5, 6, 7, 8]))`);
    expect([...(await readFile(file))]).toEqual([5, 6, 7, 8]);
    await rm(file);
    // The parent folder does not exist, so opening the file fails on the host, and that error has
    // to come back as the rejection of the page's promise.
    const failure = await page.evaluate(`hostApi.writeFile('/nonexistent-folder/x', new Uint8Array([1])).then(() => 'written', (e) => e.message)`);
    expect(failure).toMatch(/ENOENT/);
  });
});

describe('context menus drawn in the page', () => {
  // The JSON text is pasted into the evaluated scripts as a literal. A click is therefore a token,
  // not a function, and the tokens are a string in one place and an object in another to show that
  // either shape comes back.
  const template = JSON.stringify([
    { label: 'Open', click: 'open-token' },
    { type: 'separator' },
    { label: 'More', type: 'submenu', submenu: [{ label: 'Nested', click: { id: 42 } }, { label: 'Off', enabled: false, click: 'off' }] },
  ]);

  test('choosing a nested item answers its token, exactly as it was given', async () => {
    // This promise settles only when the menu closes, so it is not awaited here; awaiting it would
    // block the very clicks that close the menu.
    const answer = page.evaluate(`main.popup(10.6, 20.4, ${template})`);
    const menu = page.locator('tarn-menu-layer .menu').first();
    await menu.waitFor();
    // The fractional coordinates are rounded to whole pixels: 10.6 becomes 11 and 20.4 becomes 20.
    expect(await menu.evaluate((el) => {
      const { style } = el as unknown as { style: { left: string; top: string } };
      return [style.left, style.top];
    })).toEqual(['11px', '20px']);
    await page.locator('tarn-menu-layer .item', { hasText: 'More' }).hover();
    await page.locator('tarn-menu-layer .item', { hasText: 'Nested' }).click();
    expect(await answer).toEqual({ id: 42 });
    expect(await page.locator('tarn-menu-layer .menu').count()).toBe(0);
  });

  test('the keyboard walks the menu; Escape dismisses it and answers nothing', async () => {
    const first = page.evaluate(`main.popup(5, 5, ${template})`);
    await page.locator('tarn-menu-layer .menu').first().waitFor();
    // Nothing is highlighted when the menu opens, so the first ArrowDown lands on 'Open' and Enter
    // answers its token.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await first).toBe('open-token');

    const second = page.evaluate(`main.popup(5, 5, ${template})`);
    await page.locator('tarn-menu-layer .menu').first().waitFor();
    await page.keyboard.press('Escape');
    expect(await second).toBeNull();
  });
});

describe('the application menu as an in-window menu bar', () => {
  test('its items run their click in the main process, from the bar and by accelerator', async () => {
    const bar = page.locator('tarn-menu-bar .top');
    await expect.poll(() => bar.allTextContents()).toEqual(['File', 'Edit']);
    // The log in the main process keeps growing across tests, and the checks below compare it as a
    // whole, so it has to start empty.
    await page.evaluate('main.clearLog()');

    await bar.filter({ hasText: 'File' }).dispatchEvent('pointerdown');
    await expect.poll(() => page.locator('tarn-menu-layer .item .label').allTextContents()).toEqual(['Say hello', 'Disabled', 'Quit']);
    // A click on a disabled item must neither run anything nor close the menu, since the next line
    // still needs 'Say hello' to be there. The single log entry afterwards confirms that only the
    // second click counted.
    await page.locator('tarn-menu-layer .item.disabled', { hasText: 'Disabled' }).click();
    await page.locator('tarn-menu-layer .item', { hasText: 'Say hello' }).click();
    await expect.poll(() => page.evaluate('main.log()')).toEqual([['menu', 'hello', 'main']]);

    await page.keyboard.press('Control+Shift+H');
    await expect.poll(() => page.evaluate('main.log()')).toEqual([['menu', 'hello', 'main'], ['menu', 'hello', 'main']]);
  });
});

describe('who may connect', () => {
  // Resolves with whatever happens first, as later calls to resolve have no effect: a status when
  // the upgrade is refused over HTTP, a code when an opened socket is closed. Any message from the
  // server yields status -1, which no expected outcome contains, so an answer to the echo request
  // fails the test.
  function connect(headers: Record<string, string>): Promise<{ code?: number; status?: number }> {
    return new Promise((resolve) => {
      const socket = new WebSocket(`${origin.replace('http', 'ws')}${bridgePath}`, { headers });
      socket.on('unexpected-response', (_request, response) => resolve({ status: response.statusCode }));
      socket.on('error', () => resolve({}));
      socket.on('open', () => {
        socket.send(encodeMessage([Kind.Hello, 'f'.repeat(64)]));
        socket.send(encodeMessage([Kind.Request, 1, 'echo', ['leak']]));
      });
      socket.on('message', (data: Buffer) => resolve({ status: -1, code: decodeMessage(data)[0] }));
      socket.on('close', (code) => resolve({ code }));
    });
  }

  // This is a function, like the header entries in the table below, because the origin is set in
  // beforeAll, after the describe bodies have already run.
  const port = (): string => new URL(origin).port;

  // The first row passes the HTTP checks and is closed only after its hello message, so it ends
  // with a close code. The other rows are turned away before the upgrade and get a plain 403.
  test.each([
    ['a wrong secret from our own origin', () => ({ Origin: origin }), { code: closeUnauthorized }],
    ['another origin', () => ({ Origin: 'http://evil.example' }), { status: 403 }],
    ['no Origin header', () => ({}), { status: 403 }],
    ['another Host name (DNS rebinding)', () => ({ Origin: origin, Host: `localhost:${port()}` }), { status: 403 }],
  ])('the bridge refuses %s', async (_case, headers, outcome) => {
    expect(await connect(headers())).toEqual(outcome);
  });

  test.each([
    ['speaks before giving a secret', (socket: WebSocket) => socket.send(encodeMessage([Kind.Request, 1, 'echo', []]))],
    ['gives no secret at all', () => {}],
  ])('a socket that %s is closed', async (_case, behave) => {
    const code = await new Promise<number>((resolve) => {
      const socket = new WebSocket(`${origin.replace('http', 'ws')}${bridgePath}`, { headers: { Origin: origin } });
      socket.on('open', () => behave(socket));
      socket.on('close', (closeCode) => resolve(closeCode));
    });
    expect(code).toBe(closeUnauthorized);
  });

  test('a socket whose first frame is larger than a secret is closed before the frame is read; after the secret large frames pass', async () => {
    const code = await new Promise<number>((resolve) => {
      const socket = new WebSocket(`${origin.replace('http', 'ws')}${bridgePath}`, { headers: { Origin: origin } });
      socket.on('open', () => socket.send(Buffer.alloc(1024 * 1024)));
      // An 'error' event without a listener would be thrown by the emitter and fail the run before
      // the close code is known.
      socket.on('error', () => {});
      socket.on('close', (closeCode) => resolve(closeCode));
    });
    // 1009 is the WebSocket close code for a message that is too big. The page's socket, which has
    // given its secret, then passes 2 MiB, twice the refused size.
    expect(code).toBe(1009);
    const echoed = await page.evaluate('main.echo(new Uint8Array(2 * 1024 * 1024).fill(7)).then(([bytes]) => bytes.length)');
    expect(echoed).toBe(2 * 1024 * 1024);
  });

  test('a client sending broken frames loses its socket; the app goes on answering', async () => {
    const closed = await new Promise<boolean>((resolve) => {
      // A plain TCP socket is used because a WebSocket library would not send an invalid frame.
      // The handshake is written by hand, and the first data received is taken as the server's
      // reply to it.
      const socket = net.connect(Number(port()), '127.0.0.1', () => {
        socket.write(
          `GET ${bridgePath} HTTP/1.1\r\nHost: ${new URL(origin).host}\r\nOrigin: ${origin}\r\nUpgrade: websocket\r\n` +
            'Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
        );
      });
      // The second byte, 0x85, sets the mask bit and a length of 5; bytes 1 to 4 are the mask key
      // and 5 to 9 the payload, so the opcode is what makes the frame invalid.
      socket.once('data', () => socket.write(Buffer.from([0x8f, 0x85, 1, 2, 3, 4, 5, 6, 7, 8, 9]))); // reserved opcode
      socket.on('error', () => {});
      socket.on('close', () => resolve(true));
    });
    expect(closed).toBe(true);
    expect(await page.evaluate('main.echo("still here")')).toEqual(['still here']);
  });

  /** The status line's code for a hand-written request (targets an HTTP client would refuse to send). */
  function rawStatus(requestLine: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(Number(port()), '127.0.0.1', () => {
        // Asking for the connection to be closed makes the server end it after the response, and
        // that end is what resolves the promise.
        socket.write(`${requestLine}\r\nHost: ${new URL(origin).host}\r\nConnection: close\r\n\r\n`);
      });
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      // The status is the second word of the response, so "HTTP/1.1 404 Not Found" gives 404.
      socket.on('end', () => resolve(Number(text.split(' ')[1])));
      socket.on('error', reject);
    });
  }

  test('pages are served only under our own Host name', async () => {
    const status = (host: string) =>
      new Promise<number>((resolve, reject) => {
        http.get(`${origin}/index.html`, { headers: { Host: host } }, (response) => {
          // The body is not needed but has to be drained so that the response can finish.
          response.resume();
          resolve(response.statusCode ?? 0);
        }).on('error', reject);
      });
    expect(await status(new URL(origin).host)).toBe(200);
    // These two targets need the raw socket, as a URL parser would reject the first and fold away
    // the dot segments of the second before sending.
    expect(await rawStatus('GET http://[ HTTP/1.1')).toBe(400);
    expect(await rawStatus('GET /../../../etc/passwd HTTP/1.1')).toBe(404);
    expect(await status(`localhost:${port()}`)).toBe(421);
    expect(await status('evil.example')).toBe(421);
  });

  test('the app listens only on loopback, and only for its pages and the opt-in debugging port', async () => {
    const listening = await listeningSocketsOfGroup(app.pid);
    // Without this check an empty list would let the loop below pass without testing anything.
    expect(listening.length).toBeGreaterThan(0);
    for (const socket of listening) expect(socket.address).toBe('127.0.0.1');
    const ports = new Set(listening.map((s) => s.port));
    expect(ports).toEqual(new Set([Number(port()), app.port]));
  });
});

interface Listening {
  address: string;
  port: number;
}

/** Listening TCP sockets (v4 and v6) held by the processes of a process group, from /proc. */
async function listeningSocketsOfGroup(groupId: number): Promise<Listening[]> {
  // The kernel's TCP tables name a socket by inode, not by process. The inodes held by the group
  // are therefore collected first and matched against the tables afterwards; the set counts a
  // socket shared by several processes once.
  const inodes = new Set<string>();
  for (const pid of await readdir('/proc').then((names) => names.filter((n) => /^\d+$/.test(n)))) {
    // A process can end between the listing and this read. The empty text then gives no third
    // field, the number is NaN, and the process is skipped.
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
    // The command name stands in parentheses and may itself contain spaces or parentheses, so
    // splitting starts after the last one. "42 (a b) S 1 40" leaves S, 1 and 40, with the group at
    // index 2.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(fields[2]) !== groupId) continue; // field 5 of stat: the process group
    for (const fd of await readdir(`/proc/${pid}/fd`).catch(() => [])) {
      const link = await readlink(`/proc/${pid}/fd/${fd}`).catch(() => '');
      const match = /^socket:\[(\d+)\]$/.exec(link);
      if (match) inodes.add(match[1]);
    }
  }
  const result: Listening[] = [];
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    const lines = (await readFile(table, 'utf8').catch(() => '')).split('\n').slice(1);
    for (const line of lines) {
      const columns = line.trim().split(/\s+/);
      // State 0A means listening, and column 9 holds the inode. The length check also drops the
      // empty last line of the table.
      if (columns.length < 10 || columns[3] !== '0A' || !inodes.has(columns[9])) continue;
      const [hexAddress, hexPort] = columns[1].split(':');
      result.push({ address: decodeAddress(hexAddress), port: parseInt(hexPort, 16) });
    }
  }
  return result;
}

function decodeAddress(hex: string): string {
  // The address is printed as a 32-bit word in host byte order, so on a little-endian machine the
  // bytes are read backwards: 0100007F gives 7F, 00, 00, 01, which is 127.0.0.1.
  if (hex.length === 8) return [3, 2, 1, 0].map((i) => parseInt(hex.slice(i * 2, i * 2 + 2), 16)).join('.');
  // Other IPv6 addresses keep their raw digits, which is enough to fail the loopback check and
  // show the value in the message.
  return hex === '00000000000000000000000001000000' ? '::1' : hex === '0'.repeat(32) ? '::' : `v6:${hex}`;
}

describe('navigation of a bridge window', () => {
  test('it stays on our page when sent to another origin, and other documents of our origin get no bridge', async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'tarn-foreign-'));
    await writeFile(path.join(folder, 'away.html'), '<!doctype html><title>away</title>');
    const foreign = await serveFolder(folder);
    const ours = page.url();
    try {
      await page.evaluate(`location.href = ${JSON.stringify(`${foreign.url}/away.html`)}`);
      // A navigation that is held back gives no event to wait for, so the test allows a fixed
      // second in which a wrong one could happen.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      expect(page.url()).toBe(ours);
      expect(await page.evaluate('main.echo("still ours")')).toEqual(['still ours']);
      const refused = await page.evaluate(`main.load('main', ${JSON.stringify(`${foreign.url}/away.html`)}).then(() => 'loaded', (e) => e.message)`);
      expect(refused).toContain('is not a page of ours');

      // The wait starts together with the navigation so that a fast load is not missed.
      await Promise.all([page.waitForURL(`${origin}/__tarn/boot?name=main`), page.evaluate(`location.href = '/__tarn/boot?name=main'`)]);
      expect(await page.evaluate('[location.pathname, typeof window.main, typeof window.hostApi]')).toEqual(['/__tarn/boot', 'undefined', 'undefined']);
    } finally {
      // The page is shared, so it goes back to its start address and waits for the bridge even
      // when a check above has failed.
      await page.goto(ours);
      await page.waitForFunction('window.main !== undefined');
      await foreign.close();
      await rm(folder, { recursive: true, force: true });
    }
  });
});
