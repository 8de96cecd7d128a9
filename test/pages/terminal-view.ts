/**
 * The pages' terminal view alone, filling the page, for headless Chromium. Its checks are reachable
 * through `window.terminalProbe`.
 */
import { createTerminalView } from '../../renderer/common/terminal';

const element = document.createElement('div');
element.style.cssText = 'position:absolute;inset:0';
document.body.style.margin = '0';
document.body.append(element);
const view = createTerminalView(element, { dark: false });
view.fit();
element.classList.add('ready');

/** Everything the view holds, scrollback included. */
function heldText(): string {
  view.selectAll();
  return view.getSelection();
}

(window as unknown as { terminalProbe: object }).terminalProbe = {
  /** Writes a flood of `old`, resets the view at once, then writes `fresh`; answers what the view holds once it took `fresh` in. */
  resetInFlood(old: string, times: number, fresh: string): Promise<string> {
    for (let i = 0; i < times; i++) view.write(old);
    view.reset();
    return new Promise((resolve) => view.write(fresh, () => resolve(heldText())));
  },
};
