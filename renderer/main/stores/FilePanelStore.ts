/** The files panel's remembered options and the list of running file copies. */
import { action, makeObservable, observable, observableShallow, reaction } from 'mobx';
import { DisposableStore } from '../../../bridge/lifecycle';
import { main } from '../../common/bridge';
import { SavedOptions } from './SavedOptions';
import { TransferType } from './types';

/** One file copy, from its "startTransfer" to its "finishTransfer"; a failed one is kept to show why. */
export class Transfer {
  /** The last path component of `src`. */
  readonly name: string;
  /** The moment the page made the record. */
  readonly startTime = new Date();
  /** Milliseconds from `startTime` to the last progress shown; 0 until then. */
  duration = 0;
  /** Bytes copied at the last progress shown; 0 until then. */
  transferred = 0;
  /** The failure's message once the copy failed (possibly empty); null while it runs. */
  failure: string | null = null;

  constructor(
    readonly id: string,
    readonly type: TransferType,
    /** The host path of an upload, the device path of a download. */
    readonly src: string,
    readonly dest: string,
    readonly size: number,
  ) {
    this.name = baseName(src, type);
    makeObservable(this, { duration: observable, transferred: observable, failure: observable });
  }
}

/** Device paths are split at "/"; host paths (uploads) also at "\", the separator on Windows. */
function baseName(path: string, type: TransferType): string {
  const separators = type === TransferType.Upload ? /[\\/]/ : /\//;
  const parts = path.split(separators).filter((part) => part !== '');
  return parts.at(-1) ?? path;
}

/** Failed copies kept in the list at most; the oldest goes first. */
export const maxFailedTransfers = 20;

export interface FileOptions {
  listView: boolean;
  showTransfer: boolean;
  showPreview: boolean;
  weights: number[];
  transferWeight: number;
}

export class FilePanelStore extends SavedOptions<FileOptions> implements FileOptions {
  listView = false;
  showTransfer = false;
  showPreview = true;
  weights = [70, 30];
  transferWeight = 30;
  transfers: Transfer[] = [];
  private readonly subscriptions = new DisposableStore();

  constructor() {
    super('file');
    makeObservable<FilePanelStore, 'startTransfer' | 'updateTransfer' | 'finishTransfer' | 'dropFailedTransfers'>(this, {
      transfers: observableShallow,
      startTransfer: action,
      updateTransfer: action,
      finishTransfer: action,
      dropFailedTransfers: action,
    });
    this.subscriptions.add(main.on('startTransfer', (id, type, src, dest, size) => this.startTransfer(id, type, src, dest, size)));
    this.subscriptions.add(main.on('updateTransfer', (id, bytes) => this.updateTransfer(id, bytes)));
    this.subscriptions.add(main.on('finishTransfer', (id, failure) => this.finishTransfer(id, failure ?? null)));
    this.remember({ listView: observable, showTransfer: observable, showPreview: observable, weights: observable, transferWeight: observable });
    // Failures stay in the list until the user has seen it and hides it.
    this.subscriptions.add(
      reaction(
        () => this.showTransfer,
        (shown) => shown || this.dropFailedTransfers(),
      ),
    );
  }

  dispose(): void {
    this.subscriptions.dispose();
  }

  private startTransfer(id: string, type: TransferType, src: string, dest: string, size: number): void {
    this.transfers.push(new Transfer(id, type, src, dest, size));
  }

  /** Whether any copy still runs (failed ones are kept only to show why). */
  get running(): boolean {
    return this.transfers.some((transfer) => transfer.failure === null);
  }

  /** Progress is shown only while the transfer list is; hidden, it is ignored. */
  private updateTransfer(id: string, bytes: number): void {
    if (!this.showTransfer) return;
    const transfer = this.transfers.find((candidate) => candidate.id === id);
    if (!transfer || transfer.failure !== null) return;
    transfer.duration = Date.now() - transfer.startTime.getTime();
    transfer.transferred = bytes;
  }

  /** A copy that succeeded leaves the list; one that failed stays, marked with its message. */
  private finishTransfer(id: string, failure: string | null): void {
    const index = this.transfers.findIndex((transfer) => transfer.id === id);
    const transfer = this.transfers[index];
    if (!transfer || transfer.failure !== null) return;
    if (failure === null) {
      this.transfers.splice(index, 1);
      return;
    }
    transfer.failure = failure;
    const failed = this.transfers.filter((candidate) => candidate.failure !== null);
    if (failed.length <= maxFailedTransfers) return;
    const oldest = new Set(failed.slice(0, failed.length - maxFailedTransfers));
    this.transfers = this.transfers.filter((candidate) => !oldest.has(candidate));
  }

  private dropFailedTransfers(): void {
    if (this.transfers.some((transfer) => transfer.failure !== null)) {
      this.transfers = this.transfers.filter((transfer) => transfer.failure === null);
    }
  }
}
