/*
 * Wraps the `FileList` control as a React component that renders a single div. The control is
 * created on that div from the first props, later props are handed to the same instance as
 * options, and its events are routed to the callback props.
 */
import type { CSSProperties } from 'react';
import { useContainerClass, useCorlaControl } from '../component/wrapper';
import { useEvents, useOptions } from '../component/hooks';
import type { Theme } from '../component/Component';
import { FileList, type FileListOptions, type FileRecord } from './FileList';

/** The list's options; `columns` is read at creation only. */
export interface CorlaFileListProps extends Omit<FileListOptions, 'theme'> {
  theme?: Theme;
  className?: string;
  style?: CSSProperties;
  onSelect?: (file: FileRecord) => void;
  onDeselect?: () => void;
  onClick?: (event: MouseEvent, file: FileRecord) => void;
  onDoubleClick?: (event: MouseEvent, file: FileRecord) => void;
  /** Without a file for a right click on free space. */
  onContextMenu?: (event: MouseEvent, file?: FileRecord) => void;
}

/** The file list on a page. */
export function CorlaFileList(props: CorlaFileListProps) {
  const { files, listView, filter, columns, theme } = props;
  const { containerRef, instanceRef } = useCorlaControl((el) => new FileList(el, { files, listView, filter, columns, theme }));
  useContainerClass(containerRef, props.className);
  // An option missing from this list keeps the value it had at creation, as `columns` does, so a
  // new live option belongs here as well as above.
  useOptions(instanceRef, { theme, filter, files, listView });
  useEvents(instanceRef, {
    select: props.onSelect,
    deselect: props.onDeselect,
    click: props.onClick,
    dblclick: props.onDoubleClick,
    contextmenu: props.onContextMenu,
  });
  return <div ref={containerRef} style={props.style} />;
}
