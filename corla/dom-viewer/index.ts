export { DomViewer, type DomViewerOptions } from './DomViewer';
export { CorlaDomViewer, type CorlaDomViewerProps } from './CorlaDomViewer';
