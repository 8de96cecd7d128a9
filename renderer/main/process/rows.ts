/**
 * The process grid's rows: each `top` row, with the package it belongs to (its label and icon in the
 * name cell, built as an image and a text node), and the only-packages choice.
 */
import type { DeviceProcess, PackageInfo } from '../../../bridge/records';
import type { DataGridColumn } from '../../../corla';
import { t } from '../../../locales';
import { parseFileSize } from '../../common';

export interface ProcessRow extends Record<string, unknown> {
  pid: string;
  name: string | HTMLElement;
  /** The process name as `top` gave it, also when `name` is the cell with the label. */
  processName: string;
  packageName?: string;
  label?: string;
}

/** The leading run of letters, digits, underscores and dots of a process name ("com.x:remote" gives "com.x"). */
export function leadingName(name: string): string {
  return /^[\w.]+/.exec(name)?.[0] ?? '';
}

/** The process name with its package's name replaced by the label, once: com.x:push of "X" shows X:push. */
export function labelledName(name: string, packageName: string, label: string): string {
  const at = name.indexOf(packageName);
  return at < 0 ? name : name.slice(0, at) + label + name.slice(at + packageName.length);
}

function nameCell(name: string, info: PackageInfo, iconOf: (info: PackageInfo) => string): HTMLElement {
  const cell = document.createElement('span');
  cell.className = 'process-name';
  const icon = document.createElement('img');
  icon.className = 'process-icon';
  icon.src = iconOf(info);
  icon.alt = '';
  icon.draggable = false;
  cell.append(icon, document.createTextNode(labelledName(name, info.packageName, info.label)));
  return cell;
}

export interface RowSources {
  processes: readonly DeviceProcess[];
  /** Every installed package's name; empty until loaded. */
  packageNames: readonly string[];
  /** The packages' details; empty until loaded. */
  packageInfos: readonly PackageInfo[];
  onlyPackage: boolean;
  iconOf: (info: PackageInfo) => string;
}

export function processRows({ processes, packageNames, packageInfos, onlyPackage, iconOf }: RowSources): ProcessRow[] {
  const infos = new Map<string, PackageInfo>();
  for (const info of packageInfos) if (!infos.has(info.packageName)) infos.set(info.packageName, info);
  const names = new Set(packageNames);
  const rows: ProcessRow[] = [];
  for (const process of processes) {
    const processName = process.name ?? '';
    const lead = leadingName(processName);
    const info = infos.get(lead);
    if (onlyPackage && names.size > 0 && !info && !names.has(lead)) continue;
    const row: ProcessRow = { ...process, pid: process.pid, processName, name: processName };
    if (info) {
      row.packageName = info.packageName;
      row.label = info.label;
      row.name = nameCell(processName, info, iconOf);
    }
    rows.push(row);
  }
  return rows;
}

/** Sizes such as "63M" or "98620K" by the bytes they stand for. */
function bySize(a: unknown, b: unknown): number {
  return parseFileSize(String(a ?? '')) - parseFileSize(String(b ?? ''));
}

/** The grid's columns, titled in the page's language (asked at first use). */
export function processColumns(): DataGridColumn[] {
  return [
    { id: 'name', title: t('processName'), weight: 30, sortable: true },
    { id: '%cpu', title: '% CPU', weight: 10, sortable: true },
    { id: 'time+', title: t('cpuTime'), weight: 10, sortable: true },
    { id: 'res', title: t('memory'), weight: 10, sortable: true, comparator: bySize },
    { id: 'pid', title: 'PID', weight: 10, sortable: true },
    { id: 'user', title: t('user'), weight: 10, sortable: true },
  ];
}
