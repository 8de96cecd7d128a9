/**
 * The panel of each tab. A panel that is not built yet shows a plain placeholder naming it; each
 * panel's module takes its place here.
 */
import { useState, type ComponentType } from 'react';
import { t } from '../../locales';
import { ApplicationPanel } from './application/ApplicationPanel';
import { FilePanel } from './file/FilePanel';
import { LayoutPanel } from './layout/LayoutPanel';
import { LogcatPanel } from './logcat/LogcatPanel';
import { OverviewPanel } from './overview/OverviewPanel';
import { PerformancePanel } from './performance/PerformancePanel';
import { ProcessPanel } from './process/ProcessPanel';
import type { Store } from './stores/Store';
import type { PanelId } from './stores/types';
import { ShellPanel } from './shell/ShellPanel';
import { ScreenshotPanel } from './screenshot/ScreenshotPanel';
import { WebviewPanel } from './webview/WebviewPanel';

export interface PanelProps {
  store: Store;
}

let builds = 0;

function placeholder(id: PanelId): ComponentType<PanelProps> {
  function PanelPlaceholder() {
    // Each build gets its own number, so a kept panel can be told from a rebuilt one.
    const [build] = useState(() => ++builds);
    return (
      <div className="panel-placeholder" data-panel={id} data-build={build}>
        {t(id)}
      </div>
    );
  }
  PanelPlaceholder.displayName = `PanelPlaceholder(${id})`;
  return PanelPlaceholder;
}

export const panels: Readonly<Record<PanelId, ComponentType<PanelProps>>> = {
  overview: OverviewPanel,
  file: FilePanel,
  application: ApplicationPanel,
  process: ProcessPanel,
  performance: PerformancePanel,
  shell: ShellPanel,
  layout: LayoutPanel,
  screenshot: ScreenshotPanel,
  logcat: LogcatPanel,
  webview: WebviewPanel,
};
