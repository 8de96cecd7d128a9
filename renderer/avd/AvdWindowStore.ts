/**
 * The emulator manager's state: the AVD list of the last answer, refreshed at start and at every
 * change of the device list (a started or stopped emulator joins or leaves it), the selection and the filter.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { AvdInfo } from '../../bridge/records';
import { BaseStore } from '../common/BaseStore';
import { main } from '../common/bridge';

export class AvdWindowStore extends BaseStore {
  filter = '';
  avds: AvdInfo[] = [];
  avd: AvdInfo | null = null;
  private readonly stopListening: () => void;
  private request = 0;

  constructor() {
    super();
    makeObservable(this, { filter: observable, avds: observableRef, avd: observableRef, select: action, setFilter: action });
    this.stopListening = main.on('changeDevice', () => void this.refresh().catch(() => {}));
    void this.refresh().catch(() => {});
  }

  /** Asks for the list (read anew from the AVD folder with `reload`); the selection follows by id. */
  async refresh(reload = false): Promise<void> {
    const request = ++this.request;
    const avds = await main.getAvds(reload);
    if (request !== this.request) return;
    runInAction(() => {
      this.avds = avds;
      this.avd = this.avd ? (avds.find((avd) => avd.id === this.avd!.id) ?? null) : null;
    });
  }

  select(id: string | null): void {
    this.avd = id === null ? null : (this.avds.find((avd) => avd.id === id) ?? null);
  }

  setFilter(filter: string): void {
    this.filter = filter;
  }

  override dispose(): void {
    super.dispose();
    this.stopListening();
  }
}
