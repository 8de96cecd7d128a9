/**
 * The debuggable pages of the selected device's foreground application, as the webview panel lists
 * them: a tick runs when the panel is built, and the next 2 s after one has ended; ticks while another
 * panel is shown do nothing. A failed request ends its tick quietly.
 */
import { makeObservable, observableRef, runInAction } from 'mobx';
import type { WebviewTarget } from '../../../bridge/records';
import { main, RestingPoll } from '../../common';

export const WEBVIEW_INTERVAL = 2000;

export interface TopApp {
  name: string;
  label: string;
  pid: number;
}

export interface WebviewRow extends WebviewTarget {
  /** The title as the grid shows it: text, or the favicon followed by the title as a text node. */
  titleCell: string | HTMLElement;
}

const iconSchemes = new Set(['http:', 'https:', 'data:']);

/** The favicon address when it is one a page may load as a picture. */
function faviconOf(target: WebviewTarget): string | undefined {
  if (typeof target.faviconUrl !== 'string' || target.faviconUrl === '') return undefined;
  try {
    return iconSchemes.has(new URL(target.faviconUrl).protocol) ? target.faviconUrl : undefined;
  } catch {
    return undefined;
  }
}

/** The grid row of a target; its title stays text, never markup. */
export function webviewRow(target: WebviewTarget): WebviewRow {
  const title = typeof target.title === 'string' ? target.title : '';
  const favicon = faviconOf(target);
  if (!favicon) return { ...target, title, titleCell: title };
  const cell = document.createElement('span');
  cell.className = 'webview-title';
  const icon = document.createElement('img');
  icon.className = 'webview-favicon';
  icon.alt = '';
  icon.src = favicon;
  cell.append(icon, document.createTextNode(title));
  return { ...target, title, titleCell: cell };
}

export class WebviewList {
  rows: WebviewRow[] = [];
  top: TopApp = { name: '', label: '', pid: 0 };
  private readonly poll = new RestingPoll(WEBVIEW_INTERVAL, async () => {
    if (this.deviceId && this.isActive()) await this.load(this.deviceId);
  });

  constructor(
    private readonly deviceId: string | null,
    private readonly isActive: () => boolean,
  ) {
    makeObservable(this, { rows: observableRef, top: observableRef });
  }

  start(): void {
    this.poll.start();
  }

  dispose(): void {
    this.poll.dispose();
  }

  private async load(deviceId: string): Promise<void> {
    const top = await main.getTopPackage(deviceId);
    if (this.poll.disposed) return;
    if (top.name) {
      const [info] = await main.getPackageInfos(deviceId, [top.name]);
      if (this.poll.disposed) return;
      runInAction(() => (this.top = { name: top.name, label: info?.label ?? '', pid: top.pid }));
    }
    if (top.pid) {
      const targets = await main.getWebviews(deviceId, top.pid);
      if (this.poll.disposed) return;
      runInAction(() => (this.rows = targets.map(webviewRow)));
    }
  }
}
