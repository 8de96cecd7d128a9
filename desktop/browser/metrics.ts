/**
 * Metrics of the app's own processes: this Node process, and the browser's processes as Chromium lists
 * them (type, pid, CPU time), with resident memory from /proc (or `ps` on macOS). CPU is the share of
 * one logical processor since the previous call.
 */
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import type { CdpSession } from './cdp';
import type { ProcessMetric } from '../api';

/**
 * One reading of a process: the CPU seconds it had used in total, and the performance.now() value
 * in milliseconds at that time.
 */
interface Sample {
  cpuSeconds: number;
  at: number;
}

/**
 * Ties a browser process to the page shown in it; collect matches it to a listed process by pid.
 */
export interface PageProcess {
  pid: number;
  pageId: number;
  pageTitle: string;
  windowId?: string;
}

export class MetricsService {
  /**
   * The last reading of each process by pid. It lives between calls, because a percentage needs
   * two readings.
   */
  private readonly previous = new Map<number, Sample>();

  constructor(private readonly platform: NodeJS.Platform = process.platform) {}

  async collect(browser: CdpSession | undefined, pages: PageProcess[]): Promise<ProcessMetric[]> {
    const now = performance.now();
    // cpuUsage counts microseconds, so dividing by 1e6 below gives seconds, the unit in which
    // percent compares all the processes.
    const own = process.cpuUsage();
    const list: Array<{ pid: number; type: string; cpuSeconds: number; name?: string }> = [
      { pid: process.pid, type: 'main', cpuSeconds: (own.user + own.system) / 1e6, name: 'main' },
    ];
    if (browser) {
      // A browser that cannot answer adds no entries, and the metrics of this process still come
      // back.
      const info = await browser.send('SystemInfo.getProcessInfo').catch(() => ({ processInfo: [] }));
      for (const entry of info.processInfo) list.push({ pid: entry.id, type: entry.type, cpuSeconds: entry.cpuTime });
    }
    const memory = await this.residentKilobytes(list.map((p) => p.pid));
    const seen = new Set<number>();
    const byPid = new Map<number, PageProcess>();
    for (const page of pages) byPid.set(page.pid, page); // the last page listed for a process wins
    const metrics = list.map((entry): ProcessMetric => {
      seen.add(entry.pid);
      const metric: ProcessMetric = {
        pid: entry.pid,
        type: entry.type,
        cpu: { percentCPUUsage: this.percent(entry.pid, entry.cpuSeconds, now) },
        memory: { workingSetSize: memory.get(entry.pid) ?? 0 },
      };
      if (entry.name) metric.name = entry.name;
      const page = byPid.get(entry.pid);
      if (page) Object.assign(metric, { pageId: page.pageId, pageTitle: page.pageTitle, windowId: page.windowId });
      return metric;
    });
    // Forgets processes that were not listed this time, so the map stays bounded and a pid used
    // again later is not compared with an ended process. Deleting from a Map while iterating its
    // keys is allowed.
    for (const pid of this.previous.keys()) if (!seen.has(pid)) this.previous.delete(pid);
    return metrics;
  }

  /**
   * Stores the new reading before comparing it with the old one. Going from 1.5 to 2.0 CPU seconds
   * within 2000 ms gives 0.5 / 2 * 100 = 25. A process busy on several threads can exceed 100.
   */
  private percent(pid: number, cpuSeconds: number, now: number): number {
    const previous = this.previous.get(pid);
    this.previous.set(pid, { cpuSeconds, at: now });
    // A first reading has nothing to compare with, and overlapping calls can leave a stored time
    // that is not older; both answer 0 instead of dividing by zero or a negative span.
    if (!previous || now <= previous.at) return 0;
    return Math.max(0, ((cpuSeconds - previous.cpuSeconds) / ((now - previous.at) / 1000)) * 100);
  }

  private async residentKilobytes(pids: number[]): Promise<Map<number, number>> {
    const result = new Map<number, number>();
    if (this.platform === 'linux') {
      await Promise.all(
        pids.map(async (pid) => {
          // A process may end between the listing and this read; it then has no entry, and collect
          // reports 0 for it.
          const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
          const kb = parseVmRss(status);
          if (kb !== undefined) result.set(pid, kb);
        }),
      );
    } else if (this.platform === 'darwin' && pids.length > 0) {
      const output = await new Promise<string>((resolve) =>
        execFile('ps', ['-o', 'pid=,rss=', '-p', pids.join(',')], (error, stdout) => resolve(error ? '' : stdout)),
      );
      for (const line of output.split('\n')) {
        // The empty last line becomes the number 0, which the pid test below drops.
        const [pid, rss] = line.trim().split(/\s+/).map(Number);
        if (pid && Number.isFinite(rss)) result.set(pid, rss);
      }
    }
    // On platforms without a branch above, or when the lookup failed, at least this process gets a
    // figure; rss is in bytes, hence the division.
    if (!result.has(process.pid)) result.set(process.pid, Math.round(process.memoryUsage().rss / 1024));
    return result;
  }
}

/** The "VmRSS:   1234 kB" line of /proc/<pid>/status, in kilobytes. */
export function parseVmRss(status: string): number | undefined {
  const match = /^VmRSS:\s+(\d+)\s+kB/m.exec(status);
  return match ? Number(match[1]) : undefined;
}
