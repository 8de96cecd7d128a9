/*
 * Renders the toolbar that picks the current device and opens the device manager and screencast
 * windows. The store owns the device list and the selection: the drop-down shows them and reports
 * a choice back through `selectDevice`, and as an observer the component renders again when either
 * changes.
 */
import { observer } from 'mobx-react-lite';
import { CorlaToolbar, CorlaToolbarSelect, CorlaToolbarSeparator, ToolbarIcon } from '../../../corla';
import { t } from '../../../locales';
import { main } from '../../common/bridge';
import type { Store } from '../stores/Store';
import type { DeviceInfo } from '../stores/types';

/** Label → value for the drop-down: "<name> (<id>)" per device in list order, or the "not connected" entry. */
export function deviceOptions(devices: readonly DeviceInfo[]): Record<string, string> {
  // The empty value equals the one the drop-down falls back to without a device, so this entry
  // appears as the selected one.
  if (devices.length === 0) return { [t('deviceNotConnected')]: '' };
  const options: Record<string, string> = {};
  // The label is the key, so the id in it keeps two devices of the same name as two entries. No
  // label looks like an integer, so the object keeps the list order.
  for (const device of devices) options[`${device.name} (${device.id})`] = device.id;
  return options;
}

/** The device drop-down, the device manager button and the screencast button. */
export const DeviceSelector = observer(function DeviceSelector({ store }: { store: Store }) {
  return (
    <CorlaToolbar className="main-device-toolbar">
      <CorlaToolbarSelect
        keyName="device"
        className="main-device-select"
        value={store.device?.id ?? ''}
        options={deviceOptions(store.devices)}
        disabled={store.devices.length === 0}
        onChange={(id) => store.selectDevice(id)}
      />
      <ToolbarIcon icon="manage" title={t('deviceManager')} onClick={() => void main.showDevices().catch(() => {})} />
      <CorlaToolbarSeparator />
      <ToolbarIcon
        icon="screencast"
        title={t('screencast')}
        disabled={!store.device}
        onClick={() => void main.showScreencast().catch(() => {})}
      />
    </CorlaToolbar>
  );
});
