export { TextViewer, type TextViewerOptions } from './TextViewer';
export { CorlaTextViewer, type CorlaTextViewerProps } from './CorlaTextViewer';
export { splitLines, markupToText } from './lines';
