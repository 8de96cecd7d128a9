export { IconList, Icon, GAP, MIN_APPEND_INTERVAL, type IconData, type IconFilter, type IconListOptions } from './IconList';
export { CorlaIconList, type CorlaIconListProps } from './CorlaIconList';
