/** The emulator manager's grid: its columns and a row per AVD. */
import type { DataGridColumn } from '../../corla/data-grid';
import type { AvdInfo } from '../../bridge/records';
import { t } from '../../locales';
import { fileSize } from '../common/fileSize';

/**
 * Each id must be a field name of the rows that avdRow builds. The titles are translated when this
 * is called, not when the module loads.
 */
export function avdColumns(): DataGridColumn[] {
  return [
    { id: 'name', title: t('name'), weight: 30, sortable: true },
    { id: 'resolution', title: t('resolution'), weight: 15, sortable: true },
    { id: 'sdkVersion', title: t('sdkVersion'), weight: 10, sortable: true },
    { id: 'abi', title: 'ABI', weight: 15, sortable: true },
    { id: 'memory', title: t('memory'), weight: 10, sortable: true },
    { id: 'internalStorage', title: t('storage'), weight: 10, sortable: true },
  ];
}

/**
 * Memory is counted in units of 1048576 bytes and is multiplied out for fileSize, so 2048 becomes
 * 2147483648 and shows as "2G"; internalStorage is in bytes already.
 */
export function avdRow(avd: AvdInfo): Record<string, unknown> {
  return {
    id: avd.id,
    name: avd.name,
    abi: avd.abi,
    sdkVersion: avd.sdkVersion,
    memory: fileSize(avd.memory * 1048576),
    internalStorage: fileSize(avd.internalStorage),
    resolution: avd.resolution,
  };
}
