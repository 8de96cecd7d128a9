/**
 * The device's live figures: CPU time counters that advance with a simulated load, per-core clocks
 * (an offline core is missing from /proc/stat and has no cpufreq folder), the battery, the time since
 * boot and the frames the screen's layers present. The shell reads them through /proc, /sys and
 * "dumpsys battery" / "dumpsys SurfaceFlinger" (`commands/performance.ts`).
 */
import type { PerformanceSpec, WindowSpec } from './profile';

/** Clock ticks a second of /proc/stat (USER_HZ). */
const USER_HZ = 100;
const defaultFrequencies = [1_804_800, 1_804_800, 1_804_800, 1_804_800, 2_253_000, 2_253_000, 2_802_000, 2_802_000];
const FRAMES_KEPT = 128;
/** The parts of busy time, in /proc/stat column order after idle: user, nice, sys, iowait, irq, softirq. */
const busyShares = { user: 0.62, nice: 0.02, sys: 0.3, iowait: 0.03, irq: 0.01, softirq: 0.02 };

interface CoreCounters {
  busy: number;
  idle: number;
}

export class DevicePerformance {
  readonly coreCount: number;
  readonly offline: ReadonlySet<number>;
  readonly frequenciesKhz: number[];
  battery: { level: number; temperature: number; voltage: number };
  readonly surfaceFlinger: 'flips' | 'latency';
  /** A fixed load for every core (tests); null lets each core drift. */
  load: number | null;
  readonly windows: WindowSpec[];
  /** Host time (ms) the device booted at. */
  private readonly bootMs: number;
  private readonly counters: CoreCounters[];
  private countedAt: number;
  /** Subtracted from the frame counter: `resetFlips` makes it go back, as after a SurfaceFlinger restart. */
  private flipsBase = 0;

  constructor(
    spec: PerformanceSpec,
    sdk: number,
    defaultCores: number,
    private readonly foreground: () => string | undefined,
  ) {
    this.coreCount = Math.max(1, Math.floor(spec.cores ?? defaultCores));
    this.offline = new Set(spec.offlineCores ?? []);
    this.frequenciesKhz = Array.from({ length: this.coreCount }, (_, i) => spec.frequenciesKhz?.[i] ?? defaultFrequencies[i % defaultFrequencies.length]!);
    this.battery = { level: 85, temperature: 312, voltage: 4012, ...spec.battery };
    this.surfaceFlinger = spec.surfaceFlinger ?? (sdk < 24 ? 'flips' : 'latency');
    this.load = spec.load ?? null;
    this.windows = spec.windows ?? [];
    const now = Date.now();
    const uptime = spec.uptimeSeconds ?? 3 * 86_400 + 4 * 3600 + 5 * 60 + 6;
    this.bootMs = now - uptime * 1000;
    this.countedAt = now;
    this.counters = Array.from({ length: this.coreCount }, (_, i) => {
      const ticks = uptime * USER_HZ;
      const share = this.baseLoad(i);
      return { busy: ticks * share, idle: ticks * (1 - share) };
    });
  }

  /** The live files this model answers: path and a maker of the text at each read. */
  liveFiles(): [string, () => string][] {
    const files: [string, () => string][] = [
      ['/proc/stat', () => this.procStat()],
      ['/proc/uptime', () => this.procUptime()],
      ['/sys/devices/system/cpu/online', () => this.onlineList()],
    ];
    for (let i = 0; i < this.coreCount; i++) {
      if (this.offline.has(i)) continue;
      files.push([`/sys/devices/system/cpu/cpu${i}/cpufreq/scaling_cur_freq`, () => `${this.frequenciesKhz[i]}\n`]);
    }
    return files;
  }

  /** Folders of cores without a cpufreq folder (offline ones), which still exist under /sys. */
  bareCoreFolders(): string[] {
    return [...this.offline].filter((i) => i < this.coreCount).map((i) => `/sys/devices/system/cpu/cpu${i}`);
  }

  /** Seconds since boot. */
  uptimeSeconds(now = Date.now()): number {
    return (now - this.bootMs) / 1000;
  }

  /** "/proc/uptime": seconds since boot and idle seconds summed over the cores. */
  procUptime(): string {
    this.advance();
    const idle = this.counters.reduce((sum, core) => sum + core.idle, 0) / USER_HZ;
    return `${this.uptimeSeconds().toFixed(2)} ${idle.toFixed(2)}\n`;
  }

  /** "/proc/stat": the sum line and one line per online core. */
  procStat(): string {
    this.advance();
    const lines: number[][] = [];
    const numbers: number[] = [];
    this.counters.forEach((core, i) => {
      if (this.offline.has(i)) return;
      const busy = Math.floor(core.busy);
      const columns = [
        Math.floor(busy * busyShares.user),
        Math.floor(busy * busyShares.nice),
        Math.floor(busy * busyShares.sys),
        Math.floor(core.idle),
        Math.floor(busy * busyShares.iowait),
        Math.floor(busy * busyShares.irq),
        Math.floor(busy * busyShares.softirq),
        0,
        0,
        0,
      ];
      lines.push(columns);
      numbers.push(i);
    });
    const sum = lines.reduce((total, columns) => total.map((value, i) => value + columns[i]!), new Array<number>(10).fill(0));
    const ticks = Math.floor(this.uptimeSeconds() * USER_HZ);
    return [
      `cpu  ${sum.join(' ')}`,
      ...lines.map((columns, at) => `cpu${numbers[at]} ${columns.join(' ')}`),
      `intr ${ticks * 12} 0 0 0`,
      `ctxt ${ticks * 40}`,
      `btime ${Math.floor(this.bootMs / 1000)}`,
      `processes ${20_000 + ticks}`,
      'procs_running 2',
      'procs_blocked 0',
      'softirq 0 0 0 0 0 0 0 0 0 0 0',
      '',
    ].join('\n');
  }

  /** "/sys/devices/system/cpu/online": the online cores as ranges ("0-4,6-7"). */
  onlineList(): string {
    const ranges: string[] = [];
    for (let i = 0; i < this.coreCount; i++) {
      if (this.offline.has(i)) continue;
      let end = i;
      while (end + 1 < this.coreCount && !this.offline.has(end + 1)) end++;
      ranges.push(end === i ? String(i) : `${i}-${end}`);
      i = end;
    }
    return `${ranges.join(',')}\n`;
  }

  /** The frame counter of old builds: every frame presented since boot at the foreground's rate. */
  flips(now = Date.now()): number {
    const rate = this.foreground() ? 60 : 0;
    return Math.max(0, Math.floor(((now - this.bootMs) * rate) / 1000) - this.flipsBase);
  }

  /** Makes the frame counter start again from 0 (SurfaceFlinger restarted). */
  resetFlips(): void {
    this.flipsBase += this.flips();
  }

  /** Every window on screen: the foreground package's (60 fps) and the profile's. */
  visibleWindows(): Required<WindowSpec>[] {
    const front = this.foreground();
    const all = [...(front ? [{ package: front, fps: 60 }] : []), ...this.windows.filter((w) => w.package !== front)];
    return all.map((w) => ({ package: w.package, activity: w.activity ?? `${w.package}.MainActivity`, fps: w.fps ?? 60 }));
  }

  /**
   * Present times (ns on the device's monotonic clock) of a layer's last frames, oldest first: one
   * every 1/fps s up to now.
   */
  presentTimes(fps: number, now = Date.now()): number[] {
    if (fps <= 0) return [];
    const step = 1e9 / fps;
    const nowNs = (now - this.bootMs) * 1e6;
    const last = Math.floor(nowNs / step);
    return Array.from({ length: FRAMES_KEPT }, (_, i) => Math.round((last - FRAMES_KEPT + 1 + i) * step));
  }

  /** A core's own share of time busy when nothing fixes the load. */
  private baseLoad(core: number): number {
    return 0.08 + (core % 4) * 0.06;
  }

  private loadAt(core: number, now: number): number {
    if (this.load !== null) return Math.min(1, Math.max(0, this.load));
    const wobble = 0.12 * Math.sin(now / 2300 + core * 1.7) + 0.06 * Math.sin(now / 700 + core);
    return Math.min(1, Math.max(0, this.baseLoad(core) + 0.1 + wobble));
  }

  /** Counts the ticks since the last reading at each core's current load. */
  private advance(now = Date.now()): void {
    const ticks = ((now - this.countedAt) / 1000) * USER_HZ;
    if (ticks <= 0) return;
    this.counters.forEach((core, i) => {
      if (this.offline.has(i)) return;
      const load = this.loadAt(i, now);
      core.busy += ticks * load;
      core.idle += ticks * (1 - load);
    });
    this.countedAt = now;
  }
}
