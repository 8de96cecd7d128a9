export * from './component';
export * from './theme/theme';
export * from './toolbar';
export * from './modal';
export * from './setting-list';
export * from './split-pane';
export * from './notification';
export * from './pairing-code-input';
