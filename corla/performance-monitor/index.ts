export { PerformanceMonitor, SAMPLE_COUNT, SAMPLE_INTERVAL, type PerformanceMonitorOptions } from './PerformanceMonitor';
export { CorlaPerformanceMonitor, type CorlaPerformanceMonitorProps } from './CorlaPerformanceMonitor';
export { Ring } from './chart';
