/**
 * The simulated scrcpy server behind the real adb server: started by the launcher from the pushed jar,
 * it connects through the reverse for video, audio and control in that order and streams the fixtures.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initClient } from '../../main/device/client';
import { reverseTcp } from '../../main/device/ports';
import { startScrcpy } from '../../main/device/scrcpy';
import { videoClip } from '../../simulator/programs/scrcpy/media';
import { eventually } from '../helpers/eventually';
import { startTestbed, type TestDevice, type Testbed } from '../helpers/simulator';
import { until } from '../helpers/until';

/**
 * Runs while the module loads, after the imports but before the hooks and tests, so the folder,
 * the jar and the variable are in place when startScrcpy is first called.
 */
const resources = mkdtempSync(path.join(os.tmpdir(), 'tarn-scrcpy-resources-'));
writeFileSync(path.join(resources, 'scrcpy.jar'), 'stand-in');
process.env.TARN_RESOURCES = resources;

let bed: Testbed;
let phone: TestDevice;

beforeAll(async () => {
  bed = await startTestbed();
  phone = await bed.attach({ properties: { 'ro.product.model': 'Pixel 6' } });
  // Must come before initClient, as the app's adb client is to use this testbed's server.
  process.env.ADB_HOST = bed.adbHost;
  initClient();
});

afterAll(async () => {
  await bed?.stop();
  rmSync(resources, { recursive: true, force: true });
});

/**
 * One incoming connection. bytes() joins everything received so far, so it grows between calls and
 * can be polled; nothing is consumed by reading it.
 */
interface Accepted {
  socket: net.Socket;
  bytes: () => Buffer;
}

/** Accepts connections on the port, keeping what each sends. */
async function accept(port: number): Promise<{ connections: Accepted[]; close(): void }> {
  // Filled in the order connections are accepted. The tests rely on that order to tell video,
  // audio and control apart.
  const connections: Accepted[] = [];
  const server = net.createServer((socket) => {
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    connections.push({ socket, bytes: () => Buffer.concat(chunks) });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    connections,
    close() {
      // server.close() only stops new connections, so the open sockets are destroyed first.
      for (const { socket } of connections) socket.destroy();
      server.close();
    },
  };
}

describe('simulated scrcpy server', () => {
  it('connects video, audio and control in order and streams headers, configuration and frames', async () => {
    const port = await reverseTcp(phone.serial, 'localabstract:scrcpy_00000042');
    // Listening has to begin before startScrcpy, since the device side connects back to this port.
    // The socket name carries the scid padded to eight digits, here 42 as 00000042.
    const host = await accept(port);
    try {
      await startScrcpy(phone.serial, ['stay_awake=true', 'scid=42']);
      const [video, audio, control] = await until(() => host.connections, (list) => list.length === 3);
      const clip = videoClip('video-480x1040-30');
      // 76 is the 64-byte device name plus 4 bytes each for codec, width and height. Each packet
      // then has a 12-byte header: 8 bytes of flags and timestamp, 4 bytes of length.
      const stream = await eventually(() => video.bytes(), (bytes) => bytes.length > 76 + 12 + clip.config.length + 12);
      expect(stream.subarray(0, 64).toString('utf8').replace(/\0+$/, '')).toBe('Pixel 6');
      expect(stream.toString('latin1', 64, 68)).toBe('h264');
      expect([stream.readUInt32BE(68), stream.readUInt32BE(72)]).toEqual([480, 1040]);
      // The top bit marks a configuration packet. Its length sits at 76 + 8 = 84 and its data
      // starts at 88.
      expect(stream.readBigUInt64BE(76)).toBe(1n << 63n);
      expect(stream.subarray(88, 88 + stream.readUInt32BE(84))).toEqual(clip.config);
      const first = 88 + clip.config.length;
      // Bit 62 marks a key frame, and equality with the bare flag also means its timestamp is 0.
      expect(stream.readBigUInt64BE(first)).toBe(1n << 62n);
      expect(stream.subarray(first + 12, first + 12 + stream.readUInt32BE(first + 8))).toEqual(clip.frames[0].data);

      expect((await eventually(() => audio.bytes(), (bytes) => bytes.length >= 4)).toString('latin1', 0, 4)).toBe('opus');

      const text = Buffer.from('from host ✓');
      // Layout of a set-clipboard message: type 9 at byte 0, sequence number at 1 to 8, paste flag
      // at 9 (left at 0), text length at 10 to 13. The length counts bytes: the check mark takes
      // three in UTF-8, making 13 for 11 characters.
      const message = Buffer.alloc(14);
      message.writeUInt8(9, 0);
      message.writeBigUInt64BE(7n, 1);
      message.writeUInt32BE(text.length, 10);
      control.socket.write(Buffer.concat([message, text]));
      // The acknowledgement is type 1 followed by the same 8-byte sequence number, 9 bytes in all.
      expect(await eventually(() => control.bytes(), (bytes) => bytes.length >= 9)).toEqual(Buffer.from([1, 0, 0, 0, 0, 0, 0, 0, 7]));
      expect(phone.sim.scrcpy.clipboard).toBe('from host ✓');

      phone.sim.scrcpy.setDeviceClipboard('from device');
      // The acknowledgement is still at the front of the buffer, so the wait is for 9 bytes plus a
      // 5-byte header (type 0 and the length) plus the 11 bytes of text.
      const clipboard = await eventually(() => control.bytes(), (bytes) => bytes.length >= 9 + 5 + 11);
      expect(clipboard.subarray(9)).toEqual(Buffer.concat([Buffer.from([0, 0, 0, 0, 11]), Buffer.from('from device')]));
    } finally {
      host.close();
    }
  });

  // The four bytes take the place of the codec name: 0 for audio that is disabled, 1 for audio
  // that failed.
  it.each([
    ['disabled', [0, 0, 0, 0]],
    ['failed', [0, 0, 0, 1]],
  ] as const)('says audio %s on the audio connection and ends it', async (audio, header) => {
    phone.sim.scrcpy.knobs.audio = audio;
    const port = await reverseTcp(phone.serial, 'localabstract:scrcpy_00000043');
    const host = await accept(port);
    try {
      await startScrcpy(phone.serial, ['scid=43']);
      // Three connections are expected even without audio, so control stays in third place.
      const [, second] = await until(() => host.connections, (list) => list.length === 3);
      await until(() => second.socket.readableEnded, Boolean);
      expect([...second.bytes()]).toEqual(header);
    } finally {
      host.close();
      // The device is shared by the tests in this file, so the default is restored.
      phone.sim.scrcpy.knobs.audio = 'opus';
    }
  });

  it('stalls the video after the set number of pictures, keeping the connection open', async () => {
    phone.sim.scrcpy.knobs.stallAfterFrames = 3;
    const port = await reverseTcp(phone.serial, 'localabstract:scrcpy_00000044');
    const host = await accept(port);
    try {
      await startScrcpy(phone.serial, ['scid=44']);
      const [video] = await until(() => host.connections, (list) => list.length === 3);
      const clip = videoClip('video-480x1040-30');
      // Everything up to and including the third picture: stream header, configuration packet,
      // then 12 bytes of header plus the data for each frame.
      const size = 76 + 12 + clip.config.length + clip.frames.slice(0, 3).reduce((sum, frame) => sum + 12 + frame.data.length, 0);
      await until(() => video.bytes().length, (length) => length >= size);
      // Reaching the size proves nothing about stalling, so time is given for a fourth picture to
      // show up before the exact comparison.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(video.bytes().length).toBe(size);
      expect(video.socket.destroyed).toBe(false);
    } finally {
      host.close();
      phone.sim.scrcpy.knobs.stallAfterFrames = null;
    }
  });
});
