export { Component, RENDER_INTERVAL, type ComponentOptions, type Theme } from './Component';
export { classPrefix, type ClassPrefixer } from './classPrefix';
export { parseHtml, renderHtml, traverseTree, escapeAttribute, escapeText, HtmlParseError, type HtmlNode, type HtmlElementNode } from './html';
export { $, h, Dom } from './dom';
export { getSystemColorScheme, watchSystemColorScheme, type ColorScheme } from './colorScheme';
export {
  getPlatform,
  hasTouchSupport,
  eventPage,
  eventClient,
  measuredScrollbarWidth,
  hasVerticalScrollbar,
  type Platform,
} from './platform';
export { watchSize } from './sizeWatcher';
export {
  useForceUpdate,
  usePrevious,
  useNonInitialEffect,
  useEvent,
  useEvents,
  useOption,
  useOptions,
  useWindowResize,
  useResizeSensor,
} from './hooks';
export { useCorlaControl, useContainerClass, type CorlaControlHandle } from './wrapper';
export { ControlRoot, useSystemColorScheme, type ControlRootProps } from './ControlRoot';
export { TextTable } from './i18n';
export { mediaEvents, relayMediaEvents, formatTime, percent, fractionAlong, followDrag, autoHide } from './media';
