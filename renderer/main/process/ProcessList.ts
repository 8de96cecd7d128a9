/**
 * The processes of one device as the processes panel shows them: refreshed every 5 s after the last
 * refresh ended while the panel is the selected one, with the package details loaded once beside them.
 */
import { action, makeObservable, observableRef, runInAction } from 'mobx';
import type { DeviceProcess, PackageInfo } from '../../../bridge/records';
import { main, RestingPoll } from '../../common';
import { processRows, type ProcessRow } from './rows';

export const PROCESS_INTERVAL = 5000;

export interface ProcessListOptions {
  /** Whether the panel is the selected one; ticks while it is not do nothing. */
  isActive: () => boolean;
  onlyPackage: () => boolean;
  iconOf: (info: PackageInfo) => string;
}

export class ProcessList {
  rows: ProcessRow[] = [];
  private processes: DeviceProcess[] = [];
  private packageNames: string[] = [];
  private packageInfos: PackageInfo[] = [];
  private refreshing: Promise<void> | null = null;
  private loadingPackages: Promise<void> | null = null;
  private readonly poll = new RestingPoll(PROCESS_INTERVAL, async () => {
    if (this.options.isActive()) await this.refresh();
  });

  constructor(
    private readonly deviceId: string | null,
    private readonly options: ProcessListOptions,
  ) {
    makeObservable<ProcessList, 'show'>(this, { rows: observableRef, show: action });
  }

  /** Runs the first tick now; each next one 5 s after the one before ended. */
  start(): void {
    this.poll.start();
  }

  dispose(): void {
    this.poll.dispose();
  }

  /** Lists the processes again; a refresh asked for while one runs shares it. A failure is ignored. */
  refresh(): Promise<void> {
    this.refreshing ??= this.load().finally(() => (this.refreshing = null));
    return this.refreshing;
  }

  /** Builds the rows again from what is known (after the only-packages switch changed). */
  redraw(): void {
    this.show();
  }

  async stop(row: ProcessRow): Promise<void> {
    if (!this.deviceId || !row.packageName) return;
    await main.stopPackage(this.deviceId, row.packageName);
    await this.refresh();
  }

  private async load(): Promise<void> {
    const deviceId = this.deviceId;
    if (!deviceId) return;
    if (this.packageInfos.length === 0) void this.loadPackages(deviceId);
    let processes: DeviceProcess[];
    try {
      processes = await main.getProcesses(deviceId);
    } catch {
      return;
    }
    if (this.poll.disposed) return;
    this.processes = processes;
    this.show();
  }

  /** The package names, then all their details in one request; one load at a time, tried again while empty. */
  private loadPackages(deviceId: string): Promise<void> {
    this.loadingPackages ??= (async () => {
      try {
        const names = await main.getPackages(deviceId);
        if (this.poll.disposed) return;
        runInAction(() => (this.packageNames = names));
        const infos = await main.getPackageInfos(deviceId, names);
        if (!this.poll.disposed) this.packageInfos = infos;
      } catch {
        // Tried again at the next refresh.
      }
    })().finally(() => (this.loadingPackages = null));
    return this.loadingPackages;
  }

  private show(): void {
    this.rows = processRows({
      processes: this.processes,
      packageNames: this.packageNames,
      packageInfos: this.packageInfos,
      onlyPackage: this.options.onlyPackage(),
      iconOf: this.options.iconOf,
    });
  }
}
