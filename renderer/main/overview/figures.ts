/** The card's cells: what each shows, from the overview figures and the selected device. */
import type { DeviceOverview } from '../../../bridge/records';
import type { ToolbarIconName } from '../../../corla';
import { t } from '../../../locales';
import { fileSize } from '../../common/fileSize';
import type { DeviceInfo } from '../stores/types';

export interface CellFigure {
  /** The cell's title (the fixed "Wi-Fi" or a text). */
  title: string;
  /** What the cell shows and copies; "" shows the text of "unknown". */
  value: string;
  icon: ToolbarIconName;
  /** The font-scale cell's double-click opens its dialog. */
  adjustsFontScale?: boolean;
}

/** "<figure> (<density>dpi)", or "" while the figure itself is unknown. */
const withDensity = (size: string, density: string) => (size ? `${size} (${density}dpi)` : '');

/** A size text, or "" for a total the device did not tell (0). */
const size = (bytes: number) => (bytes > 0 ? fileSize(bytes) : '');

/** A font scale the device has set: a number other than 0 (never set). A scale that is no number arrives as null. */
const isSetScale = (scale: number | null) => typeof scale === 'number' && Number.isFinite(scale) && scale !== 0;

/** "<scale>x"; a scale never set is the default 1x, and one the device printed as no number is unknown. */
const fontScaleText = (scale: number | null) => (isSetScale(scale) ? `${scale}x` : scale === 0 ? '1x' : '');

/** Five rows of three cells. */
export function cellFigures(overview: DeviceOverview, device: DeviceInfo | null): CellFigure[][] {
  const o = overview;
  return [
    [
      { title: t('name'), value: o.name, icon: 'phone' },
      { title: t('brand'), value: o.brand, icon: 'info' },
      { title: t('model'), value: o.model, icon: 'model' },
    ],
    [
      { title: t('serialno'), value: o.serialno, icon: 'serial-number' },
      { title: t('androidVersion'), value: device ? `Android ${device.androidVersion} (API ${device.sdkVersion})` : '', icon: 'android' },
      { title: t('kernelVersion'), value: o.kernelVersion, icon: 'android' },
    ],
    [
      { title: t('processor'), value: `${o.processor || t('unknown')} ${t('cpuNum', { count: o.cpuNum })} (${o.abi})`, icon: 'processor' },
      { title: t('storage'), value: o.storageTotal > 0 ? `${fileSize(o.storageUsed)} / ${fileSize(o.storageTotal)}` : '', icon: 'storage' },
      { title: t('memory'), value: size(o.memTotal), icon: 'memory' },
    ],
    [
      { title: t('physicalResolution'), value: withDensity(o.physicalResolution, o.physicalDensity), icon: 'phone' },
      { title: t('resolution'), value: withDensity(o.resolution, o.density), icon: 'phone' },
      { title: t('fontScale'), value: fontScaleText(o.fontScale), icon: 'font', adjustsFontScale: isSetScale(o.fontScale) },
    ],
    [
      { title: 'Wi-Fi', value: o.wifi, icon: 'wifi' },
      { title: t('ipAddress'), value: o.ip, icon: 'browser' },
      { title: t('macAddress'), value: o.mac, icon: 'browser' },
    ],
  ];
}
