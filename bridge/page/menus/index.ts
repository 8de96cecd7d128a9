/**
 * Menus drawn in the page: context menus at a position and the in-window menu bar of the application
 * menu. Both live in a shadow root, so the page's styles neither break nor see them.
 */
export { displayAccelerator, matchesChord, parseAccelerator, type KeyChord } from './accelerators';
export { installContextMenus, showContextMenu } from './context-menu';
export { installMenuBar, renderMenuBar, type MenuBar } from './menu-bar';
export { runPageRole } from './roles';
