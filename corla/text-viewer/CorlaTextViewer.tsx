/*
 * Lets a React page use TextViewer: the component renders one div, hands useCorlaControl a factory
 * that builds the viewer on an element, and passes the current option values to useOptions on each
 * render.
 */
import type { CSSProperties } from 'react';
import { useContainerClass, useCorlaControl, useOptions, type Theme } from '../component';
import { TextViewer } from './TextViewer';

export interface CorlaTextViewerProps {
  theme?: Theme;
  text?: string;
  escape?: boolean;
  showLineNumbers?: boolean;
  wrapLongLines?: boolean;
  maxHeight?: number;
  onCreate?: (viewer: TextViewer) => void;
  className?: string;
  style?: CSSProperties;
}

/** The text viewer on a page; every option is live. */
export function CorlaTextViewer({ onCreate, className, style, ...options }: CorlaTextViewerProps) {
  // Options are picked by name, so a new one must be added here, in the factory and in the
  // useOptions call.
  const { theme, text, escape, showLineNumbers, wrapLongLines, maxHeight } = options;
  const { containerRef, instanceRef } = useCorlaControl(
    (el) => new TextViewer(el, { theme, text, escape, showLineNumbers, wrapLongLines, maxHeight }),
    onCreate,
  );
  useContainerClass(containerRef, className);
  useOptions(instanceRef, { theme, text, escape, showLineNumbers, wrapLongLines, maxHeight });
  return <div ref={containerRef} style={style} />;
}
