/**
 * The mirrored screen: a black area under the toolbar that shows the loading bar until the video is
 * ready, then the decoder's canvas, centred and as large as fits with the video's aspect ratio. APK
 * files dropped onto it are installed on the device; other files are ignored. A mirroring that could
 * not start, or ended on the server's nonsense, leaves the reason in its place.
 */
import { useEffect, useRef, useState, type DragEvent } from 'react';
import type { DeviceInfo } from '../../bridge/records';
import { t } from '../../locales';
import { installPackages, LoadingBar, windowApi } from '../common';
import type { ScrcpyClient } from './ScrcpyClient';

export interface ScreenViewProps {
  device: DeviceInfo;
  client: ScrcpyClient;
}

function suppress(event: DragEvent): void {
  event.preventDefault();
  event.stopPropagation();
}

/** The host paths of the dropped files that end in ".apk". */
export async function droppedPackages(files: readonly File[], pathOf: (file: File) => Promise<string>): Promise<string[]> {
  const paths = await Promise.all(files.map((file) => pathOf(file).catch(() => '')));
  return paths.filter((path) => path.toLowerCase().endsWith('.apk'));
}

export function ScreenView({ device, client }: ScreenViewProps) {
  const area = useRef<HTMLDivElement>(null);
  const [ready, setReady] = useState(false);
  const [failure, setFailure] = useState(client.failure);

  useEffect(() => {
    windowApi.setTitle(device.name);
    let live = true;
    const stopWatching = client.onFailure((reason) => {
      if (!live) return;
      // The last picture and the keyboard's field go with the mirroring.
      client.video?.renderer.canvas.remove();
      client.keyInput?.remove();
      setFailure(reason);
    });
    void client.getVideo().then((video) => {
      if (!live || !area.current || client.failure !== undefined) return;
      video.renderer.canvas.className = 'screen-video';
      area.current.appendChild(video.renderer.canvas);
      if (client.keyInput) area.current.appendChild(client.keyInput);
      video.connect();
      setReady(true);
    });
    return () => {
      live = false;
      stopWatching();
      client.destroy();
    };
  }, [client, device.name]);

  const drop = async (event: DragEvent<HTMLDivElement>) => {
    suppress(event);
    const paths = await droppedPackages([...event.dataTransfer.files], (file) => windowApi.getPathForFile(file));
    if (paths.length > 0) await installPackages(device.id, paths);
  };

  return (
    <div className="screen-area" ref={area} onDragEnter={suppress} onDragOver={suppress} onDrop={(event) => void drop(event)}>
      {failure !== undefined ? (
        <div className="screen-failure" role="alert">
          <strong>{t('commonErr')}</strong>
          <span>{failure}</span>
        </div>
      ) : ready ? null : (
        <LoadingBar />
      )}
    </div>
  );
}
