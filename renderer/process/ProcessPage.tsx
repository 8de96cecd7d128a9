/**
 * The process manager window: the application's own processes in a grid (inspect, stop), over live
 * charts of their summed CPU and memory.
 */
import { observer } from 'mobx-react-lite';
import { useMemo, useRef, useState } from 'react';
import {
  CorlaDataGrid,
  CorlaPerformanceMonitor,
  CorlaSplitPane,
  CorlaSplitPaneItem,
  CorlaToolbar,
  CorlaToolbarInput,
  CorlaToolbarSeparator,
  CorlaToolbarSpace,
  CorlaToolbarText,
  Modal,
  ToolbarIcon,
} from '../../corla';
import { t } from '../../locales';
import { colorPrimary, colorPrimaryDark } from '../common/colors';
import { useFittedGrid } from '../common/fittedGrid';
import { isDev } from '../common/page';
import { usePageStore } from '../common/pageStore';
import { ProcessWindowStore } from './ProcessWindowStore';
import { processColumns, processRow } from './rows';
import './process.css';

export default observer(function ProcessPage() {
  const store = usePageStore(() => new ProcessWindowStore());
  // The function itself is passed, so React calls it for the first render alone and the grid keeps
  // getting the same array.
  const [columns] = useState(processColumns);
  const gridPane = useRef<HTMLDivElement>(null);
  const grid = useFittedGrid(gridPane);
  // A refresh replaces the processes array, which makes it a sound key: the rows are rebuilt for a
  // new answer, not for a changed filter or selection.
  const rows = useMemo(() => store.processes.map(processRow), [store.processes]);

  // Turns null by itself when a refresh no longer finds the selected pid, which disables both
  // buttons.
  const selected = store.process;
  const dark = store.theme === 'dark';
  const chartColor = dark ? colorPrimaryDark : colorPrimary;

  const stop = async () => {
    if (!selected) return;
    // Taken before the dialog waits, so the process that is stopped is the one the question named,
    // even if a refresh or another click changes the selection meanwhile.
    const { pid, name } = selected;
    // A failed kill is dropped quietly here; store.stop has already asked for the list again by
    // then, so the grid shows what is still running.
    if (await Modal.confirm(t('killProcessConfirm', { name }))) await store.stop(pid).catch(() => {});
  };

  // Inspect needs a process with a webContentsId, except in development, where the others lead to
  // the main process's debugging. The grid hands back its own row, so selecting goes through the
  // pid to the store's record. The charts get functions, not values: cpuAndMem is not observable,
  // so new totals don't render the page, and each sample reads the latest ones. Memory comes in
  // kilobytes, so two divisions by 1024 give gigabytes: 1572864 becomes 1.5. toFixed returns text,
  // which Number turns back into a number for the chart.
  return (
    <div className="process-page panel-with-toolbar">
      <CorlaToolbar className="panel-toolbar" theme={store.theme}>
        <CorlaToolbarInput keyName="filter" value={store.filter} placeholder={t('filter')} onChange={(value) => store.setFilter(value)} />
        <CorlaToolbarText className="process-total" text={t('totalProcess', { total: store.processes.length })} />
        <CorlaToolbarSpace />
        <ToolbarIcon
          icon="debug"
          title={t('inspect')}
          disabled={!selected || (selected.webContentsId === undefined && !isDev())}
          onClick={() => void store.inspect().catch(() => {})}
        />
        <CorlaToolbarSeparator />
        <ToolbarIcon icon="delete" title={t('stop')} disabled={!selected} onClick={() => void stop()} />
      </CorlaToolbar>
      <CorlaSplitPane direction="vertical" className="process-split">
        <CorlaSplitPaneItem minSize={100} weight={50}>
          <div className="process-grid" ref={gridPane}>
            <CorlaDataGrid
              columns={columns}
              data={rows}
              uniqueId="pid"
              filter={store.filter}
              selectable
              theme={store.theme}
              onCreate={grid.onCreate}
              onSelect={(node) => store.select(Number(node.data['pid']))}
              onDeselect={() => store.select(null)}
            />
          </div>
        </CorlaSplitPaneItem>
        <CorlaSplitPaneItem minSize={100} weight={50}>
          <div className="process-charts">
            <CorlaPerformanceMonitor
              title="CPU"
              unit="%"
              height={50}
              color={chartColor}
              theme={store.theme}
              data={() => Number(store.cpuAndMem.cpu.toFixed(1))}
            />
            <CorlaPerformanceMonitor
              title={t('memory')}
              unit="GB"
              height={50}
              color={chartColor}
              theme={store.theme}
              data={() => Number((store.cpuAndMem.memory / 1024 / 1024).toFixed(2))}
            />
          </div>
        </CorlaSplitPaneItem>
      </CorlaSplitPane>
    </div>
  );
});
