/** The process manager's grid: its columns and a row per process. */
import type { DataGridColumn } from '../../corla/data-grid';
import type { AppProcess } from '../../bridge/records';
import { t } from '../../locales';
import { fileSize, parseFileSize } from '../common/fileSize';

/**
 * Memory and cpu are display text, not numbers; webContentsId is there just for processes that
 * have one.
 */
export interface ProcessRow extends Record<string, unknown> {
  name: string;
  pid: number;
  memory: string;
  cpu: string;
  type: string;
  webContentsId?: number;
}

export function processColumns(): DataGridColumn[] {
  return [
    { id: 'name', title: t('processName'), weight: 40, sortable: true },
    { id: 'type', title: t('type'), weight: 15, sortable: true },
    {
      id: 'memory',
      title: t('memory'),
      weight: 15,
      sortable: true,
      // The cells hold text, so sizes are parsed back to compare: 900K is 921600 and 1.5M is
      // 1572864, so 900K comes first. Sizes that round to the same text count as equal.
      comparator: (a, b) => parseFileSize(String(a)) - parseFileSize(String(b)),
    },
    { id: 'cpu', title: '% CPU', weight: 15, sortable: true },
    { id: 'pid', title: 'PID', weight: 15, sortable: true },
  ];
}

/**
 * The process's memory is in kilobytes while fileSize takes bytes, hence the factor 1024.
 */
export function processRow(process: AppProcess): ProcessRow {
  const row: ProcessRow = {
    name: process.name,
    pid: process.pid,
    memory: fileSize(process.memory * 1024),
    cpu: process.cpu.toFixed(1),
    type: process.type,
  };
  // Without a page the key is left out altogether, not set to undefined.
  if (process.webContentsId !== undefined) row.webContentsId = process.webContentsId;
  return row;
}
