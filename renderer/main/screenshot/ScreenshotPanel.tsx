/**
 * The screenshot panel: captures the selected device's screen when first shown and on request, shows
 * it in the image viewer (turn, zoom) with its size, and saves or copies it as PNG.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  CorlaImageViewer,
  CorlaToolbar,
  CorlaToolbarButton,
  CorlaToolbarSeparator,
  CorlaToolbarSpace,
  CorlaToolbarText,
  ToolbarIcon,
  type ImageViewer,
} from '../../../corla';
import { t } from '../../../locales';
import { CopyButton, copyData, main, saveFile } from '../../common';
import type { Store } from '../stores/Store';
import { base64Bytes, loadScreenshot, screenshotFileName, sizeText, type Screenshot } from './screenshot';
import './screenshot.css';

/**
 * A capture fills the shot state, from which the viewer, the size text and the enabled buttons
 * follow. The turn and zoom buttons act on the viewer instance directly, through the ref that its
 * onCreate callback sets.
 */
export const ScreenshotPanel = observer(function ScreenshotPanel({ store }: { store: Store }) {
  const deviceId = store.device?.id ?? null;
  const [shot, setShot] = useState<Screenshot | null>(null);
  const viewer = useRef<ImageViewer | null>(null);
  // Tells a capture that finishes late whether the panel is still there to take its result.
  const mounted = useRef(true);

  // A failed capture keeps the screenshot shown before it.
  const capture = useCallback(async () => {
    if (!deviceId) return;
    try {
      // The picture is loaded before it replaces the old one, so an answer that is no image
      // rejects here and leaves the state alone.
      const next = await loadScreenshot(await main.screencap(deviceId));
      if (mounted.current) setShot(next);
    } catch {
      // Nothing to show: the previous screenshot stays.
    }
  }, [deviceId]);

  useEffect(() => {
    // Set again on each run, because the cleanup of the run before, after a change of device, has
    // cleared it.
    mounted.current = true;
    // Runs at mount and again for another device id, since capture gets a new identity only when
    // the id changes.
    void capture();
    return () => {
      mounted.current = false;
    };
  }, [capture]);

  const save = () => {
    // The name carries the minute of saving, not of the capture. The bytes come from the stored
    // base64 text, so turning or zooming in the viewer does not alter the file, and a failed save
    // is ignored.
    if (shot) void saveFile(screenshotFileName(new Date()), base64Bytes(shot.data), 'image/png').catch(() => {});
  };

  // Without a shot the buttons that need a picture are disabled; recapturing depends on the device
  // alone.
  const noShot = !shot;
  return (
    <div className="panel-with-toolbar screenshot-panel">
      <CorlaToolbar className="panel-toolbar">
        <ToolbarIcon icon="refresh" title={t('recapture')} disabled={!deviceId} onClick={() => void capture()} />
        <ToolbarIcon icon="save" title={t('save')} disabled={noShot} onClick={save} />
        <CorlaToolbarButton disabled={noShot} className="screenshot-copy">
          <CopyButton disabled={noShot} onCopy={() => (shot ? copyData(shot.data, 'image/png') : undefined)} />
        </CorlaToolbarButton>
        <CorlaToolbarSeparator />
        <ToolbarIcon icon="rotate-left" title={t('rotateLeft')} disabled={noShot} onClick={() => viewer.current?.rotate(-90)} />
        <ToolbarIcon icon="rotate-right" title={t('rotateRight')} disabled={noShot} onClick={() => viewer.current?.rotate(90)} />
        <ToolbarIcon icon="zoom-in" title={t('zoomIn')} disabled={noShot} onClick={() => viewer.current?.zoom(0.1)} />
        <ToolbarIcon icon="zoom-out" title={t('zoomOut')} disabled={noShot} onClick={() => viewer.current?.zoom(-0.1)} />
        <ToolbarIcon icon="original" title={t('actualSize')} disabled={noShot} onClick={() => viewer.current?.zoomTo(1)} />
        <ToolbarIcon icon="reset" title={t('reset')} disabled={noShot} onClick={() => viewer.current?.reset()} />
        <CorlaToolbarSpace />
        <CorlaToolbarText text={sizeText(shot)} className="screenshot-size" />
      </CorlaToolbar>
      {shot ? (
        <CorlaImageViewer
          image={shot.url}
          theme={store.theme}
          className="panel-body"
          onCreate={(instance) => (viewer.current = instance)}
        />
      ) : (
        <div className="panel-body" />
      )}
    </div>
  );
});
