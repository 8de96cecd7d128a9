/**
 * Installs host APK files on a device, one after another, announcing each with a toast and reporting
 * each failure with the error toast; a failure does not stop the remaining files. Answers true when a
 * package was installed, so the caller reloads its package list.
 */
import { t } from '../../locales';
import { main } from './bridge';
import { notify } from './notify';
import { choosePaths } from './openDialog';

function askForPackages(): Promise<string[]> {
  return choosePaths({ properties: ['openFile', 'multiSelections'], filters: [{ name: 'APK', extensions: ['apk'] }] });
}

export async function installPackages(deviceId: string, paths?: readonly string[]): Promise<boolean> {
  const files = paths ?? (await askForPackages());
  let installed = false;
  for (const path of files) {
    notify(t('packageInstalling', { path }), { icon: 'info' });
    try {
      await main.installPackage(deviceId, path);
      installed = true;
    } catch {
      notify(t('installPackageErr'), { icon: 'error' });
    }
  }
  return installed;
}
