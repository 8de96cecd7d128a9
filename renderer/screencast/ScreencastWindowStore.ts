/**
 * The screencast window's one store: the mirrored device (the main window's selection), its stored
 * mirroring settings, and the page `ScrcpyClient` of the current mirroring. The window closes when no
 * device is selected any more or the mirrored device's video connection closes (the device went away).
 */
import { action, makeObservable, observable, observableRef, runInAction, toJS } from 'mobx';
import type { DeviceInfo } from '../../bridge/records';
import { DisposableStore } from '../../bridge/lifecycle';
import { BaseStore, hostApi, log, main, saveDialog } from '../common';
import { settingsOf, defaultSettings, type ScreencastSettings } from './options';
import { ScrcpyClient, pageHost, type ClientHost } from './ScrcpyClient';
import { fileTime, saveScreenshot } from './screenshot';

const logger = log('ScreencastWindowStore');

function isDeviceInfo(value: unknown): value is DeviceInfo {
  return typeof value === 'object' && value !== null && typeof (value as DeviceInfo).id === 'string';
}

export class ScreencastWindowStore extends BaseStore {
  device: DeviceInfo | undefined = undefined;
  scrcpyClient: ScrcpyClient | undefined = undefined;
  alwaysOnTop = false;
  settings: ScreencastSettings = { ...defaultSettings };
  screenOff = false;
  recording = false;
  /** The settings dialog is open. */
  settingsVisible = false;
  private readonly subscriptions = new DisposableStore();
  /** Only the latest selection counts when two arrive close together. */
  private deviceRequest = 0;

  constructor(private readonly clientHost: ClientHost = pageHost) {
    super();
    makeObservable(this, {
      device: observableRef,
      alwaysOnTop: observable,
      settings: observable,
      screenOff: observable,
      recording: observable,
      settingsVisible: observable,
      setSettings: action,
    });
    this.subscriptions.add(
      main.on('changeMainStore', (key, value) => {
        if (key === 'device') void this.setDevice(isDeviceInfo(value) ? value : undefined);
      }),
    );
    this.subscriptions.add(main.on('focusWin', () => void this.giveHostClipboard()));
    // A window closed while recording: the file is ended with what came so far.
    const pageHide = () => void this.stopRecording();
    window.addEventListener('pagehide', pageHide);
    this.subscriptions.add(() => window.removeEventListener('pagehide', pageHide));
    this.init();
  }

  init(): void {
    void (async () => {
      const device = await main.getMainStore('device').catch(() => undefined);
      await this.setDevice(isDeviceInfo(device) ? device : undefined);
    })();
    void (async () => {
      if ((await main.getScreencastStore('alwaysOnTop').catch(() => false)) === true) {
        const kept = await main.setScreencastAlwaysOnTop(true).then(
          () => true,
          () => false,
        );
        runInAction(() => (this.alwaysOnTop = kept));
      }
    })();
  }

  async setDevice(device: DeviceInfo | undefined): Promise<void> {
    const request = ++this.deviceRequest;
    if (!device) {
      await this.stopRecording();
      await main.closeScreencast().catch((error: unknown) => logger.error('closeScreencast', error));
      return;
    }
    const stored = (await main.getScreencastStore('settings').catch(() => undefined)) as Record<string, unknown> | undefined;
    if (request !== this.deviceRequest) return;
    const settings = settingsOf(stored?.[device.id]);
    const client = new ScrcpyClient(device.id, { ...settings, audio: true, clipboardAutosync: true, stayAwake: true }, this.clientHost);
    // The mirroring ended on the server's nonsense: its recording ended with it, the window stays to tell why.
    client.onFailure(() => {
      if (this.scrcpyClient === client) runInAction(() => (this.recording = false));
    });
    client.onClose(() => {
      if (this.device?.id !== device.id) return;
      // The device went away: the recording's file is ended before the window closes.
      void this.stopRecording().finally(() => this.setDevice(undefined));
    });
    if (this.recording) await this.stopRecording();
    runInAction(() => {
      this.scrcpyClient = client;
      this.settings = settings;
      this.screenOff = false;
      this.recording = false;
      this.device = device;
    });
  }

  setSettings<K extends keyof ScreencastSettings>(key: K, value: ScreencastSettings[K]): void {
    this.settings[key] = value;
    const deviceId = this.device?.id;
    if (!deviceId) return;
    const settings = toJS(this.settings);
    void (async () => {
      const stored = ((await main.getScreencastStore('settings').catch(() => undefined)) ?? {}) as Record<string, unknown>;
      await main.setScreencastStore('settings', { ...stored, [deviceId]: settings });
    })().catch((error: unknown) => logger.error('settings', error));
  }

  /** The pin shows what the desktop did: a window it cannot keep on top stays shown as not on top. */
  async setAlwaysOnTop(flag: boolean): Promise<void> {
    await main.setScreencastStore('alwaysOnTop', flag);
    try {
      await main.setScreencastAlwaysOnTop(flag);
      runInAction(() => (this.alwaysOnTop = flag));
    } catch (error) {
      runInAction(() => (this.alwaysOnTop = false));
      logger.error('alwaysOnTop', error);
    }
  }

  async turnOnScreen(): Promise<void> {
    runInAction(() => (this.screenOff = false));
    await this.scrcpyClient?.turnOnScreen();
  }

  async turnOffScreen(): Promise<void> {
    runInAction(() => (this.screenOff = true));
    await this.scrcpyClient?.turnOffScreen();
  }

  /** Saves the last decoded frame as a PNG where the user chooses. */
  async screenshot(): Promise<void> {
    await saveScreenshot(this.scrcpyClient?.video?.renderer.lastFrame).catch((error: unknown) => logger.error('screenshot', error));
  }

  /**
   * Asks where the recording goes, then records into that file as the stream comes; a cancelled dialog
   * records nothing.
   */
  async startRecording(): Promise<void> {
    const client = this.scrcpyClient;
    if (!client || this.recording) return;
    const answer = await saveDialog({
      defaultPath: `recording-${fileTime(new Date())}.mkv`,
      filters: [{ name: 'Matroska', extensions: ['mkv'] }],
    });
    if (answer.canceled || !answer.filePath || client !== this.scrcpyClient) return;
    const file = hostApi.openFileWriter(answer.filePath);
    try {
      client.startRecording(file);
    } catch (error) {
      logger.error('startRecording', error);
      await file.close().catch(() => undefined);
      return;
    }
    runInAction(() => (this.recording = true));
  }

  async stopRecording(): Promise<void> {
    const client = this.scrcpyClient;
    runInAction(() => (this.recording = false));
    await client?.stopRecording().catch((error: unknown) => logger.error('stopRecording', error));
  }

  openSettings(): void {
    runInAction(() => (this.settingsVisible = true));
  }

  closeSettings(): void {
    runInAction(() => (this.settingsVisible = false));
  }

  /** The window gained focus: the device's clipboard takes the host's text, without pasting it. */
  private async giveHostClipboard(): Promise<void> {
    await this.scrcpyClient?.focused(() => navigator.clipboard.readText());
  }

  override dispose(): void {
    this.subscriptions.dispose();
    super.dispose();
  }
}
