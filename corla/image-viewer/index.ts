export { ImageViewer, type ImageViewerOptions } from './ImageViewer';
export { CorlaImageViewer, type CorlaImageViewerProps } from './CorlaImageViewer';
