/**
 * The logcat panel: the live log of the selected device in the logcat viewer, with a toolbar for the
 * view, the minimum priority, package and tag filters, saving, soft wrap, scrolling to the end,
 * restarting, pausing and clearing.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { CorlaToolbar, CorlaToolbarInput, CorlaToolbarSelect, CorlaToolbarSeparator, CorlaToolbarSpace, ToolbarIcon } from '../../../corla';
import { CorlaLogcat, type Logcat, type LogcatEntryCopy, type LogcatFilter, type LogcatView } from '../../../corla/logcat';
import { t } from '../../../locales';
import { contextMenu, copy, notifyFailure, saveFile } from '../../common';
import type { Store } from '../stores/Store';
import { exportFileName, exportText } from './exportText';
import { LogcatFeed } from './feed';
import './logcat.css';

/**
 * Maps the label of each choice to the value the select works with. The values are strings, so the
 * current priority goes in through `String` and comes back through `Number`; with no priority
 * chosen yet the select falls back to 2, which shows VERBOSE.
 */
const priorities: Record<string, string> = { VERBOSE: '2', DEBUG: '3', INFO: '4', WARNING: '5', ERROR: '6' };

/**
 * An observer, so a change of the store's device or shown panel renders it again. The feed and the
 * viewer are kept in refs instead of state: entries arriving between renders reach the viewer
 * without rendering the panel.
 */
export const LogcatPanel = observer(function LogcatPanel({ store }: { store: Store }) {
  const device = store.device;
  const feedRef = useRef<LogcatFeed | null>(null);
  const viewerRef = useRef<Logcat | null>(null);
  const [view, setView] = useState<LogcatView>('standard');
  const [softWrap, setSoftWrap] = useState(false);
  const [userPaused, setUserPaused] = useState(false);
  const [filter, setFilter] = useState<LogcatFilter>({});
  // A hidden panel pauses its stream instead of closing it, so the saved entries are still there
  // when the panel is shown again.
  const visible = store.panel === 'logcat';

  // The panel is made anew for another device, so the stream is the mounted panel's own.
  const deviceId = device?.id ?? null;
  // The empty dependency list fixes the device id at mounting; without a new mount for another
  // device the feed would go on with the old one. If the viewer was made before this effect ran,
  // `onCreate` found no feed, so the viewer is handed over here.
  useEffect(() => {
    const feed = new LogcatFeed(deviceId, notifyFailure);
    feed.setViewer(viewerRef.current);
    feedRef.current = feed;
    return () => {
      feed.dispose();
      // Empties the ref only if it still holds this feed, so a late cleanup cannot drop a newer
      // one.
      if (feedRef.current === feed) feedRef.current = null;
    };
  }, []);
  // Must stay below the effect that makes the feed, since effects run in order and this one needs
  // the ref filled at mounting. The feed remembers the wish if its stream has no id yet.
  useEffect(() => feedRef.current?.setPaused(userPaused || !visible), [userPaused, visible]);
  // Looks the feed up at each call, because the ref is still empty during the first render.
  const feed = {
    clear: () => feedRef.current?.clear(),
    restart: () => feedRef.current?.restart(),
    saved: () => feedRef.current?.saved ?? [],
  };

  const noDevice = !device;
  const setFilterField = (field: keyof LogcatFilter, value: string | number) => setFilter((old) => ({ ...old, [field]: value }));

  // Saves everything the feed kept, not just what the filter lets through. The name goes down to
  // the hour, so two saves of one device within an hour get the same name.
  const save = () => {
    const name = exportFileName(device?.name, new Date());
    saveFile(name, exportText(feed.saved()), 'text/plain').catch(() => {});
  };

  const onContextMenu = (event: MouseEvent, entry?: LogcatEntryCopy) => {
    void contextMenu(event, [
      {
        label: t('copy'),
        // Read at the click, not when the menu opened. Selected text wins over the entry under the
        // pointer; with neither, nothing is copied.
        click: () => {
          const viewer = viewerRef.current;
          const text = viewer?.hasSelection() ? viewer.getSelection() : entry?.message;
          if (text !== undefined) copy(text).catch(() => {});
        },
      },
      { type: 'separator' },
      { label: t('clear'), click: () => feed.clear() },
    ]).catch(() => {});
  };

  return (
    <div className="panel-with-toolbar logcat-panel">
      <CorlaToolbar className="panel-toolbar">
        <CorlaToolbarSelect
          keyName="view"
          value={view}
          disabled={noDevice}
          options={{ [t('standardView')]: 'standard', [t('compactView')]: 'compact' }}
          onChange={(value) => setView(value as LogcatView)}
        />
        <CorlaToolbarSeparator />
        <CorlaToolbarSelect
          keyName="priority"
          value={String(filter.priority ?? 2)}
          disabled={noDevice}
          options={priorities}
          onChange={(value) => setFilterField('priority', Number(value))}
        />
        <CorlaToolbarInput keyName="package" value={filter.package ?? ''} placeholder={t('package')} onChange={(value) => setFilterField('package', value)} />
        <CorlaToolbarInput keyName="tag" value={filter.tag ?? ''} placeholder={t('tag')} onChange={(value) => setFilterField('tag', value)} />
        <CorlaToolbarSpace />
        <ToolbarIcon icon="save" title={t('save')} disabled={noDevice} onClick={save} />
        <CorlaToolbarSeparator />
        <ToolbarIcon icon="soft-wrap" title={t('softWrap')} state={softWrap ? 'hover' : ''} onClick={() => setSoftWrap(!softWrap)} />
        <ToolbarIcon icon="scroll-end" title={t('scrollToEnd')} disabled={noDevice} onClick={() => viewerRef.current?.scrollToEnd()} />
        <ToolbarIcon icon="reset" title={t('restart')} disabled={noDevice} onClick={() => feed.restart()} />
        <ToolbarIcon
          icon={userPaused ? 'play' : 'pause'}
          title={userPaused ? t('resume') : t('pause')}
          disabled={noDevice}
          onClick={() => setUserPaused(!userPaused)}
        />
        <CorlaToolbarSeparator />
        <ToolbarIcon icon="delete" title={t('clear')} disabled={noDevice} onClick={() => feed.clear()} />
      </CorlaToolbar>
      <CorlaLogcat
        className="panel-body"
        maxNum={10000}
        filter={filter}
        wrapLongLines={softWrap}
        view={view}
        onContextMenu={onContextMenu}
        onCreate={(viewer) => {
          viewerRef.current = viewer;
          // Covers a viewer made after the feed; the mounting effect covers the other order.
          feedRef.current?.setViewer(viewer);
        }}
      />
    </div>
  );
});
