/** The image of an installed package, as every panel shows it. */
import type { PackageInfo } from '../../bridge/records';
import defaultIcon from './default-icon.svg';
import { agentFilePath, deviceFileUrl } from './deviceFile';

/** The package's icon, served through the page's own origin, or the shipped default when it has none. */
export function packageIconSrc(deviceId: string | null | undefined, info: PackageInfo): string {
  const path = agentFilePath(info.icon);
  return deviceId && path ? deviceFileUrl(deviceId, path) : defaultIcon;
}
