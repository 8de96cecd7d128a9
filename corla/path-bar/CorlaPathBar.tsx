/*
 * Wraps the `PathBar` control as a React component: the control is built inside the rendered div,
 * later theme, path and label props reach it as options, and its change event goes to `onChange`.
 */
import type { CSSProperties } from 'react';
import { useContainerClass, useCorlaControl, useEvents, useOptions, type Theme } from '../component';
import { PathBar } from './PathBar';

export interface CorlaPathBarProps {
  theme?: Theme;
  path?: string;
  rootLabel?: string;
  /**
   * By the time this runs, the control already holds the picked path as its own option.
   */
  onChange?: (path: string) => void;
  className?: string;
  style?: CSSProperties;
}

/** The path bar on a page. */
export function CorlaPathBar({ theme, path, rootLabel, onChange, className, style }: CorlaPathBarProps) {
  const { containerRef, instanceRef } = useCorlaControl((el) => new PathBar(el, { theme, path, rootLabel }));
  useContainerClass(containerRef, className);
  useOptions(instanceRef, { theme, path, rootLabel });
  useEvents(instanceRef, { change: onChange });
  return <div ref={containerRef} style={style} />;
}
