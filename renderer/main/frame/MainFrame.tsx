import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { CorlaToolbar, ToolbarIcon } from '../../../corla';
import { t } from '../../../locales';
import { panels } from '../panels';
import type { Store } from '../stores/Store';
import { DeviceSelector } from './DeviceSelector';
import { Panel } from './Panel';
import { PanelTabs } from './PanelTabs';
import { SettingsModal } from './SettingsModal';
import { listenToSaveFailure } from './saveFailure';
import { listenToUpdateEvents } from './updateEvents';
import './main.css';

/** The order of the panel hosts in the panel area (all cover the same place). */
const hostOrder = ['overview', 'application', 'screenshot', 'logcat', 'shell', 'process', 'performance', 'webview', 'file', 'layout'] as const;

/** The panel hosts; made anew (every built panel thrown away) whenever the selected device changes. */
const PanelArea = observer(function PanelArea({ store }: { store: Store }) {
  return (
    <div className="main-panels" key={store.device?.id ?? ''}>
      {hostOrder.map((id) => {
        const Content = panels[id];
        return (
          <Panel key={id} store={store} id={id}>
            <Content store={store} />
          </Panel>
        );
      })}
    </div>
  );
});

/** The main window: the toolbar row, and once the store is ready the workspace with the panels. */
export const MainFrame = observer(function MainFrame({ store }: { store: Store }) {
  const [settingsShown, setSettingsShown] = useState(false);
  useEffect(() => listenToUpdateEvents(), []);
  useEffect(() => listenToSaveFailure(), []);
  return (
    <div className="main-page">
      <div className="main-toolbar-row">
        <DeviceSelector store={store} />
        <PanelTabs store={store} />
        <CorlaToolbar className="main-settings-toolbar">
          <ToolbarIcon icon="setting" title={t('settings')} onClick={() => setSettingsShown(true)} />
        </CorlaToolbar>
      </div>
      {store.ready && (
        <div className="main-workspace">
          <PanelArea store={store} />
        </div>
      )}
      <SettingsModal settings={store.settings} visible={settingsShown} onClose={() => setSettingsShown(false)} />
    </div>
  );
});
