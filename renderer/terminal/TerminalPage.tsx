/**
 * The application log window: the main process's captured output in a terminal view, the output
 * captured before the window opened first and then each new write live.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { t } from '../../locales';
import { BaseStore } from '../common/BaseStore';
import { main } from '../common/bridge';
import { copy } from '../common/clipboard';
import { contextMenu } from '../common/contextMenu';
import { usePageStore } from '../common/pageStore';
import { createTerminalView, type TerminalView } from '../common/terminal';
import { followLogs } from './follow';
import './terminal.css';

const logFont = 'mono, courier-new, courier, monospace';

export default observer(function TerminalPage() {
  const store = usePageStore(() => new BaseStore());
  const element = useRef<HTMLDivElement>(null);
  const view = useRef<TerminalView | null>(null);
  const dark = store.theme === 'dark';
  // The mount effect below runs once, so it reads the first render's theme from this ref; later
  // themes reach the view through `setTheme`.
  const startDark = useRef(dark);

  useEffect(() => {
    const created = createTerminalView(element.current!, { dark: startDark.current, fontSize: 14, fontFamily: logFont });
    view.current = created;
    created.fit();
    const fit = () => created.fit();
    window.addEventListener('resize', fit);
    const stopFollowing = followLogs(created);
    // The resize listener and the log feed both hold `created`, so they are stopped before it is
    // disposed; otherwise a late log text would be written to a disposed view.
    return () => {
      window.removeEventListener('resize', fit);
      stopFollowing();
      view.current = null;
      created.dispose();
    };
  }, []);

  // With no dependency list this runs after every render. It stands below the creating effect
  // because effects run in order, so `view.current` is already set the first time.
  useEffect(() => {
    view.current?.setTheme(dark);
  });

  const onContextMenu = (event: React.MouseEvent) => {
    // The menu items keep the view taken here, so one opening acts on one view even if the ref
    // changes meanwhile.
    const current = view.current;
    if (!current) return;
    void contextMenu(event, [
      {
        label: t('copy'),
        click: () => {
          if (!current.hasSelection()) return;
          copy(current.getSelection()).catch(() => {});
          current.focus();
        },
      },
      { label: t('selectAll'), click: () => current.selectAll() },
      { type: 'separator' },
      {
        label: t('clear'),
        click: () => {
          // The view is cleared without waiting for the main process, so it empties even when that
          // request fails.
          void main.clearLogs().catch(() => {});
          current.clear();
          current.focus();
        },
      },
    ]);
  };

  return (
    <div className="terminal-page" data-theme={store.theme} onContextMenu={onContextMenu}>
      <div className="terminal-page-view" ref={element} />
    </div>
  );
});
