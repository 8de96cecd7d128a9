/**
 * The main window's root store: the device list, the selected device and panel, and the sub-stores
 * that the toolbar and the ten panels share. One exists per main window page.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { BaseStore } from '../../common/BaseStore';
import { DisposableStore } from '../../../bridge/lifecycle';
import { main } from '../../common/bridge';
import { installPackages } from '../../common/installPackages';
import { setMainStore, setMemStore } from '../../common/stores';
import { FilePanelStore } from './FilePanelStore';
import { ApplicationStore, LayoutStore, ProcessStore, WebviewStore } from './options';
import { SettingsStore } from './SettingsStore';
import { isDeviceInfo, type DeviceInfo } from './types';

export class Store extends BaseStore {
  devices: DeviceInfo[] = [];
  device: DeviceInfo | null = null;
  panel = 'overview';
  settings: SettingsStore;
  application: ApplicationStore;
  process: ProcessStore;
  webview: WebviewStore;
  file: FilePanelStore;
  layout: LayoutStore;
  /** True once start-up has read the saved state and the first device list. */
  ready = false;
  /** Settles when start-up has ended (including the opened-file check). */
  readonly started: Promise<void>;
  private readonly subscriptions = new DisposableStore();
  private deviceRequest = 0;

  constructor() {
    super();
    this.settings = new SettingsStore();
    this.application = new ApplicationStore();
    this.process = new ProcessStore();
    this.webview = new WebviewStore();
    this.file = new FilePanelStore();
    this.layout = new LayoutStore();
    makeObservable(this, {
      devices: observableRef,
      device: observableRef,
      panel: observable,
      settings: observableRef,
      ready: observable,
      selectDevice: action,
      selectPanel: action,
    });
    this.subscriptions.add(main.on('changeDevice', () => void this.refreshDevices()));
    this.subscriptions.add(main.on('refreshDevices', () => void this.refreshDevices()));
    this.subscriptions.add(main.on('selectDevice', (id) => this.selectDevice(id)));
    this.subscriptions.add(main.on('installPackage', (path) => void this.installOpenedPackage(path)));
    this.subscriptions.add(this.file);
    this.started = this.start();
  }

  /**
   * With an id, selects the listed device of that id (an unknown id keeps the selection); with a
   * record or null, selects that. The selection is then remembered in the main store.
   */
  selectDevice(device: string | DeviceInfo | null): void {
    if (typeof device === 'string') {
      this.device = this.devices.find((listed) => listed.id === device) ?? this.device;
    } else {
      this.device = device;
    }
    setMainStore('device', this.device).catch(() => {});
  }

  selectPanel(id: string): void {
    this.panel = id;
    setMainStore('panel', id).catch(() => {});
  }

  /**
   * Lists the devices again and keeps the selection when its device is still listed; otherwise the
   * first listed device is selected, or none. A failed listing changes nothing; of overlapping
   * listings only the latest one counts.
   */
  async refreshDevices(): Promise<void> {
    const request = ++this.deviceRequest;
    let devices: DeviceInfo[];
    try {
      devices = await main.getDevices();
    } catch {
      return;
    }
    if (request !== this.deviceRequest) return;
    // One transaction: nothing draws the new list with a selection that it no longer holds.
    runInAction(() => {
      this.devices = devices;
      const selected = this.device;
      if (devices.length === 0) {
        if (selected !== null) this.selectDevice(null);
      } else if (!selected || !devices.some((device) => device.id === selected.id)) {
        this.selectDevice(devices[0]!);
      }
    });
    setMemStore('devices', devices).catch(() => {});
  }

  override dispose(): void {
    try {
      this.subscriptions.dispose();
    } finally {
      super.dispose();
    }
  }

  private async start(): Promise<void> {
    const panel = await this.readMainStore('panel');
    if (typeof panel === 'string' && panel !== '') runInAction(() => (this.panel = panel));
    const device = await this.readMainStore('device');
    if (isDeviceInfo(device)) runInAction(() => (this.device = device));
    await this.refreshDevices();
    runInAction(() => (this.ready = true));
    let opened: string | null;
    try {
      opened = await main.getOpenFile('.apk');
    } catch {
      return;
    }
    if (opened) await this.installOpenedPackage(opened);
  }

  private async readMainStore(key: string): Promise<unknown> {
    try {
      return await main.getMainStore(key);
    } catch {
      return undefined;
    }
  }

  /** An APK opened with the application goes to the selected device; with none, nothing happens. */
  private async installOpenedPackage(path: string): Promise<void> {
    if (!this.device) return;
    await installPackages(this.device.id, [path]).catch(() => false);
  }
}
