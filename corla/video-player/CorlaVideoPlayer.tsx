/*
 * Ties the imperative VideoPlayer to a React component. React renders a single empty div, and the
 * player appends its own elements to it, so no React children may be put there.
 */
import type { CSSProperties } from 'react';
import { useContainerClass, useCorlaControl, useOptions, type Theme } from '../component';
import { VideoPlayer } from './VideoPlayer';

export interface CorlaVideoPlayerProps {
  url?: string;
  theme?: Theme;
  onCreate?: (player: VideoPlayer) => void;
  className?: string;
  style?: CSSProperties;
}

/** The video player on a page; a new `url` loads the new video. */
export function CorlaVideoPlayer({ url, theme, onCreate, className, style }: CorlaVideoPlayerProps) {
  const { containerRef, instanceRef } = useCorlaControl((el) => new VideoPlayer(el, { url, theme }), onCreate);
  useContainerClass(containerRef, className);
  // Passes later `url` and `theme` values to the existing player.
  useOptions(instanceRef, { url, theme });
  return <div ref={containerRef} style={style} />;
}
