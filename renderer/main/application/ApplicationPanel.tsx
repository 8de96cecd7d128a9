/**
 * The application panel: the packages of the selected device as icons or as a table, details with the
 * signature's digest, the package menu (export, start, stop, disable, enable, clear, uninstall), and
 * installing APK files by the toolbar button or by dropping them on the panel.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { PackageInfo } from '../../../bridge/records';
import {
  CorlaDataGrid,
  CorlaIconList,
  CorlaToolbar,
  CorlaToolbarCheckbox,
  CorlaToolbarInput,
  CorlaToolbarSeparator,
  CorlaToolbarSpace,
  CorlaToolbarText,
  ToolbarIcon,
  type DataGrid,
  type DataGridNode,
  type Icon,
} from '../../../corla';
import { t } from '../../../locales';
import { PanelLoading, installPackages, packageIconSrc, useFileDrop, windowApi } from '../../common';
import type { Store } from '../stores/Store';
import { applySavedColumns, packageColumns, packageRow, savedColumns } from './columns';
import { showPackageMenu, startPackage, type PackageActionHost } from './packageActions';
import { PackageInfoModal } from './PackageInfoModal';
import { PackageList, type PackageIcon } from './PackageList';
import './application.css';

/**
 * These bounds switch the zoom buttons off and are compared with the size before the step, not
 * after it. At 256 the zoom-in button still works and asks for 307; at 32 zoom-out asks for 26.
 */
const MAX_ZOOM_SIZE = 256;
const MIN_ZOOM_SIZE = 32;

/**
 * Place of the opening animation in pixels, measured from the panel's top left corner; size serves
 * as both width and height.
 */
interface OpenEffect {
  left: number;
  top: number;
  size: number;
  key: number;
}

/** Dropped files that are APKs, by their host paths. */
async function droppedApkPaths(files: File[]): Promise<string[]> {
  // A failed path lookup becomes an empty text, which the ".apk" test below drops, so one such
  // file does not make the whole drop fail.
  const paths = await Promise.all(Array.from(files, (file) => windowApi.getPathForFile(file).catch(() => '')));
  // The ending is compared in lower case, so "App.APK" is accepted.
  return paths.filter((path) => path.toLowerCase().endsWith('.apk'));
}

export const ApplicationPanel = observer(function ApplicationPanel({ store }: { store: Store }) {
  const deviceId = store.device?.id;
  const options = store.application;
  const [list] = useState(() => new PackageList(deviceId));
  const [filter, setFilter] = useState('');
  const [details, setDetails] = useState<PackageInfo | null>(null);
  const [detailsShown, setDetailsShown] = useState(false);
  const [effect, setEffect] = useState<OpenEffect | null>(null);
  const panelRef = useRef<HTMLDivElement>(null);

  const loadAll = useCallback(() => void list.loadAll(options.sysPackage), [list, options]);
  useEffect(loadAll, [loadAll]);

  const showDetails = useCallback((info: PackageInfo) => {
    setDetails(info);
    setDetailsShown(true);
  }, []);
  const host: PackageActionHost = { deviceId, list, showDetails, loadAll };

  const install = async (paths?: string[]) => {
    if (!deviceId) return;
    if (await installPackages(deviceId, paths)) loadAll();
  };

  const start = (info: PackageInfo) => {
    if (deviceId) void startPackage(deviceId, info);
  };

  const playOpenEffect = (item: HTMLElement) => {
    const panel = panelRef.current;
    if (!panel) return;
    const box = item.getBoundingClientRect();
    const origin = panel.getBoundingClientRect();
    setEffect({ left: box.left - origin.left, top: box.top - origin.top, size: box.width, key: Date.now() });
  };

  const zoom = (factor: number) => options.set('itemSize', Math.round(options.itemSize * factor));
  const empty = list.packages.length === 0;
  const iconView = !options.listView;

  const drop = useFileDrop((files) => void droppedApkPaths(files).then((paths) => install(paths)), !!deviceId);

  let body;
  if (list.loading && empty) body = <PanelLoading />;
  else if (empty) body = <EmptyList />;
  else if (iconView) body = <PackageIcons store={store} list={list} filter={filter} host={host} onStart={start} onOpenEffect={playOpenEffect} />;
  else body = <PackageTable store={store} list={list} filter={filter} host={host} onStart={start} />;

  return (
    <div
      ref={panelRef}
      className="panel-with-toolbar application-panel"
      {...drop.handlers}
    >
      <CorlaToolbar className="panel-toolbar" theme={store.theme}>
        <CorlaToolbarInput value={filter} placeholder={t('filter')} onChange={setFilter} className="application-filter" />
        <CorlaToolbarCheckbox
          label={t('sysPackage')}
          value={options.sysPackage}
          disabled={list.loading}
          onChange={(value) => {
            options.set('sysPackage', value);
            loadAll();
          }}
        />
        <CorlaToolbarSeparator />
        <CorlaToolbarText text={t('totalPackage', { total: list.packages.length })} className="application-total" />
        <CorlaToolbarSpace />
        <ToolbarIcon icon="add" title={t('install')} disabled={!deviceId} onClick={() => void install()} />
        <CorlaToolbarSeparator />
        <ToolbarIcon icon="zoom-in" title={t('zoomIn')} disabled={!iconView || options.itemSize > MAX_ZOOM_SIZE || empty} onClick={() => zoom(1.2)} />
        <ToolbarIcon icon="zoom-out" title={t('zoomOut')} disabled={!iconView || options.itemSize < MIN_ZOOM_SIZE || empty} onClick={() => zoom(0.8)} />
        <CorlaToolbarSeparator />
        <ToolbarIcon icon="grid" title={t('iconView')} state={iconView ? 'active' : ''} onClick={() => options.set('listView', false)} />
        <ToolbarIcon icon="list" title={t('listView')} state={iconView ? '' : 'active'} onClick={() => options.set('listView', true)} />
        <CorlaToolbarSeparator />
        <ToolbarIcon icon="refresh" title={t('refresh')} disabled={list.loading || !deviceId} onClick={loadAll} />
      </CorlaToolbar>
      <div
        className={`panel-body application-body${iconView ? '' : ' application-body-table'}${drop.dropOver ? ' application-drop-over' : ''}${list.detailsError ? ' application-body-with-error' : ''}`}
      >
        {list.detailsError && (
          <div className="application-error" role="alert">
            {list.detailsError}
          </div>
        )}
        {body}
      </div>
      {effect && (
        <div
          key={effect.key}
          className="application-open-effect"
          style={{ left: effect.left, top: effect.top, width: effect.size, height: effect.size }}
          onAnimationEnd={() => setEffect(null)}
        />
      )}
      <PackageInfoModal
        info={details}
        iconSrc={details ? packageIconSrc(deviceId, details) : ''}
        visible={detailsShown}
        onClose={() => setDetailsShown(false)}
      />
    </div>
  );
});

function EmptyList() {
  return (
    <div className="panel-loading application-empty">
      <span className="tarn-icon tarn-icon-android" />
    </div>
  );
}

interface ViewProps {
  store: Store;
  list: PackageList;
  filter: string;
  host: PackageActionHost;
  onStart: (info: PackageInfo) => void;
}

/**
 * Each icon's data is cast without a check, so PackageList has to supply icons whose data carries
 * the package as info.
 */
const PackageIcons = observer(function PackageIcons({ store, list, filter, host, onStart, onOpenEffect }: ViewProps & { onOpenEffect: (item: HTMLElement) => void }) {
  const infoOf = (icon: Icon) => (icon.data as PackageIcon).info;
  return (
    <CorlaIconList
      className="application-icons"
      icons={list.icons}
      size={store.application.itemSize}
      filter={filter}
      theme={store.theme}
      onClick={(_event, icon) => host.showDetails(infoOf(icon))}
      onDoubleClick={(_event, icon) => {
        onStart(infoOf(icon));
        // The icon's own element is passed on, because the effect starts at its place and width.
        onOpenEffect(icon.container);
      }}
      onContextMenu={(event, icon) => showPackageMenu(event, infoOf(icon), host)}
    />
  );
});

const PackageTable = observer(function PackageTable({ store, list, filter, host, onStart }: ViewProps) {
  const options = store.application;
  // Made once per table: the saved state replaces the defaults of the columns it names.
  const [columns] = useState(() => applySavedColumns(packageColumns(), options.dataGridColumns));
  const grid = useRef<DataGrid | null>(null);
  const deviceId = store.device?.id ?? '';
  // The array is compared by identity, so the rows are rebuilt only when list.packages is another
  // array or the device id changes.
  const rows = useMemo(() => list.packages.map((info) => packageRow(info, packageIconSrc(deviceId, info))), [list.packages, deviceId]);
  // A row holds display values, so the full record is looked up by package name, the same field
  // the grid uses as its unique id. The result is undefined once the package has left the list.
  const infoOf = (node: DataGridNode) => list.packages.find((info) => info.packageName === node.data.packageName);

  useEffect(() => {
    // Goes through the ref at the time of the event, so the listener can be registered once and
    // still reach a grid created later.
    const fit = () => grid.current?.fit();
    window.addEventListener('resize', fit);
    return () => window.removeEventListener('resize', fit);
  }, []);

  // Common guard of the row events: an event for a row whose package is gone does nothing.
  const withInfo = (node: DataGridNode, run: (info: PackageInfo) => void) => {
    const info = infoOf(node);
    if (info) run(info);
  };

  return (
    <div className="application-table">
      <CorlaDataGrid
        columns={columns}
        data={rows}
        uniqueId="packageName"
        filter={filter}
        selectable
        headerContextMenu
        theme={store.theme}
        onCreate={(created) => {
          grid.current = created;
          // Fitting waits for the next animation frame, so that the grid is in the page and has a
          // width to fit to.
          requestAnimationFrame(() => created.fit());
        }}
        onClick={(_event, node) => withInfo(node, host.showDetails)}
        onDoubleClick={(_event, node) => withInfo(node, onStart)}
        onContextMenu={(event, node) => withInfo(node, (info) => showPackageMenu(event, info, host))}
        onColumnChange={() => {
          // Saves the grid's present columns for the next time the table is mounted; the columns
          // of this table are held in state and are not rebuilt by the change. Nothing is saved
          // while no grid has been handed over yet.
          if (grid.current) options.set('dataGridColumns', savedColumns(grid.current.getOption('columns')));
        }}
      />
    </div>
  );
});
