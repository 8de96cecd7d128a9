/** The menu roles that the layer carries out on a window; edit and zoom roles are the page's own. */
import type { AppWindow, MenuRole } from '../api';
import { bestEffort } from '../common/best-effort';

export function runRole(role: MenuRole, window: AppWindow | undefined, quit: () => Promise<unknown>): void {
  const act = (work: Promise<unknown> | undefined): void => void bestEffort(work, `the menu role ${role}`);
  switch (role) {
    case 'quit':
      act(quit());
      break;
    case 'close':
      act(window?.close());
      break;
    case 'minimize':
    case 'hide':
      act(window?.minimize());
      break;
    case 'reload':
    case 'forceReload':
      if (window) act(window.loadURL(window.getURL()));
      break;
    case 'toggleDevTools':
      act(window?.toggleDevTools());
      break;
    case 'togglefullscreen':
      if (window) act(window.isFullScreen().then((full) => window.setFullScreen(!full)));
      break;
    default:
      // Edit and zoom roles are carried out by the page's menu bar itself.
      break;
  }
}
