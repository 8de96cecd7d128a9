/**
 * The page's end of the scrcpy connections: each bridge connection read through the shared stream
 * reader (the framings are in protocol/scrcpy.ts), and the pumps that carry its records on as they
 * come. A pump ends when its connection does, or at the first record no scrcpy server sends; it then
 * closes its reader, so what still arrives on the connection is let go instead of kept.
 */
import type { HostConnection } from '../../bridge/page/objects';
import { StreamReader, type Framing } from '../../protocol/byte-reader';
import { ChunkQueue } from '../../protocol/chunk-queue';
import { BadStreamData, deviceMessage, mediaPacket, UnknownDeviceMessage, type MediaPacket } from '../../protocol/scrcpy';
import { log } from '../common';

const logger = log('ScrcpyClient');

/** The connection's bytes as they arrive, for reading with the framings. */
export function readerOf(connection: HostConnection): StreamReader {
  const chunks = new ChunkQueue();
  connection.on('data', (chunk) => chunks.push(chunk));
  connection.on('end', () => chunks.end());
  connection.on('close', () => chunks.end());
  connection.on('error', (error) => chunks.end(error));
  return new StreamReader(chunks);
}

/** Hands every record of the stream to `each` until the stream ends; fails with the first failure of either. */
async function pump<T>(reader: StreamReader, framing: Framing<T>, each: (record: T) => void): Promise<void> {
  try {
    for (let record = await reader.next(framing); record !== undefined; record = await reader.next(framing)) each(record);
  } finally {
    void reader.close();
  }
}

/** H.264 from the server comes as Annex B: every payload that holds anything begins with a start code. */
function checkAnnexB(packet: MediaPacket): void {
  const bytes = packet.payload;
  if (bytes.length === 0 || (bytes[0] === 0 && bytes[1] === 0 && (bytes[2] === 1 || (bytes[2] === 0 && bytes[3] === 1)))) return;
  throw new BadStreamData('The device sent a video packet that is not H.264', bytes.slice(0, 16));
}

/** Where a pump's packets go: the recording, and the decoder or the player. */
export interface PacketSinks {
  record(packet: MediaPacket): void;
  play(packet: MediaPacket): void;
}

/** The video packets after the header, each to the recording and the decoder. */
export function pumpVideo(reader: StreamReader, sinks: PacketSinks): Promise<void> {
  return pump(reader, mediaPacket('video'), (packet) => {
    if (packet.config) logger.info('video configuration', packet.payload.length, 'bytes');
    checkAnnexB(packet);
    sinks.record(packet);
    sinks.play(packet);
  });
}

/** The audio packets after the header, each but the configuration to the recording and the player. */
export function pumpAudio(reader: StreamReader, sinks: PacketSinks): Promise<void> {
  return pump(reader, mediaPacket('audio'), (packet) => {
    if (packet.config) return;
    sinks.record(packet);
    sinks.play(packet);
  });
}

/**
 * The device's messages on the control connection: each clipboard text to `onClipboard`. A message
 * type this page does not know ends the reading (logged); input still goes the other way.
 */
export async function pumpDeviceMessages(reader: StreamReader, onClipboard: (text: string) => void): Promise<void> {
  try {
    // Acknowledgements answer sequences other than 0, which this client never sends.
    await pump(reader, deviceMessage, (message) => {
      if (message.type === 'clipboard') onClipboard(message.text);
    });
  } catch (error) {
    if (!(error instanceof UnknownDeviceMessage)) throw error;
    logger.error('Unknown device message', error.code);
  }
}
