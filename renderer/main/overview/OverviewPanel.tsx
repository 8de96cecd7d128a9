/**
 * The overview panel: the selected device's figures in a card, and the device-wide actions in its
 * toolbar (a terminal at adb, restarting the ADB server, root mode, port mapping, the remote
 * controller, refresh). Built for one device; it loads the figures when built and on request only.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { DeviceOverview } from '../../../bridge/records';
import { CorlaToolbar, CorlaToolbarSpace, ToolbarIcon } from '../../../corla';
import { t } from '../../../locales';
import { main } from '../../common/bridge';
import { PanelLoading } from '../../common/loading';
import { notify } from '../../common/notify';
import type { Store } from '../stores/Store';
import { cellFigures } from './figures';
import { FontAdjustModal } from './FontAdjustModal';
import { OverviewCard } from './OverviewCard';
import { PortMappingModal } from './PortMappingModal';
import { RemoteControllerModal } from './RemoteControllerModal';
import './overview.css';

/** How long after adbd restarted as root the figures are read again. */
export const rootReloadMs = 2000;

/**
 * One value names the open dialog, so at most one of the three shows at a time; null in the state
 * below means none.
 */
type Dialog = 'portMapping' | 'remoteController' | 'fontAdjust';

export const OverviewPanel = observer(function OverviewPanel({ store }: { store: Store }) {
  // The panel is built anew for each selected device: the device it was built for stays its own.
  const [device] = useState(() => store.device);
  const deviceId = device?.id;
  const [overview, setOverview] = useState<DeviceOverview | null>(null);
  const [loading, setLoading] = useState(false);
  const [dialog, setDialog] = useState<Dialog | null>(null);
  const running = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const load = useCallback(async () => {
    if (!deviceId || running.current) return;
    running.current = true;
    setLoading(true);
    try {
      setOverview(await main.getOverview(deviceId));
    } catch {
      notify(t('commonErr'), { icon: 'error' });
    } finally {
      running.current = false;
      setLoading(false);
    }
  }, [deviceId]);

  useEffect(() => {
    void load();
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, [load]);

  const later = (work: () => void, ms: number) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      work();
    }, ms);
    timers.current.add(timer);
  };

  const switchRoot = async () => {
    if (!deviceId) return;
    try {
      await main.root(deviceId);
    } catch {
      notify(t('rootModeErr'), { icon: 'error' });
      return;
    }
    later(() => void load(), rootReloadMs);
  };

  const restartServer = async () => {
    try {
      await main.restartAdbServer();
    } catch {
      return;
    }
    notify(t('adbServerRestarted'), { icon: 'success' });
  };

  const rooted = overview?.root === true;
  const close = () => setDialog(null);

  let body;
  if (!device) body = <div className="overview-empty">{t('deviceNotConnected')}</div>;
  else if (loading) body = <PanelLoading />;
  else if (overview) body = <OverviewCard rows={cellFigures(overview, device)} onAdjustFontScale={() => setDialog('fontAdjust')} />;

  return (
    <div className="panel-with-toolbar overview-panel">
      <CorlaToolbar className="panel-toolbar">
        <ToolbarIcon icon="terminal" title={t('adbCli')} onClick={() => void main.openAdbCli().catch(() => {})} />
        <ToolbarIcon icon="reset" title={t('restartAdbServer')} onClick={() => void restartServer()} />
        <ToolbarIcon icon="unlock" title={t('rootMode')} disabled={!device || rooted} state={rooted ? 'active' : undefined} onClick={() => void switchRoot()} />
        <ToolbarIcon icon="bidirection" title={t('portMapping')} disabled={!device} onClick={() => setDialog('portMapping')} />
        <ToolbarIcon icon="remote-controller" title={t('remoteController')} disabled={!device} onClick={() => setDialog('remoteController')} />
        <CorlaToolbarSpace />
        <ToolbarIcon icon="refresh" title={t('refresh')} disabled={!device || loading} onClick={() => void load()} />
      </CorlaToolbar>
      <div className="panel-body overview-body">{body}</div>
      <PortMappingModal deviceId={deviceId} visible={dialog === 'portMapping'} onClose={close} />
      <RemoteControllerModal deviceId={deviceId} visible={dialog === 'remoteController'} onClose={close} />
      <FontAdjustModal
        deviceId={deviceId}
        fontScale={overview?.fontScale ?? 0}
        visible={dialog === 'fontAdjust'}
        onClose={() => {
          close();
          void load();
        }}
      />
    </div>
  );
});
