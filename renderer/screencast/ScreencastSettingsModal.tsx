/**
 * The mirroring settings of the current device: video bit rate and largest video size, kept per device;
 * they apply at the next start, which the Restart button brings about at once.
 */
import { observer } from 'mobx-react-lite';
import { CorlaModal, CorlaSetting, CorlaSettingButton, CorlaSettingNumber, CorlaSettingSelect } from '../../corla';
import { t } from '../../locales';
import { main } from '../common';
import type { ScreencastWindowStore } from './ScreencastWindowStore';

/**
 * Each entry serves as both label and value of its option, and is turned back into a number when
 * chosen.
 */
const sizes = ['640', '720', '1080', '1280', '1920'];

export interface ScreencastSettingsModalProps {
  store: ScreencastWindowStore;
  visible: boolean;
  onClose(): void;
}

export const ScreencastSettingsModal = observer(function ScreencastSettingsModal({ store, visible, onClose }: ScreencastSettingsModalProps) {
  const { videoBitRate, maxSize } = store.settings;
  // Maps label to value. Integer-like keys are listed first and ascending, so the translated label
  // for '0' ends up last wherever it is written here.
  const sizeOptions: Record<string, string> = { ...Object.fromEntries(sizes.map((size) => [size, size])), [t('actualSize')]: '0' };
  // The key is the keyName of the changed row. Values arrive untyped and are converted to numbers
  // before they reach the store.
  const change = (key: string, value: unknown) => {
    // The slider works in whole Mbps while the store holds bits per second: 16 becomes 16,000,000.
    // A stored 2,500,000 is shown as 2, but stays as it is until the slider is changed.
    if (key === 'videoBitRate') store.setSettings('videoBitRate', Math.trunc(Number(value)) * 1_000_000);
    else if (key === 'maxSize') store.setSettings('maxSize', Number(value));
  };
  return (
    <CorlaModal title={t('settings')} width={400} visible={visible} onClose={onClose} className="screencast-settings">
      <CorlaSetting onChange={change}>
        <CorlaSettingNumber keyName="videoBitRate" title={`${t('videoBitRate')} Mbps`} value={Math.trunc(videoBitRate / 1_000_000)} min={2} max={32} step={1} range />
        <CorlaSettingSelect keyName="maxSize" title={t('maxSize')} value={String(maxSize)} options={sizeOptions} />
        <CorlaSettingButton text={t('restart')} onClick={() => void main.restartScreencast().catch(() => undefined)} />
      </CorlaSetting>
    </CorlaModal>
  );
});
