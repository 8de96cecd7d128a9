import type { CSSProperties } from 'react';
import { useContainerClass, useCorlaControl, useOptions, type Theme } from '../component';
import { MusicVisualizer } from './MusicVisualizer';

export interface CorlaMusicVisualizerProps {
  /** The element to follow; a placeholder first and the music player's element later is fine. */
  audio?: HTMLMediaElement;
  fftSize?: number;
  image?: string;
  theme?: Theme;
  onCreate?: (visualizer: MusicVisualizer) => void;
  className?: string;
  style?: CSSProperties;
}

/** The music visualizer on a page; a changed `audio` is followed from then on. */
export function CorlaMusicVisualizer({ audio, fftSize, image, theme, onCreate, className, style }: CorlaMusicVisualizerProps) {
  const { containerRef, instanceRef } = useCorlaControl((el) => new MusicVisualizer(el, { audio, fftSize, image, theme }), onCreate);
  useContainerClass(containerRef, className);
  useOptions(instanceRef, { audio, image, theme });
  return <div ref={containerRef} style={style} />;
}
