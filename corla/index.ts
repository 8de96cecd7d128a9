export * from './component';
export * from './theme/theme';
