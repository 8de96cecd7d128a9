/**
 * The processes panel: the selected device's processes in a sortable grid, refreshed every 5 s while
 * the panel is shown, with a filter, the only-packages switch and stopping the selected row's package.
 */
import { observer } from 'mobx-react-lite';
import { useMemo, useRef, useState } from 'react';
import {
  CorlaDataGrid,
  CorlaToolbar,
  CorlaToolbarCheckbox,
  CorlaToolbarInput,
  CorlaToolbarSeparator,
  CorlaToolbarSpace,
  CorlaToolbarText,
  ToolbarIcon,
  type DataGridNode,
} from '../../../corla';
import { Modal } from '../../../corla/modal';
import { t } from '../../../locales';
import { packageIconSrc, useFittedGrid, usePanelPoller, useRowSelection } from '../../common';
import type { Store } from '../stores/Store';
import { ProcessList } from './ProcessList';
import { processColumns, type ProcessRow } from './rows';
import './process.css';

export const ProcessPanel = observer(function ProcessPanel({ store }: { store: Store }) {
  const deviceId = store.device?.id ?? null;
  const onlyPackage = useRef(store.process.onlyPackage);
  onlyPackage.current = store.process.onlyPackage;
  // The panel is built anew for another device, so the list is the mounted panel's own.
  const list = usePanelPoller(store.panel === 'process', (isActive) => new ProcessList(deviceId, { isActive, onlyPackage: () => onlyPackage.current, iconOf: (info) => packageIconSrc(deviceId, info) }));
  const [filter, setFilter] = useState('');
  const grid = useFittedGrid();
  const columns = useMemo(processColumns, []);

  const rows = list.rows;
  const [selected, setSelected] = useRowSelection(rows, 'pid');

  const stop = async () => {
    const row = selected;
    if (!row?.packageName) return;
    if (!(await Modal.confirm(t('stopPackageConfirm', { name: row.label ?? row.packageName })))) return;
    await list.stop(row).catch(() => {});
  };

  return (
    <div className="panel-with-toolbar process-panel">
      <CorlaToolbar className="panel-toolbar">
        <CorlaToolbarInput keyName="filter" value={filter} placeholder={t('filter')} onChange={setFilter} />
        <CorlaToolbarCheckbox
          keyName="onlyPackage"
          label={t('onlyPackage')}
          value={store.process.onlyPackage}
          onChange={(checked) => {
            store.process.set('onlyPackage', checked);
            onlyPackage.current = checked;
            list.redraw();
            void list.refresh();
          }}
        />
        <CorlaToolbarSeparator />
        <CorlaToolbarText text={t('totalProcess', { total: rows.length })} />
        <CorlaToolbarSpace />
        <ToolbarIcon icon="delete" title={t('stop')} disabled={!selected?.packageName} onClick={() => void stop()} />
      </CorlaToolbar>
      <div className="panel-body process-body">
        <CorlaDataGrid
          columns={columns}
          data={rows}
          uniqueId="pid"
          filter={filter}
          selectable
          theme={store.theme}
          onCreate={grid.onCreate}
          onSelect={(node: DataGridNode) => setSelected(node.data as ProcessRow)}
          onDeselect={() => setSelected(null)}
        />
      </div>
    </div>
  );
});
