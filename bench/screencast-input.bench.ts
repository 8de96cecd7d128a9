/**
 * Mirroring input latency: pointer moves dispatched on the mirrored view of the real app's screencast
 * window, each timed from the event in the page to its touch message read by the simulated scrcpy
 * server behind the adb server's reverse (so an upper bound of the time to the message leaving the
 * host: the adb server's hop to the device is included). Goal: median under 4 ms. Both ends read the
 * same wall clock (`performance.timeOrigin` + `performance.now()`), on one machine.
 */
import type { BenchResult } from './types';
import { eventually } from '../test/helpers/eventually';
import { openScreencastApp } from '../test/helpers/screencast';

const moves = 300;

function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? NaN;
}

export default async function bench(): Promise<BenchResult[]> {
  const session = await openScreencastApp('Bench Phone', 'input-bench');
  try {
    const { phone, screencast } = session;
    await screencast.waitForFunction(`document.querySelector('canvas.screen-video')?.width > 0`, undefined, { timeout: 30_000 });
    const scrcpy = phone.sim.scrcpy;
    // The control connection is ready once a first move gets through.
    const probe = (id: number) =>
      screencast.evaluate(`(() => {
        const canvas = document.querySelector('canvas.screen-video');
        const box = canvas.getBoundingClientRect();
        canvas.dispatchEvent(new PointerEvent('pointermove', { pointerId: ${id}, clientX: box.left + box.width / 2, clientY: box.top + box.height / 2, bubbles: true, cancelable: true }));
      })()`);
    await eventually(
      async () => (await probe(1_000_000), scrcpy.controlMessages.some((message) => message.type === 'touch')),
      Boolean,
      20_000,
    );
    const since = scrcpy.controlMessages.length;
    // One move a frame (16 ms apart), as a mouse delivers them; each carries its number as pointer id.
    const sentAt = (await screencast.evaluate(`new Promise((resolve) => {
      const canvas = document.querySelector('canvas.screen-video');
      const box = canvas.getBoundingClientRect();
      const times = [];
      let i = 0;
      const next = () => {
        times.push(performance.timeOrigin + performance.now());
        canvas.dispatchEvent(new PointerEvent('pointermove', { pointerId: i, clientX: box.left + (i % box.width), clientY: box.top + box.height / 2, bubbles: true, cancelable: true }));
        if (++i < ${moves}) setTimeout(next, 16); else resolve(times);
      };
      next();
    })`)) as number[];
    await eventually(() => scrcpy.controlMessages.length - since, (count) => count >= moves, 10_000);
    const latencies: number[] = [];
    for (let index = since; index < scrcpy.controlMessages.length; index++) {
      const message = scrcpy.controlMessages[index];
      if (message.type !== 'touch' || message.pointerId >= BigInt(moves)) continue;
      latencies.push(scrcpy.controlTimes[index] - sentAt[Number(message.pointerId)]);
    }
    latencies.sort((a, b) => a - b);
    return [
      { name: `pointer event in the page to its touch message at the device, median (${latencies.length} moves)`, value: percentile(latencies, 0.5), unit: 'ms', limit: 4 },
      { name: 'pointer event to touch message, 95th percentile', value: percentile(latencies, 0.95), unit: 'ms' },
      { name: 'pointer event to touch message, largest', value: latencies.at(-1) ?? NaN, unit: 'ms' },
    ];
  } finally {
    await session.close();
  }
}
