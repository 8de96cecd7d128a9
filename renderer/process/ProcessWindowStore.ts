/**
 * The process manager's state: the application's own processes of the last answer (asked every
 * 2000 ms for the window's life), the selected one, the filter, and the totals that the charts sample.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { AppProcess, CpuAndMem } from '../../bridge/records';
import { BaseStore } from '../common/BaseStore';
import { main } from '../common/bridge';

export const REFRESH_MS = 2000;

export class ProcessWindowStore extends BaseStore {
  processes: AppProcess[] = [];
  process: AppProcess | null = null;
  filter = '';
  /** The last totals; the charts read them at their own pace. */
  cpuAndMem: CpuAndMem = { cpu: 0, memory: 0 };
  private refreshTimer: ReturnType<typeof setInterval> | undefined;
  private totalsTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor() {
    super();
    makeObservable(this, { processes: observableRef, process: observableRef, filter: observable, select: action, setFilter: action });
    void this.refresh();
    this.refreshTimer = setInterval(() => void this.refresh(), REFRESH_MS);
    void this.askTotals();
  }

  /** Asks for the list again; a failure keeps the last one. */
  async refresh(): Promise<void> {
    let processes: AppProcess[];
    try {
      processes = await main.getProcessData();
    } catch {
      return;
    }
    if (this.disposed) return;
    runInAction(() => {
      this.processes = processes;
      if (this.process) this.process = processes.find((p) => p.pid === this.process!.pid) ?? null;
    });
  }

  private async askTotals(): Promise<void> {
    try {
      this.cpuAndMem = await main.getCpuAndMem();
    } catch {
      // The next answer will do.
    }
    if (!this.disposed) this.totalsTimer = setTimeout(() => void this.askTotals(), REFRESH_MS);
  }

  select(pid: number | null): void {
    this.process = pid === null ? null : (this.processes.find((p) => p.pid === pid) ?? null);
  }

  setFilter(filter: string): void {
    this.filter = filter;
  }

  /** Developer tools of the selected page, or the main process's debugging. */
  async inspect(): Promise<void> {
    const selected = this.process;
    if (!selected) return;
    if (selected.webContentsId !== undefined) await main.openDevtools(selected.webContentsId);
    else await main.debugMainProcess();
  }

  /** Ends a process and asks for the list at once. */
  async stop(pid: number): Promise<void> {
    try {
      await main.killProcess(pid);
    } finally {
      await this.refresh();
    }
  }

  override dispose(): void {
    super.dispose();
    this.disposed = true;
    clearInterval(this.refreshTimer);
    clearTimeout(this.totalsTimer);
  }
}
