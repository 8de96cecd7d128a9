/**
 * The performance panel's sample of one device: uptime, CPU, memory, battery, the foreground
 * application and its frame rate, asked for every second while the panel is the selected one. A tick
 * whose predecessor's answers are still outstanding is skipped, so a slow device never has more than
 * one round of requests at a time.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import type { CpuInfo, PerformanceData } from '../../../bridge/records';
import { main } from '../../common';

export const PERFORMANCE_INTERVAL = 1000;

export interface TopApplication {
  name: string;
  label: string;
  pid: number;
}

export class PerformanceSampler {
  uptime = 0;
  topPackage: TopApplication = { name: '', label: '', pid: 0 };
  memUsed = 0;
  memTotal = 0;
  batteryLevel = 0;
  batteryTemperature = 0;
  batteryVoltage = 0;
  cpuLoads: number[] = [];
  cpus: CpuInfo[] = [];
  fps = 0;
  private pending: Promise<unknown> | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(
    private readonly deviceId: string | null,
    /** Whether the panel is the selected one; ticks while it is not do nothing. */
    private readonly isActive: () => boolean,
  ) {
    makeObservable<PerformanceSampler, 'takePerformance' | 'takeTop'>(this, {
      uptime: observable,
      topPackage: observableRef,
      memUsed: observable,
      memTotal: observable,
      batteryLevel: observable,
      batteryTemperature: observable,
      batteryVoltage: observable,
      cpuLoads: observableRef,
      cpus: observableRef,
      fps: observable,
      takePerformance: action,
      takeTop: action,
    });
  }

  /** Runs the first tick now and one every second after it. */
  start(): void {
    this.tick();
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.timer);
  }

  /** Whether the last round of requests has not all been answered yet. */
  get busy(): boolean {
    return this.pending !== null;
  }

  private tick(): void {
    if (this.disposed) return;
    if (this.deviceId && this.isActive() && !this.pending) {
      const round = this.sample(this.deviceId);
      this.pending = round;
      void round.finally(() => {
        if (this.pending === round) this.pending = null;
      });
    }
    this.timer = setTimeout(() => this.tick(), PERFORMANCE_INTERVAL);
  }

  /** The four requests at once; each answer replaces its part of the sample, a failure is ignored. */
  private sample(deviceId: string): Promise<unknown> {
    const knownTop = this.topPackage.name;
    const live = <T>(work: Promise<T>, use: (value: T) => void | Promise<unknown>) =>
      work.then((value) => (this.disposed ? undefined : use(value))).catch(() => {});
    return Promise.all([
      live(main.getUptime(deviceId), action((uptime: number) => void (this.uptime = uptime))),
      live(main.getPerformance(deviceId), (data) => this.takePerformance(data)),
      live(main.getTopPackage(deviceId), (top) => this.takeTop(deviceId, top.name, top.pid)),
      live(main.getFps(deviceId, knownTop), action((fps: number) => void (this.fps = fps))),
    ]);
  }

  private takePerformance(data: PerformanceData): void {
    this.cpus = data.cpus;
    this.cpuLoads = data.cpuLoads;
    this.memTotal = data.memTotal;
    this.memUsed = data.memUsed;
    this.batteryLevel = data.batteryLevel;
    this.batteryTemperature = data.batteryTemperature;
    this.batteryVoltage = data.batteryVoltage;
  }

  /** A new foreground application keeps its name until its label arrives. */
  private takeTop(deviceId: string, name: string, pid: number): Promise<unknown> | undefined {
    const label = name === this.topPackage.name ? this.topPackage.label : '';
    this.topPackage = { name, label, pid };
    if (name === '') return undefined;
    return main.getPackageInfos(deviceId, [name]).then(
      action((infos) => {
        const info = infos[0];
        if (!this.disposed && info && this.topPackage.name === name) this.topPackage = { ...this.topPackage, label: info.label };
      }),
    );
  }
}
