/*
 * Mounts each listed wrapper with one className, renders it again with another, and checks the
 * classes on its root element. A table pairs a control name with a function that builds the
 * element, and one parameterised test runs per pair. The name both labels the test and forms the
 * expected class names, so it must match the suffix in the control's own classes.
 */
import { cleanup, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, expect, it } from 'vitest';
import { CorlaModal } from './modal';
import { CorlaOtpInput } from './pairing-code-input';
import { CorlaPathBar } from './path-bar';
import { CorlaSplitPane } from './split-pane';
import { CorlaTab } from './tab';
import { CorlaTextViewer } from './text-viewer';
import { CorlaDomViewer } from './dom-viewer';
import { CorlaImageViewer } from './image-viewer';
import { CorlaVideoPlayer } from './video-player';
import { CorlaPerformanceMonitor } from './performance-monitor';
import { CorlaMusicPlayer } from './music-player';
import { CorlaDataGrid } from './data-grid';
import { CorlaIconList } from './icon-list';
import { CorlaFileList } from './file-list';

// Testing Library registers this itself only where afterEach is a global; here it is imported.
afterEach(cleanup);

/**
 * Kept outside the table so that both renders pass the same array.
 */
const gridColumns = [{ id: 'name', title: 'Name', weight: 1 }];

// Every wrapper hands its className to the control's container without letting the framework
// rewrite the class attribute, which would drop the control's own classes.
const wrappers: Array<[string, (className: string) => ReactElement]> = [
  ['tab', (className) => <CorlaTab className={className} />],
  ['path-bar', (className) => <CorlaPathBar className={className} path="/sdcard" />],
  ['modal', (className) => <CorlaModal className={className} />],
  ['otp-input', (className) => <CorlaOtpInput className={className} />],
  ['split-pane', (className) => <CorlaSplitPane className={className} />],
  ['text-viewer', (className) => <CorlaTextViewer className={className} text="a" />],
  ['dom-viewer', (className) => <CorlaDomViewer className={className} node={document.createElement('div')} />],
  ['image-viewer', (className) => <CorlaImageViewer className={className} />],
  ['video-player', (className) => <CorlaVideoPlayer className={className} />],
  ['music-player', (className) => <CorlaMusicPlayer className={className} />],
  ['performance-monitor', (className) => <CorlaPerformanceMonitor className={className} data={() => 1} />],
  ['data-grid', (className) => <CorlaDataGrid className={className} columns={gridColumns} />],
  ['icon-list', (className) => <CorlaIconList className={className} icons={[]} />],
  ['file-list', (className) => <CorlaFileList className={className} files={[]} />],
];

it.each(wrappers)('the %s wrapper keeps its control classes when its className changes', (compName, element) => {
  const { container, rerender } = render(element('first'));
  const root = container.firstElementChild!;
  expect(root.classList).toContain('first');
  // The same component type makes React update the mounted wrapper, so the root taken earlier is
  // still the element to check.
  rerender(element('second'));
  // For 'tab': corla-tab, corla-tab-theme-light and second, in any order; further classes are
  // allowed.
  expect([...root.classList]).toEqual(expect.arrayContaining([`corla-${compName}`, `corla-${compName}-theme-light`, 'second']));
  // Catches a wrapper that adds the new class without removing the old one.
  expect(root.classList).not.toContain('first');
});
