/**
 * The page utilities in a test page over the fake bridge: the page frame's language and control-text
 * set-up, then an element with a context menu (a submenu two deep), a button that shows two toasts,
 * a drop zone, a loading placeholder and a modal dialog with the form elements. What the page's
 * functions do is logged to `window.probeLog`; `window.probe` offers the rest to the test.
 */
import './page-frame-fake-bridge';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { observer } from 'mobx-react-lite';
import { CorlaModal, Modal } from '../../corla/modal';
import { VideoPlayer } from '../../corla/video-player';
import { initPageLanguage } from '../../renderer/language';
import { setUpControlTexts } from '../../renderer/frame';
import {
  BaseStore,
  contextMenu,
  copy,
  copyData,
  fileSize,
  isFileDrop,
  main,
  notify,
  NumberField,
  PanelLoading,
  Row,
  strHash,
  terminalTheme,
  TextInput,
  type ContextMenuItem,
} from '../../renderer/common';
import '../../corla/theme/theme.css';
import '../../renderer/style.css';

const onePixelPng = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * The one array that every handler appends to. `start` puts this same reference on `window`, so it
 * must be changed in place: a reassigned array would leave the test reading the old one.
 */
const probeLog: string[] = [];
/**
 * Takes the text now and returns the handler that logs it later, so `logged('copy')` by itself
 * logs nothing. `void` hides the new array length that `push` returns.
 */
const logged = (text: string) => () => void probeLog.push(text);

/**
 * Only the leaf items carry a `click`, so opening "more" or "deeper" adds nothing to the log.
 */
const menu: ContextMenuItem[] = [
  { label: 'copy', click: logged('copy') },
  { type: 'separator' },
  {
    type: 'submenu',
    label: 'more',
    submenu: [
      { label: 'nested', click: logged('nested') },
      { type: 'submenu', label: 'deeper', submenu: [{ label: 'deepest', click: logged('deepest') }] },
    ],
  },
];

const Probe = observer(function Probe({ store }: { store: BaseStore }) {
  const [size, setSize] = useState(8);
  const [name, setName] = useState('Pixel 8');
  // Read from the query and not kept in state, so nothing within the page closes the dialog.
  const dialog = new URLSearchParams(location.search).get('dialog') === 'form';
  return (
    <div id="probe" data-theme={store.theme} style={{ display: 'flex', gap: 16, padding: 16, height: '100%' }}>
      <div id="menu-target" style={{ width: 200, height: 120, border: '1px dashed currentColor' }} onContextMenu={(event) => void contextMenu(event, menu)}>
        right click
      </div>
      <button id="toasts" onClick={() => {
        notify('Saved <b>report</b>.txt', { icon: 'success', duration: 1500 });
        notify('Second', { icon: 'error', duration: 600 });
      }}>
        toasts
      </button>
      <div id="drop" style={{ width: 120, height: 120 }} onDragOver={(event) => void probeLog.push(`file drop ${isFileDrop(event)}`)} />
      <div id="loading" style={{ width: 240, height: 120 }}>
        <PanelLoading onClick={logged('loading click')} />
      </div>
      <CorlaModal title="Form" visible={dialog} width={420}>
        <Row className="modal-setting-row">
          <NumberField title="Size" value={size} min={1} max={32} step={1} range onChange={(value) => { setSize(value); probeLog.push(`size ${value}`); }} />
          <TextInput title="Name" value={name} onChange={(text) => { setName(text); probeLog.push(`name ${text}`); }} />
        </Row>
      </CorlaModal>
    </div>
  );
});

/**
 * The language is awaited before the control texts are set and before anything is rendered.
 * `window.probe` also appears only after that wait, so a test has to wait for it.
 */
async function start(): Promise<void> {
  await initPageLanguage(async () => String(await main.getLanguage()));
  setUpControlTexts();
  const store = new BaseStore();
  Object.assign(window, {
    probeLog,
    probe: {
      strHash,
      fileSize,
      copy,
      /** Puts a 1×1 PNG on the clipboard in the given form and answers the size of the image read back. */
      async copyImage(form: 'base64' | 'bytes' | 'numbers') {
        const base64 = onePixelPng;
        // `atob` gives one character per byte, with codes 0 to 255, so each code is the byte
        // itself.
        const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
        await copyData(form === 'base64' ? base64 : form === 'bytes' ? bytes : Array.from(bytes), 'image/png');
        const [item] = await navigator.clipboard.read();
        // `getType` rejects when the clipboard holds no PNG and `createImageBitmap` rejects when
        // the data can't be decoded, so a size comes back only for a readable image.
        const image = await createImageBitmap(await item!.getType('image/png'));
        return [image.width, image.height];
      },
      readText: () => navigator.clipboard.readText(),
      terminalTheme,
      // Looked up at each call, so the answer follows the language in force at that moment.
      modalTexts: () => [Modal.i18n.t('ok'), Modal.i18n.t('cancel')],
      videoText: () => VideoPlayer.i18n.t('playErr'),
      openConfirm: () => void Modal.confirm('Delete?'),
      drag(kind: 'files' | 'text') {
        const data = new DataTransfer();
        if (kind === 'files') data.items.add(new File(['x'], 'app.apk'));
        else data.setData('text/plain', 'dragged text');
        // React listens at the root container, so without `bubbles` the `onDragOver` of the drop
        // zone would not run. The handler logs "file drop" with the verdict of `isFileDrop` for
        // this data.
        document.getElementById('drop')!.dispatchEvent(new DragEvent('dragover', { dataTransfer: data, bubbles: true }));
      },
    },
  });
  // `render` may return before the elements exist, so `drag` works only once `#drop` is in the
  // document.
  createRoot(document.getElementById('root')!).render(<Probe store={store} />);
}

void start();
