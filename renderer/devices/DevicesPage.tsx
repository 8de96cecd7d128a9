/**
 * The device manager window: the live and the remembered network devices in a grid over a preview
 * screenshot of the selection, with connect by address, pairing, wireless mode, disconnect, forget,
 * refresh, and a double click that makes a device the main window's.
 */
import { observer } from 'mobx-react-lite';
import { useMemo, useRef, useState } from 'react';
import {
  CorlaDataGrid,
  CorlaImageViewer,
  CorlaSplitPane,
  CorlaSplitPaneItem,
  CorlaToolbar,
  CorlaToolbarButton,
  CorlaToolbarInput,
  CorlaToolbarSeparator,
  CorlaToolbarSpace,
  ToolbarIcon,
} from '../../corla';
import { t } from '../../locales';
import { main } from '../common/bridge';
import { useFittedGrid } from '../common/fittedGrid';
import { LoadingBar } from '../common/loading';
import { notify } from '../common/notify';
import { usePageStore } from '../common/pageStore';
import { DevicesWindowStore } from './DevicesWindowStore';
import { PairDialog } from './PairDialog';
import { deviceColumns, deviceRow } from './rows';
import './devices.css';

/**
 * Picks what the lower pane shows. It is an observer of its own, so an arriving screenshot renders
 * this component again while the page, whose render never reads `screenshot`, is left alone.
 */
const Preview = observer(function Preview({ store }: { store: DevicesWindowStore }) {
  const { device, screenshot } = store;
  if (device && screenshot) return <CorlaImageViewer className="devices-screenshot" image={screenshot} theme={store.theme} />;
  // A connected device without an image is either still waiting or has failed. A failure leaves
  // the pane blank, since a loading bar would never end. `select` clears both the image and the
  // failure mark, so the bar comes back for the next connected device.
  if (device && device.type !== 'offline') {
    return store.screenshotFailed ? null : (
      <div className="devices-preview-loading">
        <LoadingBar />
      </div>
    );
  }
  // Reached with no selection and also with an offline device, for which the store requests no
  // screenshot.
  return <div className="devices-not-selected">{t('deviceNotSelected')}</div>;
});

/**
 * Toolbar and grid events call the store's methods, and the result comes back through the observed
 * fields read in this render. Refreshing and choosing the main window's device go to the main
 * window as messages instead.
 */
export default observer(function DevicesPage() {
  const store = usePageStore(() => new DevicesWindowStore());
  // The function itself is passed, so React calls it once on mount and the grid gets the same
  // columns array in every render.
  const [columns] = useState(deviceColumns);
  const [pairing, setPairing] = useState(false);
  const gridPane = useRef<HTMLDivElement>(null);
  const grid = useFittedGrid(gridPane);
  // Live devices come first, then the network ones. The store replaces these lists instead of
  // changing them in place, which is what lets their identity serve as dependencies: a push into
  // either would leave the rows stale. Typing in the filter renders the page again but keeps the
  // same rows.
  const rows = useMemo(() => [...store.devices, ...store.remoteDevices].map(deviceRow), [store.devices, store.remoteDevices]);

  // The store's `connect` rejects both for a port it refuses, before the main process is asked,
  // and for a connection that fails. Both end in this message.
  const connect = () => void store.connect().catch(() => notify(t('connectErr'), { icon: 'error' }));
  const startWireless = () => void store.startWireless().catch(() => notify(t('commonErr'), { icon: 'error' }));
  // The notice does not wait for the main window, and a failed send is ignored. A new live list
  // reaches this page through the `devices` key of the in-memory store, which the store merges.
  const refresh = () => {
    void main.sendToWindow('main', 'refreshDevices').catch(() => {});
    notify(t('deviceRefreshed'), { icon: 'success' });
  };
  const openMainWindowDevice = (id: string) => {
    // Only a device known to be offline is held back; an id that neither list has is still sent.
    if (store.find(id)?.type === 'offline') return;
    void main.sendToWindow('main', 'selectDevice', id).catch(() => {});
  };

  // The two pane weights add up to 100, so a stored share of 25 gives the grid 75. Connect needs
  // only an address, as an empty port means the default one. Disconnect and delete are never
  // enabled together: one needs a connected network device, the other an offline one.
  return (
    <div className="devices-page panel-with-toolbar">
      <CorlaToolbar className="panel-toolbar" theme={store.theme}>
        <CorlaToolbarInput keyName="ip" className="devices-ip" value={store.ip} placeholder={t('ipAddress')} onChange={(value) => store.setIp(value)} />
        <CorlaToolbarInput keyName="port" className="devices-port" value={store.port} placeholder={t('port')} onChange={(value) => store.setPort(value)} />
        <CorlaToolbarButton className="devices-connect" state="hover" disabled={store.ip.trim() === ''} onClick={connect}>
          {t('connect')}
        </CorlaToolbarButton>
        <CorlaToolbarSeparator />
        <CorlaToolbarButton className="devices-pair" state="hover" onClick={() => setPairing(true)}>
          {t('pair')}
        </CorlaToolbarButton>
        <CorlaToolbarSpace />
        <ToolbarIcon icon="wifi" title={t('wirelessMode')} disabled={!store.canStartWireless} onClick={startWireless} />
        <ToolbarIcon icon="disconnect" title={t('disconnect')} disabled={!store.canDisconnect} onClick={() => void store.disconnect().catch(() => {})} />
        <ToolbarIcon icon="delete" title={t('delete')} disabled={!store.canForget} onClick={() => store.forget()} />
        <CorlaToolbarSeparator />
        <CorlaToolbarInput keyName="filter" value={store.filter} placeholder={t('filter')} onChange={(value) => store.setFilter(value)} />
        <ToolbarIcon icon="refresh" title={t('refresh')} onClick={refresh} />
      </CorlaToolbar>
      <CorlaSplitPane direction="vertical" className="devices-split" onResize={(weights) => store.setScreenshotWeight(weights)}>
        <CorlaSplitPaneItem minSize={200} weight={100 - store.screenshotWeight}>
          <div className="devices-grid" ref={gridPane}>
            <CorlaDataGrid
              columns={columns}
              data={rows}
              uniqueId="id"
              filter={store.filter}
              selectable
              theme={store.theme}
              onCreate={grid.onCreate}
              onSelect={(node) => store.select(String(node.data['id']))}
              onDeselect={() => {
                // A row that left with a merge keeps its device selected; the user's own deselection clears it.
                if (store.device && store.find(store.device.id)) store.select(null);
              }}
              onDoubleClick={(_, node) => openMainWindowDevice(String(node.data['id']))}
            />
          </div>
        </CorlaSplitPaneItem>
        <CorlaSplitPaneItem minSize={200} weight={store.screenshotWeight}>
          <div className="devices-preview">
            <Preview store={store} />
          </div>
        </CorlaSplitPaneItem>
      </CorlaSplitPane>
      <PairDialog visible={pairing} theme={store.theme} onClose={() => setPairing(false)} />
    </div>
  );
});
