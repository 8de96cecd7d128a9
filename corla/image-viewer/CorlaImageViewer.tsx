/*
 * Mounts an ImageViewer on a div and hands it later values of image and theme as options.
 */
import type { CSSProperties } from 'react';
import { useContainerClass, useCorlaControl, useOptions, type Theme } from '../component';
import { ImageViewer } from './ImageViewer';

export interface CorlaImageViewerProps {
  image?: string | HTMLCanvasElement;
  theme?: Theme;
  onCreate?: (viewer: ImageViewer) => void;
  className?: string;
  style?: CSSProperties;
}

/** The image viewer on a page; a new `image` shows the new picture. */
export function CorlaImageViewer({ image, theme, onCreate, className, style }: CorlaImageViewerProps) {
  const { containerRef, instanceRef } = useCorlaControl((el) => new ImageViewer(el, { image, theme }), onCreate);
  useContainerClass(containerRef, className);
  useOptions(instanceRef, { image, theme });
  // The div has no React children because the viewer puts its picture and ratio label into it
  // itself.
  return <div ref={containerRef} style={style} />;
}
