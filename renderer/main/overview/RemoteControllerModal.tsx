/** The remote controller: power and volume, a direction pad with OK, and home, back and app switch. */
import type { ReactNode } from 'react';
import { CorlaModal, type ToolbarIconName } from '../../../corla';
import { t } from '../../../locales';
import { main } from '../../common/bridge';
import { AndroidKeyCode } from '../../common/keyCodes';

/**
 * Shows a set of buttons that each send one Android key code to the device through main.inputKey.
 * The modal only lays the buttons out and hands the device id down; the click handling is in Key,
 * so a new button needs just a code, a class and an optional icon or title. Nothing is kept
 * between clicks, and the dialog stays open after a key until its owner changes visible.
 */
export interface RemoteControllerModalProps {
  deviceId: string | undefined;
  visible: boolean;
  onClose(): void;
}

/**
 * The icon and the children are independent: the OK button passes only text, the others only an
 * icon. The four pad segments share one arrow icon and differ in class name and key code.
 */
function Key({ className, title, icon, code, deviceId, children }: { className: string; title?: string; icon?: ToolbarIconName; code: number; deviceId: string | undefined; children?: ReactNode }) {
  return (
    <button
      type="button"
      className={`remote-key ${className}`}
      title={title}
      aria-label={title}
      data-key-code={code}
      onClick={() => {
        // Each click is its own call and does not wait for the one before. Without a device it
        // does nothing, and a failed call is dropped without a message.
        if (deviceId) main.inputKey(deviceId, code).catch(() => {});
      }}
    >
      {icon ? <span className={`icon-${icon}`} aria-hidden="true" /> : null}
      {children}
    </button>
  );
}

export function RemoteControllerModal({ deviceId, visible, onClose }: RemoteControllerModalProps) {
  // This is not React's key: spreading it passes just the deviceId prop to each button.
  const key = { deviceId };
  return (
    <CorlaModal title={t('remoteController')} width={400} visible={visible} onClose={onClose} className="remote-controller-modal">
      <div className="remote-controller">
        <div className="remote-row">
          <Key {...key} className="remote-round remote-power" title={t('power')} icon="power" code={AndroidKeyCode.Power} />
          <Key {...key} className="remote-round" title={t('volumeDown')} icon="volume-down" code={AndroidKeyCode.VolumeDown} />
          <Key {...key} className="remote-round" title={t('volumeUp')} icon="volume" code={AndroidKeyCode.VolumeUp} />
        </div>
        <div className="remote-pad">
          <Key {...key} className="remote-pad-segment remote-pad-up" icon="arrow-up" code={AndroidKeyCode.ArrowUp} />
          <Key {...key} className="remote-pad-segment remote-pad-right" icon="arrow-up" code={AndroidKeyCode.ArrowRight} />
          <Key {...key} className="remote-pad-segment remote-pad-down" icon="arrow-up" code={AndroidKeyCode.ArrowDown} />
          <Key {...key} className="remote-pad-segment remote-pad-left" icon="arrow-up" code={AndroidKeyCode.ArrowLeft} />
          <Key {...key} className="remote-pad-ok" code={AndroidKeyCode.AndroidDPadCenter}>
            OK
          </Key>
        </div>
        <div className="remote-row">
          <Key {...key} className="remote-wide" title={t('home')} icon="circle" code={AndroidKeyCode.AndroidHome} />
          <Key {...key} className="remote-wide remote-back" title={t('back')} icon="back" code={AndroidKeyCode.AndroidBack} />
          <Key {...key} className="remote-wide" title={t('appSwitch')} icon="square" code={AndroidKeyCode.AndroidAppSwitch} />
        </div>
      </div>
    </CorlaModal>
  );
}
