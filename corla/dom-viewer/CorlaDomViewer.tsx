import type { CSSProperties } from 'react';
import { useContainerClass, useCorlaControl, useEvents, useOptions, type Theme } from '../component';
import { DomViewer, type DomViewerOptions } from './DomViewer';

export interface CorlaDomViewerProps extends Omit<DomViewerOptions, 'theme'> {
  theme?: Theme;
  onCreate?: (viewer: DomViewer) => void;
  onSelect?: (node: Node) => void;
  onDeselect?: () => void;
  onHover?: (node: Node | null) => void;
  className?: string;
  style?: CSSProperties;
}

/** The DOM viewer on a page. Only `theme` is live: a new tree needs a new viewer (mount it with a new key). */
export function CorlaDomViewer({ theme, onCreate, onSelect, onDeselect, onHover, className, style, ...creation }: CorlaDomViewerProps) {
  const { containerRef, instanceRef } = useCorlaControl((el) => new DomViewer(el, { ...creation, theme }), onCreate);
  useContainerClass(containerRef, className);
  useOptions(instanceRef, { theme });
  useEvents(instanceRef, { select: onSelect, deselect: onDeselect, hover: onHover });
  return <div ref={containerRef} style={style} />;
}
