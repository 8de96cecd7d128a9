/** The port mapping dialog: the device's forwards or reverses, and adding one. */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { PortMapping } from '../../../bridge/records';
import {
  CorlaDataGrid, CorlaModal, CorlaToolbar, CorlaToolbarButton, CorlaToolbarInput, CorlaToolbarSelect, CorlaToolbarSpace, ToolbarIcon, type DataGridColumn,
} from '../../../corla';
import { t } from '../../../locales';
import { main } from '../../common/bridge';
import { notify, notifyFailure } from '../../common/notify';

/**
 * Lists a device's ADB port mappings in one direction at a time and adds new ones from two text
 * fields. The chosen mode drives both the list call and the add call, and changing it reads the
 * list again. The rows come only from what main lists: a successful add is followed by a new read
 * instead of a row being appended here. The first read happens when the component mounts, whether
 * or not the dialog is visible, and showing it later does not read again.
 */
export type MappingMode = 'forward' | 'reverse';

/** A bare port number means a TCP port; any other text is an ADB socket spec, kept as typed (trimmed). */
export function normalizePort(text: string): string {
  const trimmed = text.trim();
  // Number also drops leading zeros, so " 08080 " becomes "tcp:8080", while "localabstract:demo"
  // passes through unchanged and empty text stays empty.
  return /^\d+$/.test(trimmed) ? `tcp:${Number(trimmed)}` : trimmed;
}

export interface PortMappingModalProps {
  deviceId: string | undefined;
  visible: boolean;
  onClose(): void;
}

export function PortMappingModal({ deviceId, visible, onClose }: PortMappingModalProps) {
  const [mode, setMode] = useState<MappingMode>('forward');
  const [local, setLocal] = useState('');
  const [remote, setRemote] = useState('');
  const [rows, setRows] = useState<PortMapping[]>([]);
  const latest = useRef(0);
  const columns = useMemo<DataGridColumn[]>(
    () => [
      { id: 'local', title: t('local'), sortable: true },
      { id: 'remote', title: t('remote'), sortable: true },
    ],
    [],
  );

  // Only the answer of the latest read counts (a quick change of mode must not show the older list).
  const read = useCallback(
    async (which: MappingMode) => {
      const request = ++latest.current;
      if (!deviceId) {
        setRows([]);
        return;
      }
      try {
        const listed = which === 'forward' ? await main.listForwards(deviceId) : await main.listReverses(deviceId);
        if (request === latest.current) setRows(listed.map(({ local: l, remote: r }) => ({ local: l, remote: r })));
      } catch (error) {
        // A list that cannot be read keeps what is shown, and says why.
        if (request === latest.current) notifyFailure(error);
      }
    },
    [deviceId],
  );

  useEffect(() => {
    void read(mode);
  }, [read, mode]);

  const canAdd = Boolean(deviceId) && local.trim() !== '' && remote.trim() !== '';
  const add = async () => {
    if (!deviceId || !canAdd) return;
    const host = normalizePort(local);
    const device = normalizePort(remote);
    try {
      if (mode === 'forward') await main.forward(deviceId, host, device);
      else await main.reverse(deviceId, device, host);
    } catch {
      notify(t('commonErr'), { icon: 'error' });
      return;
    }
    await read(mode);
  };

  return (
    <CorlaModal title={t('portMapping')} width={500} visible={visible} onClose={onClose} className="port-mapping-modal">
      <CorlaToolbar className="port-mapping-toolbar">
        <CorlaToolbarSelect
          keyName="portForwarding"
          value={mode}
          options={{ [t('portForwarding')]: 'forward', [t('portReversing')]: 'reverse' }}
          onChange={(value) => setMode(value as MappingMode)}
        />
        <CorlaToolbarInput keyName="local" className="port-mapping-field" value={local} placeholder={t('local')} onChange={setLocal} />
        <CorlaToolbarInput keyName="remote" className="port-mapping-field" value={remote} placeholder={t('remote')} onChange={setRemote} />
        <CorlaToolbarButton className="port-mapping-add" disabled={!canAdd} onClick={() => void add()}>
          {t('add')}
        </CorlaToolbarButton>
        <CorlaToolbarSpace />
        <ToolbarIcon icon="refresh" title={t('refresh')} disabled={!deviceId} onClick={() => void read(mode)} />
      </CorlaToolbar>
      <CorlaDataGrid className="port-mapping-grid" columns={columns} data={rows as unknown as Record<string, unknown>[]} height={250} selectable />
    </CorlaModal>
  );
}
