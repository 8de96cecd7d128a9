/**
 * The mirroring window's toolbar: the device keys (through the device's input command, so they work
 * before the control connection is ready), text input pasted through the device clipboard, the device
 * display switch, screenshot and recording, keeping the window on top, full screen and the settings.
 */
import { observer } from 'mobx-react-lite';
import { CorlaToolbar, CorlaToolbarSeparator, CorlaToolbarSpace, Modal, ToolbarIcon } from '../../corla';
import { t } from '../../locales';
import { AndroidKeyCode, main, type AndroidKeyName } from '../common';
import type { ScreencastWindowStore } from './ScreencastWindowStore';

export interface ScreencastToolbarProps {
  store: ScreencastWindowStore;
  /** The screen area, shown alone in full screen. */
  screenArea: () => HTMLElement | null;
}

/** Switches the desktop's full-screen display of the element on or off. */
export async function toggleFullscreen(element: HTMLElement | null): Promise<void> {
  if (document.fullscreenElement) await document.exitFullscreen();
  else await element?.requestFullscreen();
}

/** Asks for a text and has the device paste it where its input focus is. */
export async function inputText(store: ScreencastWindowStore): Promise<void> {
  const text = await Modal.prompt(t('inputText'), '');
  if (text) await store.scrcpyClient?.setClipboard(text, true);
}

export const ScreencastToolbar = observer(function ScreencastToolbar({ store, screenArea }: ScreencastToolbarProps) {
  const { device, screenOff, recording, alwaysOnTop } = store;
  const key = (name: AndroidKeyName) => () => {
    if (device) void main.inputKey(device.id, AndroidKeyCode[name]).catch(() => undefined);
  };
  return (
    <CorlaToolbar className="screencast-toolbar">
      <ToolbarIcon icon="power" title={t('power')} onClick={key('Power')} />
      <ToolbarIcon icon="volume" title={t('volumeUp')} onClick={key('VolumeUp')} />
      <ToolbarIcon icon="volume-down" title={t('volumeDown')} onClick={key('VolumeDown')} />
      <CorlaToolbarSeparator />
      <ToolbarIcon icon="back" title={t('back')} onClick={key('AndroidBack')} />
      <ToolbarIcon icon="circle" title={t('home')} onClick={key('AndroidHome')} />
      <ToolbarIcon icon="square" title={t('appSwitch')} onClick={key('AndroidAppSwitch')} />
      <ToolbarIcon icon="text" title={t('inputText')} onClick={() => void inputText(store)} />
      <CorlaToolbarSeparator />
      <ToolbarIcon
        icon={screenOff ? 'screen-on' : 'screen-off'}
        title={screenOff ? t('screenOn') : t('screenOff')}
        onClick={() => void (screenOff ? store.turnOnScreen() : store.turnOffScreen())}
      />
      <ToolbarIcon icon="camera" title={t('screenshot')} onClick={() => void store.screenshot()} />
      <ToolbarIcon
        icon="video-recorder"
        title={t('screenRecording')}
        state={recording ? 'hover' : ''}
        onClick={() => void (recording ? store.stopRecording() : store.startRecording())}
      />
      <CorlaToolbarSeparator />
      <ToolbarIcon icon="pin" title={t('alwaysOnTop')} state={alwaysOnTop ? 'hover' : ''} onClick={() => void store.setAlwaysOnTop(!alwaysOnTop)} />
      <ToolbarIcon icon="fullscreen" title={t('fullscreen')} onClick={() => void toggleFullscreen(screenArea()).catch(() => undefined)} />
      <CorlaToolbarSpace />
      <ToolbarIcon icon="setting" title={t('settings')} onClick={() => store.openSettings()} />
    </CorlaToolbar>
  );
});
