/*
 * Shows one shell tab as a terminal and connects it to a shell session. The mount effect builds
 * the view and the session, keeps both in `parts` and gives the parent a focus handle; its cleanup
 * takes all of that down again. The other effects and the menu reach the two through `parts`,
 * which is null outside that span. What the session reports goes into ShellTabs and comes back
 * through `tab`, which drives the stream attribute and the restart button.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { t } from '../../../locales';
import { copy } from '../../common/clipboard';
import { contextMenu } from '../../common/contextMenu';
import { notifyFailure } from '../../common/notify';
import { createTerminalView, type TerminalView } from '../../common/terminal';
import { focusSoon } from './focus';
import { ShellSession } from './session';
import type { ShellTab, ShellTabs } from './tabs';

/** What the panel keeps of a tab's terminal. */
export interface TermHandle {
  focus(): void;
}

export interface TermProps {
  tab: ShellTab;
  tabs: ShellTabs;
  deviceId: string | null;
  /** Its tab is selected and the shell panel is the one shown. */
  displayed: boolean;
  dark: boolean;
  onTerm(tabId: string, term: TermHandle | null): void;
}

/** One tab's terminal: a terminal view wired to a device shell of its own. */
export const Term = observer(function Term({ tab, tabs, deviceId, displayed, dark, onTerm }: TermProps) {
  const element = useRef<HTMLDivElement>(null);
  const parts = useRef<{ view: TerminalView; session: ShellSession } | null>(null);
  // Keeps the props of the first draw for the mount effect, which runs without dependencies: a new
  // prop value must not tear down a running shell.
  const initial = useRef({ tab, tabs, deviceId, dark, onTerm });

  useEffect(() => {
    const { tab: own, tabs: list, deviceId: device, dark: startDark, onTerm: report } = initial.current;
    const view = createTerminalView(element.current!, { dark: startDark });
    const session = new ShellSession(view, device, {
      streamId: (id) => list.update(own.id, { streamId: id }),
      ended: (ended) => list.update(own.id, { ended }),
      failed: notifyFailure,
    });
    parts.current = { view, session };
    // The size the device's terminal is told, readable on the page.
    const showSize = () => element.current?.setAttribute('data-size', `${view.size.cols}x${view.size.rows}`);
    const stopShowingSize = view.onResize(showSize);
    // The listener hears later changes only, so the starting size is written by hand.
    showSize();
    report(own.id, { focus: () => view.focus() });
    const watcher = new ResizeObserver(() => view.fit());
    watcher.observe(element.current!);
    // The resize sources stop first, so nothing fits or measures a view being taken down. `parts`
    // is emptied before the disposals, so a focus timer still pending finds null and does nothing;
    // the session goes before the view it writes to.
    return () => {
      watcher.disconnect();
      stopShowingSize();
      report(own.id, null);
      parts.current = null;
      session.dispose();
      view.dispose();
    };
  }, []);

  useEffect(() => {
    if (!displayed) return;
    parts.current?.view.fit();
    focusSoon(() => parts.current?.view.focus());
  }, [displayed]);

  // Every draw takes the page's theme, so a change of theme recolours open terminals.
  useEffect(() => {
    parts.current?.view.setTheme(dark);
  });

  const onContextMenu = (event: React.MouseEvent) => {
    const current = parts.current;
    // Without a device or a terminal the browser's own menu is still suppressed, but none takes
    // its place.
    if (!deviceId || !current) {
      event.preventDefault();
      return;
    }
    const { view, session } = current;
    void contextMenu(event, [
      {
        label: t('copy'),
        click: () => {
          // With nothing selected the clipboard keeps what it has.
          if (!view.hasSelection()) return;
          copy(view.getSelection()).catch(() => {});
          view.focus();
        },
      },
      {
        label: t('paste'),
        click: () => {
          // A refused clipboard read is ignored and nothing is sent.
          navigator.clipboard.readText().then((text) => session.write(text), () => {});
        },
      },
      { label: t('selectAll'), click: () => view.selectAll() },
      { type: 'separator' },
      { label: t('reset'), click: () => session.reset() },
      {
        label: t('clear'),
        // Clears the view alone: the shell goes on running, unlike with the reset entry, which
        // goes through the session.
        click: () => {
          view.clear();
          view.focus();
        },
      },
    ]);
  };

  return (
    <div
      className={`shell-term${displayed ? '' : ' shell-term-hidden'}${tab.ended ? ' shell-term-ended' : ''}`}
      data-tab={tab.id}
      data-stream={tab.streamId}
      onContextMenu={onContextMenu}
    >
      <div className="shell-term-view" ref={element} />
      {tab.ended && (
        <button type="button" className="shell-term-restart" onClick={() => parts.current?.session.reset()}>
          {t('restart')}
        </button>
      )}
    </div>
  );
});
