/** The application table: its columns, and the row of a package. */
import type { DataGridColumn, RowData } from '../../../corla';
import type { PackageInfo } from '../../../bridge/records';
import { t, type TextKey } from '../../../locales';
import { fileSize, parseFileSize } from '../../common';
import { hasDetails } from './PackageList';

const bySize = (a: unknown, b: unknown) => parseFileSize(String(a ?? '')) - parseFileSize(String(b ?? ''));

/** The table's columns in their order, with the defaults that saved column state may replace. */
export function packageColumns(): DataGridColumn[] {
  const column = (id: string, title: TextKey, weight: number, visible: boolean, sizes = false): DataGridColumn => ({
    id,
    title: t(title),
    weight,
    visible,
    sortable: true,
    ...(sizes ? { comparator: bySize } : {}),
  });
  return [
    column('label', 'name', 20, true),
    column('packageName', 'package', 25, true),
    column('versionName', 'version', 10, true),
    column('minSdkVersion', 'minSdkVersion', 10, true),
    column('targetSdkVersion', 'targetSdkVersion', 10, false),
    column('storageUsage', 'storageUsage', 10, true, true),
    column('appSize', 'appSize', 10, false, true),
    column('dataSize', 'dataSize', 10, false, true),
    column('cacheSize', 'cacheSize', 10, false, true),
    column('enabled', 'status', 10, true),
    column('firstInstallTime', 'firstInstallTime', 15, false),
    column('lastUpdateTime', 'lastUpdateTime', 15, false),
  ];
}

/** The saved state applied to fresh columns: each saved column of a known id gives its visibility and weight. */
export function applySavedColumns(columns: DataGridColumn[], saved: readonly unknown[]): DataGridColumn[] {
  for (const entry of saved) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { id, visible, weight } = entry as Partial<DataGridColumn>;
    const column = columns.find((candidate) => candidate.id === id);
    if (!column) continue;
    if (typeof visible === 'boolean') column.visible = visible;
    if (typeof weight === 'number' && Number.isFinite(weight) && weight > 0) column.weight = weight;
  }
  return columns;
}

/** The columns as plain data to remember. */
export function savedColumns(columns: readonly DataGridColumn[]): unknown[] {
  return columns.map(({ id, title, sortable, weight, visible }) => ({ id, title, sortable, weight, visible }));
}

const pad = (value: number) => String(value).padStart(2, '0');

/** Local time as "yyyy-mm-dd HH:MM:ss"; the empty text for a time that is not one. */
export function formatTime(ms: number | undefined): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '';
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

const bytes = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The label cell: the icon, then the label as text (never markup). */
function labelCell(info: PackageInfo, iconSrc: string): HTMLElement {
  const cell = document.createElement('span');
  cell.className = 'application-label-cell';
  const image = document.createElement('img');
  image.src = iconSrc;
  image.alt = '';
  image.draggable = false;
  cell.append(image, document.createTextNode(String(info.label ?? '')));
  return cell;
}

/** A size cell; empty for a package listed without its details. */
const sizeCell = (info: PackageInfo, value: unknown) => (hasDetails(info) ? fileSize(bytes(value)) : '');

export function packageRow(info: PackageInfo, iconSrc: string): RowData {
  return {
    label: labelCell(info, iconSrc),
    packageName: info.packageName,
    versionName: info.versionName ?? '',
    minSdkVersion: info.minSdkVersion ?? '',
    targetSdkVersion: info.targetSdkVersion ?? '',
    storageUsage: sizeCell(info, bytes(info.appSize) + bytes(info.dataSize) + bytes(info.cacheSize)),
    appSize: sizeCell(info, info.appSize),
    dataSize: sizeCell(info, info.dataSize),
    cacheSize: sizeCell(info, info.cacheSize),
    enabled: hasDetails(info) ? (info.enabled ? t('enabled') : t('disabled')) : '',
    firstInstallTime: formatTime(info.firstInstallTime),
    lastUpdateTime: formatTime(info.lastUpdateTime),
  };
}
