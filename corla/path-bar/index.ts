export { PathBar, type PathBarOptions } from './PathBar';
export { CorlaPathBar, type CorlaPathBarProps } from './CorlaPathBar';
