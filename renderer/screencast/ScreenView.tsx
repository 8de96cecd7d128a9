/**
 * The mirrored screen: a black area under the toolbar that shows the loading bar until the video is
 * ready (or why the mirroring could not start), then the decoder's canvas, centred and as large as fits with the video's aspect ratio. APK
 * files dropped onto it are installed on the device; other files are ignored.
 */
import { useEffect, useRef, useState, type DragEvent } from 'react';
import type { DeviceInfo } from '../../bridge/records';
import { failureText, installPackages, LoadingBar, windowApi } from '../common';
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
  const [failure, setFailure] = useState<string>();

  useEffect(() => {
    windowApi.setTitle(device.name);
    let live = true;
    void client.getVideo().then((video) => {
      if (!live || !area.current) return;
      video.renderer.canvas.className = 'screen-video';
      area.current.appendChild(video.renderer.canvas);
      if (client.keyInput) area.current.appendChild(client.keyInput);
      video.connect();
      setReady(true);
    });
    void client.failed.then((error) => {
      if (live) setFailure(failureText(error));
    });
    return () => {
      live = false;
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
      {ready ? null : failure ? <div className="screen-failure">{failure}</div> : <LoadingBar />}
    </div>
  );
}
