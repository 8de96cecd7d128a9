export { MusicVisualizer, type MusicVisualizerOptions } from './MusicVisualizer';
export { CorlaMusicVisualizer, type CorlaMusicVisualizerProps } from './CorlaMusicVisualizer';
