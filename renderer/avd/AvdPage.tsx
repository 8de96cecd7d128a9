/** The emulator manager window: the local AVDs with start or stop, wipe, their folder and a refresh. */
import { observer } from 'mobx-react-lite';
import { useMemo, useState } from 'react';
import {
  CorlaDataGrid,
  CorlaToolbar,
  CorlaToolbarInput,
  CorlaToolbarSeparator,
  CorlaToolbarSpace,
  Modal,
  ToolbarIcon,
} from '../../corla';
import { t } from '../../locales';
import { main } from '../common/bridge';
import { useFittedGrid } from '../common/fittedGrid';
import { notify } from '../common/notify';
import { usePageStore } from '../common/pageStore';
import { AvdWindowStore } from './AvdWindowStore';
import { avdColumns, avdRow } from './rows';
import './avd.css';

export default observer(function AvdPage() {
  const store = usePageStore(() => new AvdWindowStore());
  // Passing the function itself makes useState call it on the first render only, so the grid gets
  // the same column array at every later render.
  const [columns] = useState(avdColumns);
  const grid = useFittedGrid();
  // The store replaces the avds array as a whole at each refresh, so its reference is enough as
  // the key: typing in the filter or selecting a row keeps the same rows array.
  const rows = useMemo(() => store.avds.map(avdRow), [store.avds]);

  const avd = store.avd;
  // A pid of 0 means the emulator is not running. The value comes from the last list, so the
  // button changes when a refresh brings a new pid, not at the click.
  const running = avd !== null && avd.pid !== 0;

  const startOrStop = () => {
    if (!avd) return;
    void (running ? main.stopAvd(avd.id) : main.startAvd(avd.id)).catch(() => {});
  };
  const wipe = async () => {
    if (!avd) return;
    // The wipe goes to the AVD named in the question, even if another row is selected while the
    // dialog is open, because avd is fixed for this render.
    const { id, name } = avd;
    if (await Modal.confirm(t('wipeDataConfirm', { name }))) await main.wipeAvdData(id).catch(() => {});
  };
  const refresh = async () => {
    try {
      await store.refresh(true);
    } catch {
      // A failed reload leaves without the success toast; the list and the selection stay as they
      // were.
      return;
    }
    notify(t('deviceRefreshed'), { icon: 'success' });
  };

  // The grid tells rows apart by name, but selecting and double-clicking pass the row's id, a
  // field that avdRow supplies without a column to show it.
  return (
    <div className="avd-page panel-with-toolbar">
      <CorlaToolbar className="panel-toolbar" theme={store.theme}>
        <CorlaToolbarInput keyName="filter" value={store.filter} placeholder={t('filter')} onChange={(value) => store.setFilter(value)} />
        <CorlaToolbarSpace />
        <ToolbarIcon
          icon={running ? 'pause' : 'play'}
          title={running ? t('stop') : t('start')}
          className="avd-start-stop"
          disabled={!avd}
          onClick={startOrStop}
        />
        <ToolbarIcon icon="clear" title={t('wipeData')} disabled={!avd} onClick={() => void wipe()} />
        <ToolbarIcon icon="open-file" title={t('openDir')} disabled={!avd} onClick={() => avd && void main.openPath(avd.folder).catch(() => {})} />
        <CorlaToolbarSeparator />
        <ToolbarIcon icon="refresh" title={t('refresh')} onClick={() => void refresh()} />
      </CorlaToolbar>
      <div className="avd-grid">
        <CorlaDataGrid
          columns={columns}
          data={rows}
          uniqueId="name"
          filter={store.filter}
          selectable
          theme={store.theme}
          onCreate={grid.onCreate}
          onSelect={(node) => store.select(String(node.data['id']))}
          onDeselect={() => store.select(null)}
          onDoubleClick={(_, node) => void main.startAvd(String(node.data['id'])).catch(() => {})}
        />
      </div>
    </div>
  );
});
