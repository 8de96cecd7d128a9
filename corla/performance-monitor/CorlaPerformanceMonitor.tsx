import type { CSSProperties } from 'react';
import { useContainerClass, useCorlaControl, useOptions, type Theme } from '../component';
import { PerformanceMonitor } from './PerformanceMonitor';

export interface CorlaPerformanceMonitorProps {
  title?: string;
  /** Given once: the same function serves for the chart's life. */
  data?: () => number;
  max?: number;
  unit?: string;
  smooth?: boolean;
  color?: string;
  height?: number;
  theme?: Theme;
  onCreate?: (monitor: PerformanceMonitor) => void;
  className?: string;
  style?: CSSProperties;
}

/** The performance chart on a page; everything but `data` is live. */
export function CorlaPerformanceMonitor({ data, onCreate, className, style, ...live }: CorlaPerformanceMonitorProps) {
  const { title, max, unit, smooth, color, height, theme } = live;
  const { containerRef, instanceRef } = useCorlaControl(
    (el) => new PerformanceMonitor(el, { data, title, max, unit, smooth, color, height, theme }),
    onCreate,
  );
  useContainerClass(containerRef, className);
  useOptions(instanceRef, { title, max, unit, smooth, color, height, theme });
  return <div ref={containerRef} style={style} />;
}
