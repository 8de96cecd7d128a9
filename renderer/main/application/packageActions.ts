/** What the application panel does to one package: start, export, and the changes it confirms first. */
import type { PackageInfo } from '../../../bridge/records';
import { Modal } from '../../../corla';
import { t, type TextKey } from '../../../locales';
import { contextMenu, main, notify, saveDialog, type ContextMenuItem } from '../../common';
import { apkFileName } from './exportName';
import { hasDetails, type PackageList } from './PackageList';

export interface PackageActionHost {
  deviceId: string | undefined;
  list: PackageList;
  showDetails(info: PackageInfo): void;
  /** Lists every package again (after an uninstall). */
  loadAll(): void;
}

/** The confirmation text of a key, led by the system-package notice for a system package. */
export function confirmText(key: TextKey, info: PackageInfo): string {
  const text = t(key, { name: String(info.label ?? info.packageName) });
  return info.system ? `${t('sysPackageTip')} ${text}` : text;
}

export async function startPackage(deviceId: string, info: PackageInfo): Promise<void> {
  try {
    await main.startPackage(deviceId, info.packageName);
  } catch {
    notify(t('startPackageErr'), { icon: 'error' });
  }
}

export async function exportApk(deviceId: string, info: PackageInfo): Promise<void> {
  const choice = await saveDialog({ defaultPath: apkFileName(info.packageName, info.versionName ?? ''), filters: [{ name: 'APK', extensions: ['apk'] }] });
  if (choice.canceled || !choice.filePath) return;
  await main.pullFile(deviceId, info.apkPath, choice.filePath);
  notify(t('apkExported', { path: choice.filePath }), { icon: 'success', duration: 5000 });
}

const CLEAR_RELOAD_DELAY = 1000;

/**
 * Runs a change after its confirmation (when it has one); a failed change shows nothing and skips
 * what would follow it.
 */
async function change(confirmation: string | undefined, run: () => Promise<void>, then?: () => void): Promise<void> {
  if (confirmation !== undefined && !(await Modal.confirm(confirmation))) return;
  try {
    await run();
  } catch {
    return;
  }
  then?.();
}

/** The package menu at the pointer; the device is the one selected when it opens. */
export function showPackageMenu(event: MouseEvent, info: PackageInfo, host: PackageActionHost): void {
  const deviceId = host.deviceId;
  if (!deviceId) return;
  const name = info.packageName;
  const reload = () => void host.list.reloadOne(name).catch(() => {});
  const template: ContextMenuItem[] = [
    { label: t('packageInfo'), click: () => host.showDetails(info) },
    // A package listed without its details has no known APK path to export.
    { label: t('exportApk'), enabled: hasDetails(info), click: () => void exportApk(deviceId, info).catch(() => {}) },
    { type: 'separator' },
    { label: t('open'), click: () => void startPackage(deviceId, info) },
    { label: t('stop'), click: () => void change(confirmText('stopPackageConfirm', info), () => main.stopPackage(deviceId, name)) },
    { type: 'separator' },
    { label: t('disablePackage'), click: () => void change(confirmText('disablePackageConfirm', info), () => main.disablePackage(deviceId, name), reload) },
    { label: t('enablePackage'), click: () => void change(undefined, () => main.enablePackage(deviceId, name), reload) },
    { type: 'separator' },
    {
      label: t('clearData'),
      click: () =>
        void change(
          confirmText('clearDataConfirm', info),
          () => main.clearPackage(deviceId, name),
          () => {
            notify(t('dataCleared'), { icon: 'success' });
            setTimeout(reload, CLEAR_RELOAD_DELAY);
          },
        ),
    },
    { label: t('uninstall'), click: () => void change(confirmText('uninstallConfirm', info), () => main.uninstallPackage(deviceId, name), () => host.loadAll()) },
  ];
  void contextMenu(event, template).catch(() => {});
}
