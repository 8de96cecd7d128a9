/**
 * The process window's requests: the application's own processes with CPU and memory, their totals,
 * ending one, and the developer tools of a page. The totals are served from the start; the rest from
 * the first opening of the process window.
 */
import os from 'node:os';
import { app, processes, windows } from '../desktop';
import type { AppProcess } from '../bridge/records';
import { t } from '../locales';
import { toAppProcess, totals } from './app-process-list';
import { handleEvent } from './ipc';
import { createLogger } from './logger';
import { onFirstOpening } from './windows';

const log = createLogger('appProcess');
const processors = Math.max(1, os.cpus().length);
let pending: Promise<AppProcess[]> | undefined;

/** Concurrent callers share one measurement, which is forgotten once it settles. */
function getProcessData(): Promise<AppProcess[]> {
  pending ??= app
    .getAppMetrics()
    .then((metrics) => metrics.map((metric) => toAppProcess(metric, process.pid, t('mainProcess'))))
    .finally(() => {
      pending = undefined;
    });
  return pending;
}

export function initAppProcess(): void {
  handleEvent('getCpuAndMem', async () => totals(await getProcessData(), processors));
  onFirstOpening('process', () => {
    handleEvent('getProcessData', getProcessData);
    handleEvent('killProcess', (pid) => {
      log.info('end process', pid);
      processes.killProcess(Number(pid));
    });
    handleEvent('openDevtools', async (pageId) => {
      await windows.fromPageId(Number(pageId))?.openDevTools();
    });
    handleEvent('debugMainProcess', () => undefined);
  });
}
