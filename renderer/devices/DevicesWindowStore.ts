/**
 * The device manager's state: the live devices that the main window lists (through the in-memory
 * store), the network devices seen before (the devices store), the selection with its screenshot, the
 * connect inputs, the filter and the height of the preview pane.
 */
import { action, makeObservable, observable, observableRef, runInAction, toJS } from 'mobx';
import type { DeviceInfo } from '../../bridge/records';
import { BaseStore } from '../common/BaseStore';
import { main } from '../common/bridge';
import { isNetworkDevice, mergeDevices, portNumber, splitAddress, storedDevices, type ListedDevice } from './network';

const DEFAULT_SCREENSHOT_WEIGHT = 40;

const liveList = (value: unknown): DeviceInfo[] => (Array.isArray(value) ? (value as DeviceInfo[]) : []);

export class DevicesWindowStore extends BaseStore {
  filter = '';
  ip = '';
  port = '';
  devices: ListedDevice[] = [];
  remoteDevices: ListedDevice[] = [];
  screenshotWeight = DEFAULT_SCREENSHOT_WEIGHT;
  device: ListedDevice | null = null;
  screenshot: string | null = null;
  /** The last screenshot of the selection failed. */
  screenshotFailed = false;
  private readonly stopListening: () => void;
  /** A live list that arrived before the start finished, newer than the one the start reads. */
  private earlyLive: DeviceInfo[] | undefined;
  private started = false;
  private screenshotRequest = 0;

  constructor() {
    super();
    makeObservable<DevicesWindowStore, 'merge'>(this, {
      filter: observable,
      ip: observable,
      port: observable,
      devices: observableRef,
      remoteDevices: observableRef,
      screenshotWeight: observable,
      device: observableRef,
      screenshot: observable,
      screenshotFailed: observable,
      setFilter: action,
      setIp: action,
      setPort: action,
      select: action,
      forget: action,
      setScreenshotWeight: action,
      merge: action,
    });
    this.stopListening = main.on('changeMemStore', (key, value) => {
      if (key !== 'devices') return;
      if (this.started) this.merge(liveList(value));
      else this.earlyLive = liveList(value);
    });
    void this.start();
  }

  private async start(): Promise<void> {
    const [remembered, weight] = await Promise.all([
      main.getDevicesStore('remoteDevices').catch(() => undefined),
      main.getDevicesStore('screenshotWeight').catch(() => undefined),
    ]);
    const live = await main.getMemStore('devices').catch(() => undefined);
    runInAction(() => {
      const stored = storedDevices(remembered);
      if (stored) this.remoteDevices = stored;
      if (typeof weight === 'number' && weight > 0 && weight < 100) this.screenshotWeight = weight;
      this.started = true;
      this.merge(this.earlyLive ?? liveList(live));
      this.earlyLive = undefined;
    });
  }

  private merge(live: DeviceInfo[]): void {
    const merged = mergeDevices(this.remoteDevices, live);
    this.devices = merged.devices;
    this.remoteDevices = merged.remoteDevices;
    this.storeRemoteDevices();
    if (this.device) {
      const id = this.device.id;
      const again = this.find(id);
      if (again) this.select(again);
    }
  }

  /** The device with the id in the live list, else among the network devices. */
  find(id: string): ListedDevice | undefined {
    return this.devices.find((device) => device.id === id) ?? this.remoteDevices.find((device) => device.id === id);
  }

  /** Selects by id (none when neither list has it), by record, or none; a device not offline is screenshot. */
  select(selection: string | ListedDevice | null): void {
    const device = typeof selection === 'string' ? (this.find(selection) ?? null) : selection;
    if (device?.type === 'offline') {
      const { host, port } = splitAddress(device.id);
      this.ip = host;
      this.port = port;
    }
    this.device = device;
    this.screenshot = null;
    this.screenshotFailed = false;
    const request = ++this.screenshotRequest;
    if (!device || device.type === 'offline') return;
    main.screencap(device.id).then(
      (png) => {
        if (request !== this.screenshotRequest) return;
        runInAction(() => {
          this.screenshot = `data:image/png;base64,${png}`;
        });
      },
      () => {
        if (request !== this.screenshotRequest) return;
        runInAction(() => {
          this.screenshotFailed = true;
        });
      },
    );
  }

  /** The selection's network entry under the same serial number that is connected now. */
  get onlineTwin(): ListedDevice | undefined {
    const serialno = this.device?.serialno;
    if (!serialno) return undefined;
    return this.remoteDevices.find((device) => device.serialno === serialno && device.type !== 'offline');
  }

  get canStartWireless(): boolean {
    return this.device !== null && !isNetworkDevice(this.device.id) && this.onlineTwin === undefined;
  }

  get canDisconnect(): boolean {
    return this.device !== null && isNetworkDevice(this.device.id) && this.device.type !== 'offline';
  }

  get canForget(): boolean {
    return this.device !== null && isNetworkDevice(this.device.id) && this.device.type === 'offline';
  }

  /** Connects to `ip` with `port`, or with the default port when it is empty. */
  async connect(): Promise<void> {
    const ip = this.ip.trim();
    const port = this.port.trim();
    if (port === '') return main.connectDevice(ip);
    const number = portNumber(port);
    if (Number.isNaN(number)) throw new Error(`Not a port: ${port}`);
    return main.connectDevice(ip, number);
  }

  async startWireless(): Promise<void> {
    if (this.device) await main.startWireless(this.device.id);
  }

  async disconnect(): Promise<void> {
    if (!this.device) return;
    const { host, port } = splitAddress(this.device.id);
    await (port === '' ? main.disconnectDevice(host) : main.disconnectDevice(host, Number(port)));
  }

  /** Removes the selected network device from the remembered list. */
  forget(): void {
    const id = this.device?.id;
    if (id === undefined) return;
    this.remoteDevices = this.remoteDevices.filter((device) => device.id !== id);
    this.storeRemoteDevices();
  }

  /** The preview's share of the height, in percent, from the panes' sizes after a drag. */
  setScreenshotWeight([list, preview]: number[]): void {
    if (list === undefined || preview === undefined || !(list + preview > 0)) return;
    this.screenshotWeight = (preview / (list + preview)) * 100;
    void main.setDevicesStore('screenshotWeight', this.screenshotWeight).catch(() => {});
  }

  setFilter(filter: string): void {
    this.filter = filter;
  }

  setIp(ip: string): void {
    this.ip = ip;
  }

  setPort(port: string): void {
    this.port = port;
  }

  private storeRemoteDevices(): void {
    void main.setDevicesStore('remoteDevices', toJS(this.remoteDevices)).catch(() => {});
  }

  override dispose(): void {
    super.dispose();
    this.stopListening();
  }
}
