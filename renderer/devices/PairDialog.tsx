/**
 * The dialog that pairs a device for wireless debugging: its address and pairing port, and the
 * six-digit code it shows. The fields keep their contents while the window lives.
 */
import { useState } from 'react';
import { CorlaModal, CorlaOtpInput } from '../../corla';
import { t } from '../../locales';
import { main } from '../common/bridge';
import { Row, TextInput } from '../common/modalForm';
import { notify } from '../common/notify';
import type { PageTheme } from '../common/BaseStore';
import { portNumber } from './network';
import { Spinner } from './Spinner';

export interface PairDialogProps {
  visible: boolean;
  theme: PageTheme;
  /**
   * Called when the user closes the dialog and also after a successful pairing.
   */
  onClose(): void;
}

const CODE_LENGTH = 6;


export function PairDialog({ visible, theme, onClose }: PairDialogProps) {
  const [ip, setIp] = useState('');
  const [port, setPort] = useState('');
  const [code, setCode] = useState('');
  const [pairing, setPairing] = useState(false);
  // Being disabled during a pairing keeps a second click from sending the request twice. An
  // address of blanks counts as empty, and a code of five characters is still too short.
  const disabled = pairing || ip.trim() === '' || Number.isNaN(portNumber(port)) || code.length < CODE_LENGTH;

  // Success closes the dialog; a failure leaves it open with the fields as typed, ready for
  // another try.
  const pair = async () => {
    setPairing(true);
    try {
      await main.pairDevice(ip.trim(), portNumber(port), code);
      onClose();
    } catch {
      notify(t('commonErr'), { icon: 'error' });
    } finally {
      // Runs after either outcome. The state outlives a close, so without this the button would
      // still be disabled and spinning when the dialog is next shown.
      setPairing(false);
    }
  };

  return (
    <CorlaModal title={t('pairDevice')} width={400} visible={visible} onClose={onClose} theme={theme} className="devices-pair-modal">
      <Row className="modal-setting-row">
        <TextInput title={t('ipAddress')} value={ip} onChange={setIp} />
        <TextInput title={t('port')} value={port} onChange={setPort} />
      </Row>
      <div className="devices-pair-code-title">{t('pairingCode')}</div>
      <CorlaOtpInput className="devices-pair-code" theme={theme} inputNum={CODE_LENGTH} onChange={setCode} />
      <button type="button" className="corla-modal-button corla-modal-primary devices-pair-button" disabled={disabled} onClick={() => void pair()}>
        {pairing ? <Spinner /> : t('pair')}
      </button>
    </CorlaModal>
  );
}
