/** The files panel's remembered options and the list of running file copies. */
import { action, makeObservable, observable, observableShallow } from 'mobx';
import { DisposableStore } from '../../../bridge/lifecycle';
import type { StoreBridge } from './bridge';
import { SavedOptions } from './SavedOptions';
import { TransferType } from './types';

/** One file copy, from its "startTransfer" to its "finishTransfer". */
export class Transfer {
  /** The last path component of `src`. */
  readonly name: string;
  /** The moment the page made the record. */
  readonly startTime = new Date();
  /** Milliseconds from `startTime` to the last progress shown; 0 until then. */
  duration = 0;
  /** Bytes copied at the last progress shown; 0 until then. */
  transferred = 0;

  constructor(
    readonly id: string,
    readonly type: TransferType,
    /** The host path of an upload, the device path of a download. */
    readonly src: string,
    readonly dest: string,
    readonly size: number,
  ) {
    this.name = baseName(src, type);
    makeObservable(this, { duration: observable, transferred: observable });
  }
}

/** Device paths are split at "/"; host paths (uploads) also at "\", the separator on Windows. */
function baseName(path: string, type: TransferType): string {
  const separators = type === TransferType.Upload ? /[\\/]/ : /\//;
  const parts = path.split(separators).filter((part) => part !== '');
  return parts.at(-1) ?? path;
}

export interface FileOptions {
  listView: boolean;
  showTransfer: boolean;
  showPreview: boolean;
  weights: number[];
  transferWeight: number;
}

export class FileStore extends SavedOptions<FileOptions> implements FileOptions {
  listView = false;
  showTransfer = false;
  showPreview = true;
  weights = [70, 30];
  transferWeight = 30;
  transfers: Transfer[] = [];
  private readonly subscriptions = new DisposableStore();

  constructor(bridge: StoreBridge) {
    super(bridge, 'file');
    makeObservable<FileStore, 'startTransfer' | 'updateTransfer' | 'finishTransfer'>(this, {
      transfers: observableShallow,
      startTransfer: action,
      updateTransfer: action,
      finishTransfer: action,
    });
    this.subscriptions.add(bridge.on('startTransfer', (id, type, src, dest, size) => this.startTransfer(id, type, src, dest, size)));
    this.subscriptions.add(bridge.on('updateTransfer', (id, bytes) => this.updateTransfer(id, bytes)));
    this.subscriptions.add(bridge.on('finishTransfer', (id) => this.finishTransfer(id)));
    this.remember({ listView: observable, showTransfer: observable, showPreview: observable, weights: observable, transferWeight: observable });
  }

  dispose(): void {
    this.subscriptions.dispose();
  }

  private startTransfer(id: string, type: TransferType, src: string, dest: string, size: number): void {
    this.transfers.push(new Transfer(id, type, src, dest, size));
  }

  /** Progress is shown only while the transfer list is; hidden, it is ignored. */
  private updateTransfer(id: string, bytes: number): void {
    if (!this.showTransfer) return;
    const transfer = this.transfers.find((candidate) => candidate.id === id);
    if (!transfer) return;
    transfer.duration = Date.now() - transfer.startTime.getTime();
    transfer.transferred = bytes;
  }

  private finishTransfer(id: string): void {
    const index = this.transfers.findIndex((transfer) => transfer.id === id);
    if (index >= 0) this.transfers.splice(index, 1);
  }
}
