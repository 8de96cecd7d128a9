/**
 * Recording, screenshots and settings in the screencast window of the real app over simulated devices
 * and their simulated scrcpy server: recordings that ffprobe reads as Matroska with H.264 (and Opus),
 * one that goes on across a rotation, one cut by unplugging the device that is still readable, the
 * screenshot PNG of the clip's frame, and the settings kept per device and applied by the restart.
 */
import { execFile } from 'node:child_process';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { endAppSession } from '../helpers/app-session';
import { answerDialogsWith } from '../helpers/dialogs';
import { eventually } from '../helpers/eventually';
import { testOutput } from '../helpers/page-bundle';
import type { TestDevice } from '../helpers/simulator';
import { openScreencastApp, type ScreencastApp } from '../helpers/screencast';
import { until } from '../helpers/until';
import { playInChromium } from '../helpers/video-playback';

/**
 * Each run resolves to an object with stdout and stderr, or rejects when the program exits with an
 * error. The arguments go over as a list without a shell, so paths need no quoting.
 */
const run = promisify(execFile);

let session: ScreencastApp | undefined;
let phone: TestDevice;
let scratch: string;
let main: Page;
let screencast: Page;
let consoleLines: string[];

const file = (name: string) => path.join(scratch, name);
/** The next save dialog saves to this file of the scratch folder, or is cancelled. */
const saveAs = (name: string | null) => answerDialogsWith(file('dialogs.json'), name === null ? { canceled: true } : { filePath: file(name) });

beforeAll(async () => {
  session = await openScreencastApp('Recording Phone', 'recording', {
    beforeLaunch: (work) => {
      scratch = work;
      // Each test names its save dialog's answer just before it opens it; until then a dialog is cancelled.
      saveAs(null);
      return { TARN_DIALOG_SCRIPT: file('dialogs.json') };
    },
  });
  ({ phone, main, screencast, pageConsole: consoleLines } = session);
  await screencastReady();
});

endAppSession(() => session ?? {});

/** Takes the screencast window the app opened anew, once it draws and plays. */
async function openScreencast(): Promise<void> {
  screencast = await session!.watchScreencast();
  await screencastReady();
}

async function screencastReady(): Promise<void> {
  await screencast.waitForFunction(`document.querySelector('canvas.screen-video')?.width > 0`, undefined, { timeout: 30_000 });
  await until(() => consoleLines.some((line) => line.includes('audio ready')), Boolean, 15_000);
}

interface Probe {
  /**
   * The name ffprobe gives the container; one demuxer serves two formats, hence "matroska,webm" as
   * a single string.
   */
  format: string;
  /** The duration the file states, in seconds; undefined where it states none. */
  duration: number | undefined;
  /**
   * In the order of the file, video first in these recordings; width and height stay undefined for
   * sound.
   */
  streams: Array<{ codec: string; width?: number; height?: number }>;
  packets: number;
  lastVideoTime: number;
  /**
   * What ffmpeg wrote to stderr while decoding the whole file; an empty string means it reported
   * no error.
   */
  decodeErrors: string;
}

/**
 * Looks at the file in three passes: ffprobe for the container and streams, ffprobe again for the
 * time of each video packet, then ffmpeg decoding everything. A file ffprobe cannot open rejects
 * and fails the test, while a failed decode is returned as text for the caller to judge.
 */
async function probe(target: string): Promise<Probe> {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-show_entries', 'format=format_name,duration:stream=codec_name,width,height', '-of', 'json', target]);
  const info = JSON.parse(stdout) as { format: { format_name: string; duration?: string }; streams: Array<{ codec_name: string; width?: number; height?: number }> };
  const packets = await run('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pts_time', '-of', 'csv=p=0', target]);
  // The output has one time per line. A packet without a time is printed as N/A, which becomes NaN
  // and is filtered out, so the count below covers packets with a time.
  const times = packets.stdout.trim().split('\n').map(Number).filter(Number.isFinite);
  // Decoding every picture shows a file that a player can play through. The pictures keep the file's own
  // times (a turn of the device changes the frame rate; a time base taken from the first frames' rate
  // would round two pictures of the faster part onto one time).
  const decoded = await run('ffmpeg', ['-v', 'error', '-i', target, '-fps_mode', 'passthrough', '-enc_time_base', '-1', '-f', 'null', '-']).catch((error: { stderr: string }) => ({ stderr: error.stderr }));
  // A missing duration stays undefined, where Number would have made it NaN. The last time is the
  // maximum and not the final entry, so it holds whatever order the packets are stored in.
  return {
    format: info.format.format_name,
    duration: info.format.duration === undefined ? undefined : Number(info.format.duration),
    streams: info.streams.map((stream) => ({ codec: stream.codec_name, width: stream.width, height: stream.height })),
    packets: times.length,
    lastVideoTime: Math.max(...times),
    decodeErrors: decoded.stderr,
  };
}

/** EBML id, header length and size (undefined: unknown) of the element at `at`. */
function elementAt(bytes: Buffer, at: number) {
  const idLength = Math.clz32(bytes[at]) - 23;
  const sizeLength = Math.clz32(bytes[at + idLength]) - 23;
  const id = bytes.readUIntBE(at, idLength);
  let size = bytes[at + idLength] & (0xff >> sizeLength);
  for (let i = 1; i < sizeLength; i++) size = size * 256 + bytes[at + idLength + i];
  return { id, length: idLength + sizeLength, size: size === 2 ** (7 * sizeLength) - 1 ? undefined : size };
}

/** The elements between `start` and `end`: id, content offset and size of each. */
function elementsIn(bytes: Buffer, start: number, end: number) {
  const found: Array<{ id: number; at: number; size: number }> = [];
  for (let at = start; at < end; ) {
    const element = elementAt(bytes, at);
    found.push({ id: element.id, at: at + element.length, size: element.size! });
    at += element.length + element.size!;
  }
  return found;
}

/** What the SeekHead at the start of the file's Segment points at: the ids found at its positions. */
function seekTargets(target: string): number[] {
  const bytes = readFileSync(target);
  const ebml = elementAt(bytes, 0);
  const segment = ebml.length + ebml.size!;
  const data = segment + elementAt(bytes, segment).length;
  const [first] = elementsIn(bytes, data, data + 1);
  if (first.id !== 0x114d9b74) return [];
  return elementsIn(bytes, first.at, first.at + first.size).map((seek) => {
    const position = elementsIn(bytes, seek.at, seek.at + seek.size).find(({ id }) => id === 0x53ac)!;
    return elementAt(bytes, data + bytes.readUIntBE(position.at + position.size - 6, 6)).id;
  });
}

/**
 * A function and not a constant, because screencast is replaced during the run and a stored
 * locator would stay bound to the closed window. The title sits on an element inside the button,
 * hence the :has.
 */
const recordButton = () => screencast.locator('button:has([title="Screen Recording"])');
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('recording', () => {
  it('records a few seconds of video and sound into a Matroska file', async () => {
    saveAs('plain.mkv');
    await recordButton().click();
    await expect.poll(() => recordButton().getAttribute('class')).toContain('corla-toolbar-hover');
    await wait(3000);
    await recordButton().click();
    await expect.poll(() => recordButton().getAttribute('class')).not.toContain('corla-toolbar-hover');
    await until(() => statSync(file('plain.mkv'), { throwIfNoEntry: false })?.size ?? 0, (size) => size > 10_000);
    await wait(500);
    const info = await probe(file('plain.mkv'));
    expect(info.format).toBe('matroska,webm');
    expect(info.streams).toEqual([
      { codec: 'h264', width: 480, height: 1040 },
      { codec: 'opus', width: undefined, height: undefined },
    ]);
    expect(info.lastVideoTime).toBeGreaterThan(2.3);
    expect(info.lastVideoTime).toBeLessThan(4.5);
    // Written as it records, the file gets its duration in the header once it ends.
    expect(info.duration).toBeGreaterThan(info.lastVideoTime - 0.1);
    expect(info.duration).toBeLessThan(info.lastVideoTime + 0.5);
    expect(info.packets).toBeGreaterThan(2.3 * 30);
    expect(info.decodeErrors).toBe('');
    // The recording asked the server for a fresh configuration and key frame first.
    expect(phone.sim.scrcpy.controlMessages.some((message) => message.type === 'resetVideo')).toBe(true);
  });

  // Builds on plain.mkv from the test before. Duration and decode errors are not asserted here, as
  // half a file may stop in the middle of a packet.
  it('leaves a file cut off mid-write (the host gone before any end) readable up to the cut', async () => {
    const whole = readFileSync(file('plain.mkv'));
    // Rounded down to a whole byte: 100,001 bytes would leave the first 50,000.
    writeFileSync(file('truncated.mkv'), whole.subarray(0, Math.floor(whole.length / 2)));
    const info = await probe(file('truncated.mkv'));
    expect(info.format).toBe('matroska,webm');
    expect(info.streams.map((stream) => stream.codec)).toEqual(['h264', 'opus']);
    expect(info.packets).toBeGreaterThan(30);
  });

  it('records nothing when the file dialog is cancelled', async () => {
    saveAs(null);
    await recordButton().click();
    await wait(500);
    expect(await recordButton().getAttribute('class')).not.toContain('corla-toolbar-hover');
  });

  it('goes on across a rotation of the device, and the file plays through', async () => {
    saveAs('rotated.mkv');
    await recordButton().click();
    await expect.poll(() => recordButton().getAttribute('class')).toContain('corla-toolbar-hover');
    await wait(1500);
    phone.sim.scrcpy.rotate('video-1080x1920-60');
    await screencast.waitForFunction(`document.querySelector('canvas.screen-video')?.width === 1080`, undefined, { timeout: 10_000 });
    await wait(1500);
    await recordButton().click();
    await until(() => statSync(file('rotated.mkv'), { throwIfNoEntry: false })?.size ?? 0, (size) => size > 10_000);
    await wait(500);
    const info = await probe(file('rotated.mkv'));
    expect(info.format).toBe('matroska,webm');
    expect(info.streams.map((stream) => stream.codec)).toEqual(['h264', 'opus']);
    expect(info.lastVideoTime).toBeGreaterThan(2.5);
    expect(info.duration).toBeGreaterThan(info.lastVideoTime - 0.1);
    expect(info.decodeErrors).toBe('');
    // Decoded frames take the new size after the turn.
    const { stdout } = await run('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'frame=width', '-of', 'csv=p=0', file('rotated.mkv')]);
    const widths = [...new Set(stdout.split('\n').map((line) => line.replace(/,/g, '').trim()).filter(Boolean))];
    expect(widths).toEqual(['480', '1080']);
    // Players that seek by the SeekHead find Info, Tracks and Cues.
    expect(seekTargets(file('rotated.mkv'))).toEqual([0x1549a966, 0x1654ae6b, 0x1c53bb6b]);
    // Chromium's own player plays it through, at the first size and then at the new one.
    const played = await playInChromium(file('rotated.mkv'));
    expect(played).toMatchObject({ ended: true, error: null, sizes: ['480x1040', '1080x1920'] });
    expect(played.currentTime).toBeGreaterThan(info.lastVideoTime - 0.1);
  });
});

describe('screenshot', () => {
  it('saves the current frame as a PNG', async () => {
    saveAs('shot.png');
    await screencast.locator('[title="Screenshot"]').click();
    await until(() => statSync(file('shot.png'), { throwIfNoEntry: false })?.size ?? 0, (size) => size > 1000);
    await wait(300);
    const png = readFileSync(file('shot.png'));
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1080, 1920]);
    // The pixels: the page decodes the file and finds the clip's blue in the middle.
    const rgb = await screencast.evaluate(`(async () => {
      const bytes = new Uint8Array(${JSON.stringify([...png])});
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      context.drawImage(bitmap, 0, 0);
      return [...context.getImageData(bitmap.width / 2, bitmap.height / 2, 1, 1).data.slice(0, 3)];
    })()`);
    expect((rgb as number[]).every((value, i) => Math.abs(value - [0x20, 0x50, 0xd0][i]) <= 40)).toBe(true);
  });
});

describe('settings', () => {
  it('keeps the bit rate and size per device and restarts the mirroring with them', async () => {
    await screencast.locator('.screencast-toolbar [title="Settings"]').click();
    const dialog = screencast.locator('.screencast-settings');
    await dialog.waitFor();
    await screencast.screenshot({ path: path.join(testOutput, 'screencast-settings-light.png') });
    // The field is in megabits: 16 here becomes 16,000,000 in the store and in the server's
    // options.
    await dialog.locator('input[type="number"]').fill('16');
    await dialog.locator('select').selectOption('720');
    await expect
      .poll(() => main.evaluate(`window.main.getScreencastStore('settings')`))
      .toEqual({ [phone.serial]: { videoBitRate: 16_000_000, maxSize: 720 } });
    // Counted before the restart, so that the new start can be told from those the earlier tests
    // caused.
    const starts = phone.sim.scrcpy.starts.length;
    await dialog.getByText('Restart').click();
    await openScreencast();
    // The wait ends on any increase, while the exact comparison also fails if the restart launched
    // the server twice.
    expect(await eventually(() => phone.sim.scrcpy.starts.length, (count) => count > starts)).toBe(starts + 1);
    // The newest start. Its options are compared as text, the form in which the server receives
    // them.
    const options = phone.sim.scrcpy.starts.at(-1)!;
    expect([options.get('max_size'), options.get('video_bit_rate')]).toEqual(['720', '16000000']);
    // The dialog shows the stored values in the new window.
    await screencast.locator('.screencast-toolbar [title="Settings"]').click();
    await expect.poll(() => screencast.locator('.screencast-settings input[type="number"]').inputValue()).toBe('16');
    expect(await screencast.locator('.screencast-settings select').inputValue()).toBe('720');
    await main.evaluate(`window.main.setSettingsStore('theme', 'dark')`);
    await screencast.waitForFunction(`document.body.classList.contains('-theme-with-dark-background')`);
    await screencast.screenshot({ path: path.join(testOutput, 'screencast-settings-dark.png') });
    await main.evaluate(`window.main.setSettingsStore('theme', 'light')`);
    await screencast.locator('.screencast-settings').getByText('Actual Size').count();
    // Changing the size alone must leave the bit rate as it was, so the store is expected to keep
    // 16,000,000 beside the new 0.
    await screencast.locator('.screencast-settings select').selectOption('0');
    await expect.poll(() => main.evaluate(`window.main.getScreencastStore('settings')`)).toEqual({ [phone.serial]: { videoBitRate: 16_000_000, maxSize: 0 } });
    await screencast.keyboard.press('Escape');
  });
});

describe('a recording cut short', () => {
  it('leaves a playable file when the window closes', async () => {
    saveAs('closed.mkv');
    await recordButton().click();
    await expect.poll(() => recordButton().getAttribute('class')).toContain('corla-toolbar-hover');
    await wait(2000);
    const closed = screencast.waitForEvent('close', { timeout: 30_000 });
    await main.evaluate(`window.main.closeScreencast()`);
    await closed;
    await until(() => statSync(file('closed.mkv'), { throwIfNoEntry: false })?.size ?? 0, (size) => size > 10_000);
    await wait(500);
    const info = await probe(file('closed.mkv'));
    expect(info.format).toBe('matroska,webm');
    expect(info.streams.map((stream) => stream.codec)).toEqual(['h264', 'opus']);
    expect(info.lastVideoTime).toBeGreaterThan(1.2);
    expect(info.decodeErrors).toBe('');
    await main.evaluate(`window.main.showScreencast()`);
    await openScreencast();
  });

  it('leaves a readable file when the device is unplugged', async () => {
    saveAs('cut.mkv');
    await recordButton().click();
    await expect.poll(() => recordButton().getAttribute('class')).toContain('corla-toolbar-hover');
    await wait(2000);
    const closed = screencast.waitForEvent('close', { timeout: 30_000 });
    await phone.vanish();
    await closed;
    await until(() => statSync(file('cut.mkv'), { throwIfNoEntry: false })?.size ?? 0, (size) => size > 10_000);
    await wait(500);
    const info = await probe(file('cut.mkv'));
    expect(info.format).toBe('matroska,webm');
    expect(info.streams[0]).toMatchObject({ codec: 'h264' });
    expect(info.lastVideoTime).toBeGreaterThan(1.2);
  });
});
