import type { CSSProperties } from 'react';
import { useContainerClass, useCorlaControl } from '../component/wrapper';
import { useEvents, useOptions } from '../component/hooks';
import type { Theme } from '../component/Component';
import { Logcat, type LogcatEntryCopy, type LogcatView } from './Logcat';
import type { LogcatFilter, LogcatViewerEntry } from './format';

export interface CorlaLogcatProps {
  theme?: Theme;
  maxNum?: number;
  wrapLongLines?: boolean;
  filter?: LogcatFilter;
  /** Read at creation only; later entries go to the viewer's `append`. */
  entries?: LogcatViewerEntry[];
  view?: LogcatView;
  onCreate?: (viewer: Logcat) => void;
  /** `entry` is absent when the menu was asked for off the rows. */
  onContextMenu?: (event: MouseEvent, entry?: LogcatEntryCopy) => void;
  className?: string;
  style?: CSSProperties;
}

/** The logcat viewer on a page; theme, filter, maxNum, wrapLongLines and view are live. */
export function CorlaLogcat({ theme, maxNum, wrapLongLines, filter, entries, view, onCreate, onContextMenu, className, style }: CorlaLogcatProps) {
  const { containerRef, instanceRef } = useCorlaControl(
    (el) => new Logcat(el, { theme, maxNum, wrapLongLines, filter, entries, view }),
    onCreate,
  );
  useContainerClass(containerRef, className);
  useOptions(instanceRef, { theme, filter, maxNum, wrapLongLines, view });
  useEvents(instanceRef, { contextmenu: onContextMenu });
  return <div ref={containerRef} style={style} />;
}
