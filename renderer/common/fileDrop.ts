/**
 * A drop zone for files from the desktop: whether a drag of files is over it (counted across the
 * zone's children, which raise their own enter and leave), and the handlers that take the drop.
 */
import { useRef, useState, type DragEvent } from 'react';
import { isFileDrop } from './drop';

export interface FileDropZone {
  dropOver: boolean;
  handlers: {
    onDragEnter(event: DragEvent): void;
    onDragLeave(event: DragEvent): void;
    onDragOver(event: DragEvent): void;
    onDrop(event: DragEvent): void;
  };
}

/** `onFiles` receives the dropped files; it is not called while `enabled` is false. */
export function useFileDrop(onFiles: (files: File[]) => void, enabled = true): FileDropZone {
  const [dropOver, setDropOver] = useState(false);
  const drags = useRef(0);
  const handlers: FileDropZone['handlers'] = {
    onDragEnter(event) {
      if (!isFileDrop(event)) return;
      drags.current++;
      setDropOver(true);
    },
    onDragLeave(event) {
      if (!isFileDrop(event)) return;
      drags.current = Math.max(drags.current - 1, 0);
      if (drags.current === 0) setDropOver(false);
    },
    onDragOver(event) {
      if (!isFileDrop(event)) return;
      event.preventDefault();
      event.dataTransfer.dropEffect = 'copy';
    },
    onDrop(event) {
      if (!isFileDrop(event)) return;
      event.preventDefault();
      drags.current = 0;
      setDropOver(false);
      if (enabled) onFiles(Array.from(event.dataTransfer.files));
    },
  };
  return { dropOver, handlers };
}
