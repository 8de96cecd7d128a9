/**
 * The webview panel: the debuggable pages of the foreground application, listed every 2 s while the
 * panel is shown; Inspect opens a DevTools window for the selected page (the device's front end, or
 * the browser's own inspector), and the page's address opens in the default browser.
 */
import { observer } from 'mobx-react-lite';
import { useMemo, useState } from 'react';
import {
  CorlaDataGrid,
  CorlaToolbar,
  CorlaToolbarCheckbox,
  CorlaToolbarInput,
  CorlaToolbarSeparator,
  CorlaToolbarSpace,
  CorlaToolbarText,
  ToolbarIcon,
  type DataGridColumn,
  type DataGridNode,
} from '../../../corla';
import { t } from '../../../locales';
import { main, notify, useFittedGrid, usePanelPoller, useRowSelection } from '../../common';
import type { Store } from '../stores/Store';
import { localInspectorUrl, webAddress } from './addresses';
import { WebviewList, type WebviewRow } from './WebviewList';
import './webview.css';

function webviewColumns(): DataGridColumn[] {
  return [
    { id: 'title', title: t('title'), weight: 20, sortable: true },
    { id: 'url', title: 'URL', sortable: true },
    { id: 'type', title: t('type'), weight: 10, sortable: true },
  ];
}

/** What the grid shows of a row: the title cell in place of the title text. */
function gridRow(row: WebviewRow): Record<string, unknown> {
  // The later title key overrides the spread one. A page titled "Page 1" with a favicon gives an
  // element as title and "Page 1" as titleText; without a favicon both are the same string.
  return { ...row, title: row.titleCell, titleText: row.title };
}

/**
 * Shared by both actions, for an address that was turned down and for a main process call that
 * rejected.
 */
function refused(): void {
  notify(t('commonErr'), { icon: 'error' });
}

export const WebviewPanel = observer(function WebviewPanel({ store }: { store: Store }) {
  const deviceId = store.device?.id ?? null;
  // The list keeps the deviceId it was built with, and with null its ticks request nothing. It
  // calls isActive on each tick, so hiding the panel pauses the requests without ending the
  // polling.
  const list = usePanelPoller(store.panel === 'webview', (isActive) => new WebviewList(deviceId, isActive));
  const [filter, setFilter] = useState('');
  const grid = useFittedGrid();
  const columns = useMemo(webviewColumns, []);

  const rows = list.rows;
  // A load replaces list.rows as a whole, so its reference changes only with a new answer; typing
  // in the filter or selecting a row passes the grid the same data array again.
  const data = useMemo(() => rows.map(gridRow), [rows]);
  // Every load builds new row objects, so a selection cannot be followed by object identity; the
  // page's id is the key.
  const [selected, setSelected] = useRowSelection(rows, 'id');

  const inspect = () => {
    if (!selected) return;
    const url = store.webview.useLocalInspector ? localInspectorUrl(selected.webSocketDebuggerUrl) : webAddress(selected.devtoolsFrontendUrl);
    if (!url) return refused();
    main.openWindow(url, 'devtools').catch(refused);
  };

  const openWithBrowser = () => {
    if (!selected) return;
    const url = webAddress(selected.url);
    if (!url) return refused();
    main.openExternal(url).catch(refused);
  };

  return (
    <div className="panel-with-toolbar webview-panel">
      <CorlaToolbar className="panel-toolbar">
        <CorlaToolbarInput keyName="filter" value={filter} placeholder={t('filter')} onChange={setFilter} />
        <CorlaToolbarText text={list.top.label} className="webview-package" />
        <CorlaToolbarSpace />
        <CorlaToolbarCheckbox
          keyName="useLocalInspector"
          label={t('useLocalInspector')}
          value={store.webview.useLocalInspector}
          onChange={(checked) => store.webview.set('useLocalInspector', checked)}
        />
        <ToolbarIcon icon="debug" title={t('inspect')} disabled={!selected} onClick={inspect} />
        <CorlaToolbarSeparator />
        <ToolbarIcon icon="browser" title={t('openWithBrowser')} disabled={!selected} onClick={openWithBrowser} />
      </CorlaToolbar>
      <div className="panel-body webview-body">
        <CorlaDataGrid
          columns={columns}
          data={data}
          uniqueId="id"
          filter={filter}
          selectable
          theme={store.theme}
          onCreate={grid.onCreate}
          onSelect={(node: DataGridNode) => setSelected(rows.find((row) => row.id === node.data.id) ?? null)}
          onDeselect={() => setSelected(null)}
        />
      </div>
    </div>
  );
});
