/** A page of ours to run layer work in (clipboard, displays): the focused window, any bridge window, the boot page. */
import type { CdpSession } from '../browser/cdp';
import type { WindowManager } from '../windows/manager';
import type { WindowImpl } from '../windows/window';
import { evaluateInBoot } from './boot';

export interface ServicePage {
  evaluate<T>(expression: string): Promise<T>;
  session: CdpSession;
}

/** `origin` is our pages' origin: a window showing another address does not serve. */
export async function findServicePage(manager: WindowManager, origin: string, boot: CdpSession | undefined): Promise<ServicePage> {
  const focused = manager.getFocused();
  const candidates = [focused ? manager.impl(focused.id) : undefined, ...manager.all()].filter(
    (w): w is WindowImpl => !!w && !w.isDestroyed() && w.hasBridge,
  );
  for (const window of candidates) {
    if (!window.getURL().startsWith(origin)) continue;
    const session = await window.session();
    return { session, evaluate: (expression) => window.evaluateInWorld(expression, true) };
  }
  if (boot && !manager.all().length) {
    return { session: boot, evaluate: (expression) => evaluateInBoot(boot, expression) };
  }
  throw new Error('No page of the app is open');
}
