/**
 * The packages of one device as the application panel shows them: loaded in chunks of details so the
 * list fills as they come, one package reloaded after a change, and the icon record of each.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { PackageInfo } from '../../../bridge/records';
import type { IconData } from '../../../corla';
import { failureText, main, notifyFailure, packageIconSrc } from '../../common';

export const CHUNK_SIZE = 50;

export interface PackageIcon extends IconData {
  info: PackageInfo;
}

export function packageIcon(deviceId: string, info: PackageInfo): PackageIcon {
  const style: Partial<CSSStyleDeclaration> = { borderRadius: '20%' };
  if (info.enabled === false) style.filter = 'grayscale(100%)';
  return { info, src: packageIconSrc(deviceId, info), name: String(info.label || info.packageName || ''), style };
}

/**
 * A package as the device's own list names it, its details left empty: what the panel lists when the
 * agent cannot give them (the views and the details dialog show absent fields as empty).
 */
function namedPackage(packageName: string): PackageInfo {
  return { packageName } as PackageInfo;
}

/** Whether the agent gave the package's details (a package listed by name alone has none). */
export function hasDetails(info: PackageInfo): boolean {
  return typeof info.enabled === 'boolean';
}

export function chunks<T>(items: readonly T[], size: number): T[][] {
  const parts: T[][] = [];
  for (let at = 0; at < items.length; at += size) parts.push(items.slice(at, at + size));
  return parts;
}

export class PackageList {
  packages: PackageInfo[] = [];
  icons: PackageIcon[] = [];
  loading = false;
  /** Why the details of the packages could not be had at the last listing; empty when they came. */
  detailsError = '';

  constructor(readonly deviceId: string | undefined) {
    makeObservable(this, { packages: observableRef, icons: observableRef, loading: observable, detailsError: observable, show: action });
  }

  /**
   * Lists the packages again, in chunks of details. When the details fail, the rest of the names are
   * listed without them and the failure is kept to show; a failure of the list itself keeps what was
   * listed. Either way the loading ends.
   */
  async loadAll(system: boolean): Promise<void> {
    const deviceId = this.deviceId;
    if (!deviceId || this.loading) return;
    runInAction(() => {
      this.loading = true;
      this.detailsError = '';
      this.show([]);
    });
    try {
      const names = await main.getPackages(deviceId, system);
      let listed: PackageInfo[] = [];
      let asked = 0;
      for (const chunk of chunks(names, CHUNK_SIZE)) {
        let infos: PackageInfo[];
        try {
          infos = await main.getPackageInfos(deviceId, chunk);
        } catch (error) {
          // Asking again for each chunk would only fail again: the names left are listed as they are.
          listed = [...listed, ...names.slice(asked).map(namedPackage)];
          runInAction(() => {
            this.detailsError = failureText(error);
            this.show(listed);
          });
          break;
        }
        asked += chunk.length;
        listed = [...listed, ...infos];
        this.show(listed);
      }
    } catch (error) {
      // The list keeps what arrived and says why; Refresh tries again.
      notifyFailure(error);
    } finally {
      runInAction(() => {
        this.loading = false;
      });
    }
  }

  /** Takes fresh details of one listed package in its place (a disabled package turns grey). */
  async reloadOne(packageName: string): Promise<void> {
    const deviceId = this.deviceId;
    if (!deviceId || this.loading) return;
    if (!this.packages.some((info) => info.packageName === packageName)) return;
    const [fresh] = await main.getPackageInfos(deviceId, [packageName]);
    const at = this.packages.findIndex((info) => info.packageName === packageName);
    if (!fresh || at < 0) return;
    const packages = this.packages.slice();
    packages[at] = fresh;
    const icons = this.icons.slice();
    icons[at] = packageIcon(deviceId, fresh);
    runInAction(() => {
      this.packages = packages;
      this.icons = icons;
    });
  }

  show(packages: PackageInfo[]): void {
    const deviceId = this.deviceId ?? '';
    this.packages = packages;
    this.icons = packages.map((info) => packageIcon(deviceId, info));
  }
}
