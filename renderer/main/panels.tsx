/** The panel of each tab. */
import type { ComponentType } from 'react';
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

/**
 * Maps each tab's id to the component that draws it, all of them taking the whole store as their
 * one prop.
 */
export interface PanelProps {
  store: Store;
}

/**
 * The Record over PanelId makes the compiler demand an entry for each id, so adding a tab id
 * without a panel fails the type check instead of giving undefined at run time.
 */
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
