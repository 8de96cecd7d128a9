/** The screen-mirroring window's page: the toolbar's place at the top and the mirrored screen below it. */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { ScreencastToolbar } from './ScreencastToolbar';
import { ScreencastSettingsModal } from './ScreencastSettingsModal';
import { ScreencastWindowStore } from './ScreencastWindowStore';
import { ScreenView } from './ScreenView';
import './screencast.css';

const ScreencastRoot = observer(function ScreencastRoot({ store }: { store: ScreencastWindowStore }) {
  // The store does not make scrcpyClient observable. A new client shows up here because setDevice
  // replaces the observable device reference in the same action, which re-renders this component.
  const { device, scrcpyClient } = store;
  // Passed on as a function, since the ref is still null during the first render and the screen
  // area comes and goes with the device.
  const root = useRef<HTMLDivElement>(null);
  return (
    <div className="screencast" ref={root}>
      <ScreencastToolbar store={store} screenArea={() => root.current?.querySelector<HTMLElement>('.screen-area') ?? null} />
      <ScreencastSettingsModal store={store} visible={store.settingsVisible} onClose={() => store.closeSettings()} />
      {device && scrcpyClient ? <ScreenView key={`${device.id}:${scrcpyClient.options.scid}`} device={device} client={scrcpyClient} /> : null}
    </div>
  );
});

export default function ScreencastPage() {
  // The initializer form builds one store per mounted page. The store's constructor already
  // subscribes and loads the device, so building it on every render would start further mirroring.
  const [store] = useState(() => new ScreencastWindowStore());
  useEffect(() => () => store.dispose(), [store]);
  return <ScreencastRoot store={store} />;
}
