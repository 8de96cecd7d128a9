export { VirtualList, Item, type VirtualListOptions } from './VirtualList';
