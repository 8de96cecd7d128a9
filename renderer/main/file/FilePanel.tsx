/**
 * The file panel: the selected device's folders with a history, the path bar, a filter, icon or list
 * view and a preview pane; opening, downloading, deleting, renaming and uploading files (by button or
 * drop); new folders; and the running copies in the transfer pane.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import {
  CorlaFileList,
  CorlaPathBar,
  CorlaSplitPane,
  CorlaSplitPaneItem,
  CorlaToolbar,
  CorlaToolbarInput,
  CorlaToolbarSeparator,
  ToolbarIcon,
  type FileColumn,
  type FileRecord,
} from '../../../corla';
import { t } from '../../../locales';
import { deviceFileUrl, notify, useFileDrop, windowApi } from '../../common';
import type { Store } from '../stores/Store';
import { FileBrowser, type ListedEntry } from './FileBrowser';
import { openEntry, showFileMenu, upload } from './fileActions';
import { Preview } from './Preview';
import { TransferList } from './TransferList';
import './file.css';

/**
 * Built once outside the component, so every render hands the file list the same array.
 */
const columns: FileColumn[] = ['name', 'mode', 'mtime', 'type', 'size'];
/**
 * Takes the rejections of actions started without waiting, such as a drop or a double click, so
 * that none of them ends as an unhandled rejection.
 */
const ignore = () => {};

/**
 * Joins three sources of state: the store's device and panel options, the FileBrowser with folder,
 * history and selection, and the local `url` of the previewed file. As an observer it renders
 * again when an observable it read changes, so `canBack` and the other getters need no state here.
 * The selected entry and `url` describe the same file and have to change together.
 */
export const FilePanel = observer(function FilePanel({ store }: { store: Store }) {
  const deviceId = store.device?.id;
  const options = store.file;
  // The initializer runs on the first render only, so the browser keeps that render's device id,
  // while `deviceId` follows the store. The two agree as long as another device gets a freshly
  // mounted panel.
  const [browser] = useState(() => new FileBrowser(deviceId));
  const [url, setUrl] = useState('');

  // Opens the root on mount and makes it the first history entry. Without a device `go` answers
  // false and the history stays empty. The `void` is needed because an effect may return a cleanup
  // function but not a promise.
  useEffect(() => void browser.go('/'), [browser]);

  // The cast rests on the list being fed from `browser.listing`, whose elements are ListedEntry;
  // feeding it other records would break it.
  const asEntry = (file: FileRecord) => file as ListedEntry;
  const select = (file: FileRecord) => {
    if (!deviceId) return;
    const entry = asEntry(file);
    browser.select(entry);
    // The path is joined from the folder shown at this moment: `a.txt` picked in `/sdcard/` gives
    // `/sdcard/a.txt`. Preview treats an empty address as nothing to show, so the entry alone is
    // not enough.
    setUrl(deviceFileUrl(deviceId, browser.pathOf(entry)));
  };
  // Clears both halves of the selection, so no address of the former file is left for the next
  // one.
  const deselect = () => {
    browser.select(undefined);
    setUrl('');
  };
  // A new listing drops the selection with it.
  useEffect(() => setUrl(''), [browser.listing]);

  // Only a missing path is announced. For a file's path the browser just puts the former text back
  // into the path bar, and `unchanged` and `moved` need no word.
  const enterPath = async (typed: string) => {
    if ((await browser.enterPath(typed)) === 'missing') notify(t('folderNotExistErr'), { icon: 'error' });
  };

  // Looks up the host path of each dropped file at once; `Promise.all` keeps their order. A failed
  // lookup becomes an empty string and is filtered out, so one bad item does not stop the rest. If
  // none is left, `upload` gets an empty array and returns, whereas leaving the argument out would
  // open the file dialog.
  const drop = useFileDrop((files) => {
    void Promise.all(files.map((file) => windowApi.getPathForFile(file).catch(() => '')))
      .then((paths) => upload(browser, paths.filter((path) => path !== '')))
      .catch(ignore);
  }, !!deviceId);

  const transferring = options.running;
  // The store holds just the lower pane's share in percent, and the upper pane gets the rest: 30
  // for the transfers leaves 70 here.
  const upperWeight = 100 - options.transferWeight;

  // The outer split puts the folder area above the transfers, the inner one the list beside the
  // preview. A hidden preview or transfer list is also not rendered, so it holds no player, frame
  // or grid, while the split item itself stays in place.
  return (
    <div className="panel-with-toolbar file-panel">
      <CorlaToolbar className="panel-toolbar" theme={store.theme}>
        <ToolbarIcon
          icon="bidirection"
          title={t('transfer')}
          state={options.showTransfer ? 'active' : ''}
          className={transferring ? 'file-transfer-blink' : undefined}
          onClick={() => options.set('showTransfer', !options.showTransfer)}
        />
        <CorlaToolbarSeparator />
        <ToolbarIcon icon="arrow-left" title={t('back')} disabled={!browser.canBack} onClick={() => void browser.back()} />
        <ToolbarIcon icon="arrow-right" title={t('forward')} disabled={!browser.canForward} onClick={() => void browser.forward()} />
        <ToolbarIcon icon="arrow-up" title={t('up')} disabled={!browser.canUp} onClick={() => void browser.up()} />
        <ToolbarIcon icon="refresh" title={t('refresh')} disabled={!deviceId} onClick={() => void browser.refresh()} />
        <div className={`file-path-bar${deviceId ? '' : ' file-path-bar-disabled'}`}>
          <CorlaPathBar theme={store.theme} path={browser.pathText} rootLabel={t('storage')} onChange={(path) => void enterPath(path)} />
        </div>
        <CorlaToolbarInput value={browser.filter} placeholder={t('filter')} onChange={(text) => browser.setFilter(text)} className="file-filter" />
        <CorlaToolbarSeparator />
        <ToolbarIcon icon="grid" title={t('iconView')} state={options.listView ? '' : 'active'} onClick={() => options.set('listView', false)} />
        <ToolbarIcon icon="list" title={t('listView')} state={options.listView ? 'active' : ''} onClick={() => options.set('listView', true)} />
        <CorlaToolbarSeparator />
        <ToolbarIcon icon="eye" title={t('preview')} state={options.showPreview ? 'active' : ''} onClick={() => options.set('showPreview', !options.showPreview)} />
      </CorlaToolbar>
      <div className="panel-body file-body">
        <CorlaSplitPane
          direction="vertical"
          className="file-split"
          onResize={([upper, lower]) => {
            // Turns the two reported sizes into the lower pane's percentage: 300 and 100 store 25,
            // which makes the upper weight 75. A missing size or a sum of 0 stores nothing, as the
            // division would give no usable number.
            if (upper !== undefined && lower !== undefined && upper + lower > 0) options.set('transferWeight', (lower / (upper + lower)) * 100);
          }}
        >
          <CorlaSplitPaneItem minSize={200} weight={upperWeight}>
            <CorlaSplitPane direction="horizontal" className="file-upper" onResize={(weights) => {
                // Stored as reported, and only as a pair, because the two items below read indexes
                // 0 and 1.
                if (weights.length === 2) options.set('weights', weights);
              }}>
              <CorlaSplitPaneItem minSize={400} weight={options.weights[0]}>
                <div
                  className={`file-list-pane${drop.dropOver && deviceId ? ' file-drop-over' : ''}`}
                  {...drop.handlers}
                >
                  <CorlaFileList
                    className="file-list"
                    files={browser.listing}
                    listView={options.listView}
                    filter={browser.filter}
                    columns={columns}
                    theme={store.theme}
                    onSelect={select}
                    onDeselect={deselect}
                    onDoubleClick={(_event, file) => void openEntry(browser, asEntry(file)).catch(ignore)}
                    onContextMenu={(event, file) => showFileMenu(event, browser, file && asEntry(file))}
                  />
                </div>
              </CorlaSplitPaneItem>
              <CorlaSplitPaneItem minSize={180} weight={options.weights[1]} visible={options.showPreview}>
                <div className="file-preview">
                  {options.showPreview && <Preview entry={browser.selected} url={url} theme={store.theme} />}
                </div>
              </CorlaSplitPaneItem>
            </CorlaSplitPane>
          </CorlaSplitPaneItem>
          <CorlaSplitPaneItem minSize={150} weight={options.transferWeight} visible={options.showTransfer}>
            {options.showTransfer && <TransferList files={options} theme={store.theme} />}
          </CorlaSplitPaneItem>
        </CorlaSplitPane>
      </div>
    </div>
  );
});
