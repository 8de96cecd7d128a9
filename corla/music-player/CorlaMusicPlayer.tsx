/*
 * Mounts a `MusicPlayer` on a div and passes later prop changes on to it as options.
 */
import type { CSSProperties } from 'react';
import { useContainerClass, useCorlaControl, useOptions, type Theme } from '../component';
import { MusicPlayer, type Track } from './MusicPlayer';

export interface CorlaMusicPlayerProps {
  theme?: Theme;
  audio?: Track | Track[];
  /** Read at creation only. */
  listFolded?: boolean;
  onCreate?: (player: MusicPlayer) => void;
  className?: string;
  style?: CSSProperties;
}

/** The music player on a page; `theme` and `audio` are live. */
export function CorlaMusicPlayer({ theme, audio, listFolded, onCreate, className, style }: CorlaMusicPlayerProps) {
  const { containerRef, instanceRef } = useCorlaControl((el) => new MusicPlayer(el, { theme, audio, listFolded }), onCreate);
  useContainerClass(containerRef, className);
  // A changed `audio` pauses playback and, a turn later, replaces the play list with its first
  // track current but not playing; `listFolded` is left out because the constructor alone reads
  // it.
  useOptions(instanceRef, { theme, audio });
  return <div ref={containerRef} style={style} />;
}
