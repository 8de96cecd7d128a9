export { SplitPane, type SplitPaneOptions, type SplitDirection, type PaneSettings, type PaneRecord } from './SplitPane';
export { distributeSizes } from './distributeSizes';
export { CorlaSplitPane, CorlaSplitPaneItem, type CorlaSplitPaneProps, type CorlaSplitPaneItemProps } from './CorlaSplitPane';
