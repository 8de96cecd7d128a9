/** The device manager's grid: its columns and a row per device. */
import type { DataGridColumn } from '../../corla/data-grid';
import { t } from '../../locales';
import type { ListedDevice } from './network';

/**
 * The titles are translated at each call and not when the module loads, so they follow the
 * language current at that moment.
 */
export function deviceColumns(): DataGridColumn[] {
  return [
    { id: 'id', title: 'ID', weight: 15, sortable: true },
    { id: 'serialno', title: t('serialno'), weight: 15, sortable: true },
    { id: 'name', title: t('name'), weight: 30, sortable: true },
    { id: 'androidVersion', title: t('androidVersion'), weight: 30, sortable: true },
    { id: 'status', title: t('status'), weight: 10, sortable: true },
  ];
}

/**
 * Keys match the column ids of deviceColumns, except type, which has no column and keeps the
 * untranslated value beside the translated status. Version "14" with SDK "34" reads "Android 14
 * (API 34)".
 */
export function deviceRow(device: ListedDevice): Record<string, unknown> {
  return {
    id: device.id,
    name: device.name,
    serialno: device.serialno,
    androidVersion: `Android ${device.androidVersion} (API ${device.sdkVersion})`,
    status: device.type === 'offline' ? t('offline') : t('online'),
    type: device.type,
  };
}
