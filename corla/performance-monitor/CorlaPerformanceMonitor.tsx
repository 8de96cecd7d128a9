/*
 * Wraps the `PerformanceMonitor` chart as a React component: it builds the chart inside the
 * rendered div and passes later prop changes on to it as options.
 */
import type { CSSProperties } from 'react';
import { useContainerClass, useCorlaControl, useOptions, type Theme } from '../component';
import { PerformanceMonitor, type PerformanceMonitorOptions } from './PerformanceMonitor';

/** The chart's options; `data` is read at creation only. */
export interface CorlaPerformanceMonitorProps extends Omit<PerformanceMonitorOptions, 'theme'> {
  theme?: Theme;
  onCreate?: (monitor: PerformanceMonitor) => void;
  className?: string;
  style?: CSSProperties;
}

/** The performance chart on a page; everything but `data` is live. */
export function CorlaPerformanceMonitor({ data, onCreate, className, style, ...live }: CorlaPerformanceMonitorProps) {
  // Options are named one by one, so a new chart option must be added here, in the constructor
  // call and in `useOptions` to work at creation and stay live.
  const { title, max, unit, smooth, color, height, theme } = live;
  const { containerRef, instanceRef } = useCorlaControl(
    (el) => new PerformanceMonitor(el, { data, title, max, unit, smooth, color, height, theme }),
    onCreate,
  );
  useContainerClass(containerRef, className);
  useOptions(instanceRef, { title, max, unit, smooth, color, height, theme });
  return <div ref={containerRef} style={style} />;
}
