/** The application's own processes as the process window lists them, from the desktop layer's metrics. */
import type { AppProcess, CpuAndMem } from '../bridge/records';
import type { ProcessMetric } from '../desktop';

/**
 * One listed process. Its `cpu` is in percent of one logical processor (100 for a process that keeps
 * one processor busy), which is what the desktop layer measures; `totals` turns the sum into a share
 * of the whole host.
 */
export function toAppProcess(metric: ProcessMetric, mainPid: number, mainName: string): AppProcess {
  const process: AppProcess = {
    name: metric.name || metric.serviceName || '',
    pid: metric.pid,
    cpu: metric.cpu.percentCPUUsage,
    memory: metric.memory.workingSetSize,
    type: metric.type,
  };
  if (metric.pageId !== undefined) {
    if (metric.pageTitle) process.name = metric.pageTitle;
    process.webContentsId = metric.pageId;
  }
  if (metric.pid === mainPid) process.name = mainName;
  return process;
}

/** Summed CPU as a share of the whole host, and summed memory in kilobytes. */
export function totals(processes: readonly AppProcess[], processors: number): CpuAndMem {
  let cpu = 0;
  let memory = 0;
  for (const process of processes) {
    cpu += process.cpu;
    memory += process.memory;
  }
  return { cpu: cpu / processors, memory };
}
