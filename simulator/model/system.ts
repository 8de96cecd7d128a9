/**
 * The device's system facts that the overview and the device actions read: kernel, processor cores,
 * memory, the data partition, Wi-Fi and wlan0, the screen and its overrides, system settings, the key
 * events it received, root and network debugging. All of it comes from the profile's `system` (with
 * Android-like defaults), and odd output is a profile field too: a memory table without MemAvailable, a
 * diskstats without the Data-Free line, a font scale never set ("null"), no Wi-Fi or a wlan0 without an
 * address.
 */
import type { DeviceProfile, SystemSpec, WifiSpec } from './profile';

export interface ScreenSize {
  width: number;
  height: number;
  density: number;
}

const defaults = {
  kernel: '5.10.157-android13-4-00001-g5c8f9b0e7a1d-ab10112384',
  cpuCores: 8,
  memory: { totalKb: 7_825_252, freeKb: 412_360, availableKb: 3_215_904 as number | null },
  storage: { totalKb: 115_085_708, freeKb: 51_843_072 },
  wifi: { ssid: 'Home Network', ip: '192.168.1.20', mac: 'a4:50:46:1c:2e:9f' } as WifiSpec,
};

export class DeviceSystem {
  readonly kernel: string;
  readonly cpuCores: number;
  readonly memory: { totalKb: number; freeKb: number; availableKb: number | null };
  readonly storage: { totalKb: number; freeKb: number } | null;
  readonly wifi: WifiSpec | null;
  /** System settings by name ("settings put system …" keeps them). */
  readonly settings = new Map<string, string>();
  /** Every key code "input keyevent" received, in order. */
  readonly keyEvents: number[] = [];
  /** The port adbd also listens on for network debugging ("tcpip:<port>"), once switched. */
  tcpipPort: number | null = null;
  /** What "uiautomator dump" writes in place of the screen's own hierarchy, while set (a broken dump). */
  windowDump: string | null = null;
  private readonly override: Partial<ScreenSize>;

  constructor(
    profile: DeviceProfile,
    readonly physical: ScreenSize,
  ) {
    const spec = profile.system ?? {};
    this.kernel = spec.kernel ?? defaults.kernel;
    this.cpuCores = Math.max(1, Math.floor(spec.cpuCores ?? defaults.cpuCores));
    const memory = spec.memory ?? defaults.memory;
    this.memory = {
      totalKb: memory.totalKb,
      freeKb: memory.freeKb ?? Math.floor(memory.totalKb / 16),
      availableKb: memory.availableKb === undefined ? Math.floor(memory.totalKb * 0.4) : memory.availableKb,
    };
    this.storage = spec.storage === undefined ? defaults.storage : spec.storage;
    this.wifi = spec.wifi === undefined ? defaults.wifi : spec.wifi;
    this.override = { ...(spec.override ?? {}) };
    const fontScale = spec.fontScale === undefined ? 1.0 : spec.fontScale;
    if (fontScale !== null) this.settings.set('system/font_scale', String(fontScale));
  }

  /** The size apps draw at: the override where one is set. */
  get screen(): ScreenSize {
    return { ...this.physical, ...this.override };
  }

  get sizeOverridden(): boolean {
    return this.override.width !== undefined;
  }

  get densityOverridden(): boolean {
    return this.override.density !== undefined;
  }

  /** "/proc/meminfo" in the kernel's layout. */
  procMeminfo(): string {
    const { totalKb, freeKb, availableKb } = this.memory;
    const line = (key: string, kb: number) => `${`${key}:`.padEnd(16)}${String(kb).padStart(8)} kB`;
    return [
      line('MemTotal', totalKb),
      line('MemFree', freeKb),
      ...(availableKb === null ? [] : [line('MemAvailable', availableKb)]),
      line('Buffers', 6_364),
      line('Cached', Math.floor(totalKb * 0.3)),
      line('SwapCached', 1_024),
      line('Active', Math.floor(totalKb * 0.25)),
      line('Inactive', Math.floor(totalKb * 0.2)),
      line('SwapTotal', 6_291_452),
      line('SwapFree', 5_242_876),
      '',
    ].join('\n');
  }
}
