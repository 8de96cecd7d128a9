/**
 * The shell panel: interactive device shells, one per tab, and a command palette of ready-made device
 * commands typed into the selected tab's shell.
 */
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { CorlaCommandPalette, CorlaTab, CorlaTabItem, CorlaToolbar, CorlaToolbarSpace, Modal, ToolbarIcon, type Command } from '../../../corla';
import { bindShortcut } from '../../../corla/command-palette/shortcuts';
import { t } from '../../../locales';
import { main } from '../../common/bridge';
import type { Store } from '../stores/Store';
import { getCommands, paletteTitle, type ShellCommand } from './commands';
import { focusSoon } from './focus';
import { ShellTabs } from './tabs';
import { Term, type TermHandle } from './Term';
import './shell.css';

/** The palette's opening keys, bound by the panel so that they open it where it can be seen. */
const PALETTE_SHORTCUT = 'Ctrl+P';

/** Asks before a command that restarts the device (and so cuts its connection) runs. */
function confirmCommand({ name, text }: ShellCommand): Promise<boolean> {
  const content = document.createElement('div');
  content.className = 'shell-confirm';
  const title = document.createElement('div');
  title.className = 'shell-confirm-name';
  // Set as text, so markup characters in a name or command are shown and not interpreted.
  title.textContent = name;
  const line = document.createElement('code');
  // Trimmed for display only; the shell is sent the command's text as it stands.
  line.textContent = text.trim();
  content.append(title, line);
  return Modal.confirm(content);
}

export const ShellPanel = observer(function ShellPanel({ store }: { store: Store }) {
  const [tabs] = useState(() => {
    const made = new ShellTabs();
    made.add();
    return made;
  });
  const terms = useRef(new Map<string, TermHandle>());
  const deviceId = store.device?.id ?? null;
  const shown = store.panel === 'shell';
  const dark = store.theme === 'dark';

  // The keys open the palette from any panel: the shell panel comes forward with it, so the palette is
  // seen and its field takes the keys (Escape among them). A palette never stays open on a hidden panel.
  useEffect(
    () =>
      bindShortcut(PALETTE_SHORTCUT, (event) => {
        event.preventDefault();
        if (!store.device) return;
        runInAction(() => {
          if (store.panel !== 'shell') store.selectPanel('shell');
          tabs.setPaletteOpen(true);
        });
      }),
    [store, tabs],
  );
  useEffect(() => {
    if (!shown) tabs.setPaletteOpen(false);
  }, [shown, tabs]);

  const onTerm = useCallback((tabId: string, term: TermHandle | null) => {
    if (term) terms.current.set(tabId, term);
    else terms.current.delete(tabId);
  }, []);

  const commands = useMemo<Command[]>(() => {
    const type = (tabId: string, command: ShellCommand) => {
      const streamId = tabs.tabs.find((tab) => tab.id === tabId)?.streamId;
      if (streamId) main.writeShell(streamId, command.text).catch(() => {});
      focusSoon(() => terms.current.get(tabs.selectedId)?.focus());
    };
    return getCommands(store.language).map((command) => ({
      title: paletteTitle(command),
      handler: () => {
        const tabId = tabs.selectedId;
        if (!command.cutsConnection) return type(tabId, command);
        // Asked once the key or click that chose the command is over: the Enter that chose it must not
        // also press the dialog's OK button.
        setTimeout(() => {
          void confirmCommand(command).then((confirmed) => {
            if (confirmed) type(tabId, command);
          });
        }, 0);
      },
    }));
  }, [store.language, tabs]);

  return (
    <div className="shell-panel">
      <div className="shell-top">
        <CorlaTab className="shell-tabs" height={31} onSelect={tabs.select} onClose={tabs.close}>
          {tabs.tabs.map((tab) => (
            <CorlaTabItem key={tab.id} id={tab.id} title={tab.name} closable selected={tab.id === tabs.selectedId} />
          ))}
        </CorlaTab>
        <CorlaToolbar className="shell-toolbar">
          <ToolbarIcon icon="add" title={t('add')} disabled={!deviceId} onClick={tabs.add} />
          <CorlaToolbarSpace />
          <ToolbarIcon icon="list" title={t('shortcut')} disabled={!deviceId} onClick={() => tabs.setPaletteOpen(true)} />
        </CorlaToolbar>
      </div>
      <div className="shell-body">
        {tabs.tabs.map((tab) => (
          <Term
            key={tab.id}
            tab={tab}
            tabs={tabs}
            deviceId={deviceId}
            displayed={shown && tab.id === tabs.selectedId}
            dark={dark}
            onTerm={onTerm}
          />
        ))}
      </div>
      <CorlaCommandPalette
        placeholder={t('typeCmd')}
        shortcut=""
        commands={commands}
        theme={store.theme}
        visible={tabs.paletteOpen && shown}
        onClose={() => tabs.setPaletteOpen(false)}
      />
    </div>
  );
});
