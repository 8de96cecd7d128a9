/**
 * The screencast window's one store: the mirrored device (the main window's selection), its stored
 * mirroring settings, and the page `ScrcpyClient` of the current mirroring. The window closes when no
 * device is selected any more or the mirrored device's video connection closes (the device went away).
 */
import { action, makeObservable, observable, observableRef, runInAction, toJS } from 'mobx';
import type { DeviceInfo } from '../../bridge/records';
import { DisposableStore } from '../../bridge/lifecycle';
import { BaseStore, log, main } from '../common';
import { settingsOf, defaultSettings, type ScreencastSettings } from './options';
import { ScrcpyClient, pageHost, type ClientHost } from './ScrcpyClient';
import { saveScreenshot } from './screenshot';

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
      setSettings: action,
    });
    this.subscriptions.add(
      main.on('changeMainStore', (key, value) => {
        if (key === 'device') void this.setDevice(isDeviceInfo(value) ? value : undefined);
      }),
    );
    this.subscriptions.add(main.on('focusWin', () => void this.giveHostClipboard()));
    this.init();
  }

  init(): void {
    void (async () => {
      const device = await main.getMainStore('device').catch(() => undefined);
      await this.setDevice(isDeviceInfo(device) ? device : undefined);
    })();
    void (async () => {
      if ((await main.getScreencastStore('alwaysOnTop').catch(() => false)) === true) {
        await main.setScreencastAlwaysOnTop(true).catch(() => undefined);
        runInAction(() => (this.alwaysOnTop = true));
      }
    })();
  }

  async setDevice(device: DeviceInfo | undefined): Promise<void> {
    const request = ++this.deviceRequest;
    if (!device) {
      await main.closeScreencast().catch((error: unknown) => logger.error('closeScreencast', error));
      return;
    }
    const stored = (await main.getScreencastStore('settings').catch(() => undefined)) as Record<string, unknown> | undefined;
    if (request !== this.deviceRequest) return;
    const settings = settingsOf(stored?.[device.id]);
    const client = new ScrcpyClient(device.id, { ...settings, audio: true, clipboardAutosync: true, stayAwake: true }, this.clientHost);
    client.onClose(() => {
      if (this.device?.id === device.id) void this.setDevice(undefined);
    });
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

  async setAlwaysOnTop(flag: boolean): Promise<void> {
    runInAction(() => (this.alwaysOnTop = flag));
    await main.setScreencastStore('alwaysOnTop', flag);
    await main.setScreencastAlwaysOnTop(flag);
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

  async startRecording(): Promise<void> {
    runInAction(() => (this.recording = true));
  }

  async stopRecording(): Promise<void> {
    runInAction(() => (this.recording = false));
  }

  openSettings(): void {}

  /** The window gained focus: the device's clipboard takes the host's text, without pasting it. */
  private async giveHostClipboard(): Promise<void> {
    await this.scrcpyClient?.focused(() => navigator.clipboard.readText());
  }

  override dispose(): void {
    this.subscriptions.dispose();
    super.dispose();
  }
}
