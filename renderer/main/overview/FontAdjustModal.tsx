/** The font scale dialog: a slider and a field that change the device's font scale as they move. */
import { useState } from 'react';
import { CorlaModal } from '../../../corla';
import { t } from '../../../locales';
import { main } from '../../common/bridge';
import { NumberField, Row } from '../../common/modalForm';

export interface FontAdjustModalProps {
  deviceId: string | undefined;
  /** The font scale the card shows; the dialog starts there each time it opens. */
  fontScale: number;
  visible: boolean;
  onClose(): void;
}

export function FontAdjustModal({ deviceId, fontScale, visible, onClose }: FontAdjustModalProps) {
  const [scale, setScale] = useState(fontScale);
  // Taken while rendering the opening, so that the field shows the card's scale from its first frame.
  const [shown, setShown] = useState(visible);
  if (visible !== shown) {
    setShown(visible);
    if (visible) setScale(fontScale);
  }
  const change = (value: number) => {
    setScale(value);
    // The device applies it at once; a refused value shows nothing.
    if (deviceId) main.setFontScale(deviceId, value).catch(() => {});
  };
  return (
    <CorlaModal title={t('fontAdjust')} width={400} visible={visible} onClose={onClose} className="font-adjust-modal">
      <Row className="modal-setting-row">
        <NumberField title={t('scale')} value={scale} min={0.5} max={4} step={0.1} range onChange={change} />
      </Row>
    </CorlaModal>
  );
}
