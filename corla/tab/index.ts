export { Tab, type TabOptions, type TabInfo } from './Tab';
export { CorlaTab, CorlaTabItem, type CorlaTabProps, type CorlaTabItemProps } from './CorlaTab';
