/**
 * The control messages that the scrcpy server 3.1 reads from its control connection, as the server
 * records them. Layouts (big-endian; the first byte is the type):
 *   0 key: u8 action, u32 keycode, u32 repeat, u32 meta state          (14 bytes)
 *   1 text: u32 length, UTF-8                                          (5 + n)
 *   2 touch: u8 action, u64 pointer, i32 x, i32 y, u16 w, u16 h, u16 pressure, u32 action button, u32 buttons (32)
 *   3 scroll: i32 x, i32 y, u16 w, u16 h, i16 h-scroll, i16 v-scroll, u32 buttons (21)
 *   4 back or screen on: u8 action (2); 5, 6, 7 panels (1); 8 get clipboard: u8 copy key (2)
 *   9 set clipboard: u64 sequence, u8 paste, u32 length, UTF-8 (14 + n); 10 display power: u8 mode (2)
 *   11 rotate (1); 12 uhid create: u16 id, u16 vendor, u16 product, u8 n + name, u16 m + descriptor;
 *   13 uhid input: u16 id, u16 n + data; 14 uhid destroy: u16 id (3); 15 keyboard settings (1);
 *   16 start app: u8 n + name; 17 reset video (1)
 * An unknown type ends the reading, as the server cannot know its length.
 */
import type { Duplex } from 'node:stream';

export type ControlMessage =
  | { type: 'key'; action: number; keycode: number; repeat: number; metaState: number }
  | { type: 'text'; text: string }
  | { type: 'touch'; action: number; pointerId: bigint; x: number; y: number; width: number; height: number; pressure: number; actionButton: number; buttons: number }
  | { type: 'scroll'; x: number; y: number; width: number; height: number; hScroll: number; vScroll: number; buttons: number }
  | { type: 'setClipboard'; sequence: bigint; paste: boolean; text: string }
  | { type: 'displayPower'; mode: number }
  | { type: 'resetVideo' }
  | { type: 'other'; code: number; bytes: Buffer };

/** Exact reads from a socket. */
class Reader {
  private chunks: Buffer[] = [];
  private size = 0;
  private ended = false;
  private wake: (() => void) | null = null;

  constructor(socket: Duplex) {
    socket.on('data', (chunk: Buffer) => {
      this.chunks.push(chunk);
      this.size += chunk.length;
      this.notify();
    });
    const end = () => {
      this.ended = true;
      this.notify();
    };
    socket.on('end', end);
    socket.on('close', end);
    socket.on('error', end);
  }

  private notify(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }

  async read(n: number): Promise<Buffer | null> {
    while (this.size < n) {
      if (this.ended) return null;
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
    const all = Buffer.concat(this.chunks);
    this.chunks = all.length > n ? [all.subarray(n)] : [];
    this.size -= n;
    return all.subarray(0, n);
  }
}

const fixedSizes: Record<number, number> = { 4: 1, 5: 0, 6: 0, 7: 0, 8: 1, 11: 0, 14: 2, 15: 0 };

export async function* readControlMessages(socket: Duplex): AsyncGenerator<ControlMessage> {
  const reader = new Reader(socket);
  for (;;) {
    const head = await reader.read(1);
    if (!head) return;
    const code = head[0];
    const take = async (n: number) => {
      const bytes = await reader.read(n);
      if (!bytes) throw new Error('the control connection ended inside a message');
      return bytes;
    };
    try {
      switch (code) {
        case 0: {
          const b = await take(13);
          yield { type: 'key', action: b[0], keycode: b.readUInt32BE(1), repeat: b.readUInt32BE(5), metaState: b.readUInt32BE(9) };
          break;
        }
        case 1: {
          const n = (await take(4)).readUInt32BE(0);
          yield { type: 'text', text: (await take(n)).toString('utf8') };
          break;
        }
        case 2: {
          const b = await take(31);
          yield { type: 'touch', action: b[0], pointerId: b.readBigUInt64BE(1), x: b.readInt32BE(9), y: b.readInt32BE(13), width: b.readUInt16BE(17), height: b.readUInt16BE(19), pressure: b.readUInt16BE(21), actionButton: b.readUInt32BE(23), buttons: b.readUInt32BE(27) };
          break;
        }
        case 3: {
          const b = await take(20);
          yield { type: 'scroll', x: b.readInt32BE(0), y: b.readInt32BE(4), width: b.readUInt16BE(8), height: b.readUInt16BE(10), hScroll: b.readInt16BE(12), vScroll: b.readInt16BE(14), buttons: b.readUInt32BE(16) };
          break;
        }
        case 9: {
          const b = await take(13);
          yield { type: 'setClipboard', sequence: b.readBigUInt64BE(0), paste: b[8] !== 0, text: (await take(b.readUInt32BE(9))).toString('utf8') };
          break;
        }
        case 10:
          yield { type: 'displayPower', mode: (await take(1))[0] };
          break;
        case 17:
          yield { type: 'resetVideo' };
          break;
        case 12: {
          const ids = await take(7);
          const name = await take(ids[6]);
          const size = await take(2);
          yield { type: 'other', code, bytes: Buffer.concat([ids, name, size, await take(size.readUInt16BE(0))]) };
          break;
        }
        case 13: {
          const b = await take(4);
          yield { type: 'other', code, bytes: Buffer.concat([b, await take(b.readUInt16BE(2))]) };
          break;
        }
        case 16: {
          const n = await take(1);
          yield { type: 'other', code, bytes: Buffer.concat([n, await take(n[0])]) };
          break;
        }
        default: {
          const size = fixedSizes[code];
          if (size === undefined) return;
          yield { type: 'other', code, bytes: size ? await take(size) : Buffer.alloc(0) };
        }
      }
    } catch {
      return;
    }
  }
}
