export { Menu, type MenuItem, type MenuItemType, type MenuTemplateItem } from './Menu';
export { menuPosition, type MenuPlacement } from './position';
