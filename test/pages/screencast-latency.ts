/**
 * The mirroring's video path in a page, for the latency benchmark: a recorded scrcpy video stream
 * (packets as the server frames them) arrives chunk by chunk at the clip's rate, is read as the page
 * reads a connection (the shared stream reader over pushed chunks) and drawn by its renderer; each frame's time from its packet reaching the page to
 * its drawing is kept. When the renderer asks for a key frame, the recording starts again with its
 * configuration and key frame, as the server does after a video reset.
 */
import { StreamReader } from '../../protocol/byte-reader';
import { ChunkQueue } from '../../protocol/chunk-queue';
import { mediaPacket } from '../../protocol/scrcpy';
import { VideoRenderer } from '../../renderer/screencast/video';

interface LatencyRun {
  latencies: number[];
  stats: VideoRenderer['stats'];
  /** The decoder queue length when each picture arrived. */
  queue: number[];
  resets: number;
  packets: number;
}

async function run(seconds: number, fps: number): Promise<LatencyRun> {
  const bytes = new Uint8Array(await (await fetch('stream.bin')).arrayBuffer());
  const canvas = document.createElement('canvas');
  document.body.appendChild(canvas);
  const latencies: number[] = [];
  let resetWanted = false;
  let resets = 0;
  const renderer = new VideoRenderer(canvas, { onPainted: (ms) => latencies.push(ms), onNeedKeyFrame: () => (resetWanted = true) });
  const chunks = new ChunkQueue();
  const reader = new StreamReader(chunks);
  const packetFraming = mediaPacket('video');
  const arrivals: number[] = [];
  let read = 0;
  void (async () => {
    for (let packet = await reader.next(packetFraming); packet; packet = await reader.next(packetFraming)) {
      renderer.push(packet, packet.config ? performance.now() : arrivals[read++]);
    }
  })();

  // Cut the recording into its packets once, so that each arrives whole as one chunk.
  const packets: Uint8Array[] = [];
  const view = new DataView(bytes.buffer);
  for (let at = 0; at < bytes.length; ) {
    const size = 12 + view.getUint32(at + 8);
    packets.push(bytes.subarray(at, at + size));
    at += size;
  }
  const [config, ...frames] = packets;
  chunks.push(config);
  const queue: number[] = [];
  const total = Math.round(seconds * fps);
  const start = performance.now();
  let next = 0;
  for (let i = 0; i < total; i++) {
    const due = start + (i * 1000) / fps;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    if (resetWanted) {
      resetWanted = false;
      resets++;
      next = 0;
      chunks.push(config);
    }
    arrivals.push(performance.now());
    chunks.push(frames[next]);
    next = (next + 1) % frames.length;
    queue.push((renderer as unknown as { decoder: VideoDecoder }).decoder?.decodeQueueSize ?? 0);
  }
  await new Promise((resolve) => setTimeout(resolve, 500));
  chunks.end();
  const stats = { ...renderer.stats };
  renderer.close();
  return { latencies, stats, queue, packets: total, resets };
}

/**
 * The page falling behind: every picture of the recording handed over at once, then (once the
 * renderer asked for one) a key frame again, as the server sends after a video reset.
 */
async function burst(): Promise<{ stats: VideoRenderer['stats']; askedForKey: number; drawnAfterKey: number }> {
  const bytes = new Uint8Array(await (await fetch('stream.bin')).arrayBuffer());
  const chunks = new ChunkQueue();
  chunks.push(bytes);
  chunks.end();
  const reader = new StreamReader(chunks);
  const packetFraming = mediaPacket('video');
  const packets = [];
  for (let packet = await reader.next(packetFraming); packet; packet = await reader.next(packetFraming)) packets.push(packet);
  let askedForKey = 0;
  const renderer = new VideoRenderer(document.createElement('canvas'), { onNeedKeyFrame: () => askedForKey++ });
  for (const packet of packets) renderer.push(packet);
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const drawnBefore = renderer.stats.drawn;
  renderer.push(packets[0]);
  renderer.push(packets[1]);
  await new Promise((resolve) => setTimeout(resolve, 500));
  const stats = { ...renderer.stats };
  renderer.close();
  return { stats, askedForKey, drawnAfterKey: stats.drawn - drawnBefore };
}

Object.assign(globalThis, { runLatency: run, runBurst: burst });
document.title = 'ready';
