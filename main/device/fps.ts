/**
 * The FPS module: the frame rate of the screen (a SurfaceFlinger frame counter on older builds) or
 * of one application's layers (their recent present times on newer ones).
 */
import { getDeviceStore, setDeviceStore } from './device-store';
import { quote } from './quote';
import { repeatedRead, shell } from './shell';

/**
 * The rate between two counter samples, to the nearest whole number; 0 for a sample that is not
 * later than the one before or a counter that went back (SurfaceFlinger restarted).
 */
export function flipRate(previous: { time: number; flips: number } | undefined, current: { time: number; flips: number }): number {
  if (!previous) return 0;
  const elapsed = current.time - previous.time;
  const frames = current.flips - previous.flips;
  if (elapsed <= 0 || frames < 0) return 0;
  return Math.round((frames * 1000) / elapsed);
}

/**
 * Frames a second of the device (the counter's rate since the device's previous sample, shared by
 * every caller), or of the package's layers when the device prints no counter.
 */
export async function getFps(deviceId: string, packageName: string): Promise<number> {
  const match = /flips=(\d+)/.exec(await shell(deviceId, 'dumpsys SurfaceFlinger', repeatedRead()));
  if (!match) return getFpsByLatency(deviceId, packageName);
  const sample = { time: Date.now(), flips: Number(match[1]) };
  const rate = flipRate(getDeviceStore(deviceId, 'flips'), sample);
  setDeviceStore(deviceId, 'flips', sample);
  return rate;
}

const layerEnds = ['parentId=', 'relativeParentId=', 'mirrorId=', 'z=', 'layerStack='];
const ignoredLayers = ['ActivityRecordInputSink', 'Background for SurfaceView', 'ActivityRecord', 'Bounds for -'];

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Whether the package itself is named in a layer line, not only a longer name that begins or ends
 * with it: "com.example" is in "com.example/com.example.Main#0" but not in "com.example.helper/…".
 */
export function namesPackage(line: string, packageName: string): boolean {
  return new RegExp(`(?:^|[^\\w.])${escapeRegExp(packageName)}(?![\\w.])`).test(line);
}

/** A "--list" line as "--latency" takes it: the inner name of a "RequestedLayerState{…}" line, other lines unchanged. */
export function layerName(line: string): string {
  const prefix = 'RequestedLayerState{';
  if (!line.startsWith(prefix)) return line;
  let name = line.slice(prefix.length);
  const end = layerEnds.find((word) => name.includes(word));
  if (end !== undefined) name = name.slice(0, Math.max(0, name.indexOf(end) - 1));
  return name.endsWith('}') ? name.slice(0, -1) : name;
}

/** The package's layers that draw frames of their own, from a "--list" text. */
export function packageLayers(list: string, packageName: string): string[] {
  return list
    .split('\n')
    .filter((line) => line.trim() !== '' && namesPackage(line, packageName))
    .map(layerName)
    .filter((name) => name !== '' && !ignoredLayers.some((ignored) => name.includes(ignored)));
}

/** A present time of INT64_MAX marks a frame still pending; 0 an unused slot of the history. */
const PENDING = 9.2e18;

/**
 * A layer's rate from its "--latency" text: the present times (second column, ns) of its frame
 * lines without the last one, frames over their span to the nearest whole number; 0 below two.
 */
export function latencyRate(output: string): number {
  const times: number[] = [];
  for (const line of output.trim().split('\n')) {
    const match = /(\d+)\s+(\d+)\s+(\d+)/.exec(line);
    if (!match) continue;
    const present = Number(match[2]);
    if (present > 0 && present < PENDING) times.push(present / 1e9);
  }
  times.pop();
  if (times.length <= 1) return 0;
  const span = times[times.length - 1]! - times[0]!;
  return span > 0 ? Math.round((times.length - 1) / span) : 0;
}

/** The greatest frame rate among the package's layers; 0 without a package or a layer of it. */
export async function getFpsByLatency(deviceId: string, packageName: string): Promise<number> {
  if (packageName === '') return 0;
  const layers = packageLayers(await shell(deviceId, 'dumpsys SurfaceFlinger --list', repeatedRead()), packageName);
  if (layers.length === 0) return 0;
  const outputs = await shell(deviceId, layers.map((layer) => `dumpsys SurfaceFlinger --latency ${quote(layer)}`), repeatedRead());
  return Math.max(0, ...outputs.map(latencyRate));
}
