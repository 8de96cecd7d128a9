/**
 * Control messages the mirroring sends to the scrcpy server 3.1 (big-endian; the first byte is the
 * type): SetClipboard 9 (u64 sequence, u8 paste, u32 length, UTF-8 text), SetDisplayPower 10 (u8 mode:
 * 0 off, 2 normal), ResetVideo 17 (nothing else: the server restarts its encoder, so a configuration and a
 * key frame follow).
 */

/** The server refuses control messages above 256 KiB; a clipboard text is cut below that at a character boundary. */
export const clipboardTextMaxBytes = (1 << 18) - 14;

const encoder = new TextEncoder();

export function clipboardBytes(text: string): Uint8Array {
  const bytes = encoder.encode(text);
  if (bytes.length <= clipboardTextMaxBytes) return bytes;
  let end = clipboardTextMaxBytes;
  while (end > 0 && (bytes[end] & 0xc0) === 0x80) end--;
  return bytes.subarray(0, end);
}

export function setClipboardMessage(text: string, paste: boolean, sequence = 0n): Uint8Array {
  const body = clipboardBytes(text);
  const message = new Uint8Array(14 + body.length);
  const view = new DataView(message.buffer);
  view.setUint8(0, 9);
  view.setBigUint64(1, sequence);
  view.setUint8(9, paste ? 1 : 0);
  view.setUint32(10, body.length);
  message.set(body, 14);
  return message;
}

export const DisplayPower = { Off: 0, Normal: 2 } as const;
export type DisplayPower = (typeof DisplayPower)[keyof typeof DisplayPower];

export function setDisplayPowerMessage(mode: DisplayPower): Uint8Array {
  return new Uint8Array([10, mode]);
}

export function resetVideoMessage(): Uint8Array {
  return new Uint8Array([17]);
}
