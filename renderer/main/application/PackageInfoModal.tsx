/** The details dialog of one package: its icon and names, and its facts as copyable texts. */
import type { PackageInfo } from '../../../bridge/records';
import { CorlaModal } from '../../../corla';
import { t } from '../../../locales';
import { Copyable, fileSize } from '../../common';
import { formatTime } from './columns';
import { signatureMd5 } from './signature';

/**
 * info may be null before a package is chosen, and may stay set while visible is false.
 */
export interface PackageInfoModalProps {
  info: PackageInfo | null;
  iconSrc: string;
  visible: boolean;
  onClose: () => void;
}

/**
 * Tests for missing values explicitly, so that 0 and false still count as values.
 */
const hasValue = (value: unknown) => value !== undefined && value !== null && value !== '';

/**
 * Builds the title and text pairs in display order. The titles serve as React keys, so no two rows
 * may have the same one.
 */
function detailRows(info: PackageInfo): [string, string][] {
  const rows: [string, string][] = [[t('sysPackage'), info.system ? t('yes') : t('no')]];
  if (hasValue(info.minSdkVersion)) rows.push([t('minSdkVersion'), String(info.minSdkVersion)]);
  if (hasValue(info.targetSdkVersion)) rows.push([t('targetSdkVersion'), String(info.targetSdkVersion)]);
  // These rows are always present: a missing size is shown as a size of 0, whereas a missing SDK
  // version leaves its row out.
  rows.push(
    [t('firstInstallTime'), formatTime(info.firstInstallTime)],
    [t('lastUpdateTime'), formatTime(info.lastUpdateTime)],
    [t('apkSize'), fileSize(info.apkSize ?? 0)],
    [t('appSize'), fileSize(info.appSize ?? 0)],
    [t('dataSize'), fileSize(info.dataSize ?? 0)],
    [t('cacheSize'), fileSize(info.cacheSize ?? 0)],
  );
  // Without a digest the signature row is left out instead of being shown blank.
  const md5 = signatureMd5(info.signatures);
  if (md5 !== undefined) rows.push([`${t('signature')} MD5`, md5]);
  return rows;
}

export function PackageInfoModal({ info, iconSrc, visible, onClose }: PackageInfoModalProps) {
  // Both conditions are needed: visible alone would open an empty dialog when there is no package.
  // The body is drawn whenever info is set, so the content stays in place while the dialog is
  // closed, as long as the caller keeps the package.
  return (
    <CorlaModal title={t('packageInfo')} width={400} visible={visible && info !== null} onClose={onClose} className="package-info-modal">
      {info && (
        <div className="package-info">
          <div className="package-info-header">
            <img className="package-info-icon" src={iconSrc} alt="" draggable={false} />
            <div className="package-info-names">
              <div className="package-info-label">{String(info.label ?? '')}</div>
              <Copyable className="package-info-name">{info.packageName}</Copyable>
              <Copyable className="package-info-version">{String(info.versionName ?? '')}</Copyable>
            </div>
          </div>
          {detailRows(info).map(([title, value]) => (
            <div className="package-info-row" key={title}>
              <div className="package-info-title">{title}</div>
              <Copyable className="package-info-value">{value}</Copyable>
            </div>
          ))}
        </div>
      )}
    </CorlaModal>
  );
}
