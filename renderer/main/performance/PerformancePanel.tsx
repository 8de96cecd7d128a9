/**
 * The performance panel: the selected device's uptime and battery in the toolbar, and live charts of
 * the overall CPU load, each core's load and clock, memory use and the foreground application's
 * frame rate, sampled every second while the panel is shown.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { CorlaPerformanceMonitor, CorlaToolbar, CorlaToolbarHtml, CorlaToolbarSpace, CorlaToolbarText } from '../../../corla';
import { t } from '../../../locales';
import { green4, green4Dark, green6, green6Dark, orange6, orange6Dark, purple6, purple6Dark, usePanelPoller } from '../../common';
import type { Store } from '../stores/Store';
import { batteryTooltip, coreTitle, memoryTitle, overallCpu, uptimeText } from './figures';
import { PerformanceSampler } from './PerformanceSampler';
import './performance.css';

const Battery = observer(function Battery({ sampler }: { sampler: PerformanceSampler }) {
  const level = Math.min(100, Math.max(0, sampler.batteryLevel));
  return (
    <span className="performance-battery" title={batteryTooltip(sampler.batteryVoltage, sampler.batteryTemperature)}>
      <span className="performance-battery-level">{`${sampler.batteryLevel}%`}</span>
      <span className="performance-battery-outline">
        <span className="performance-battery-bar" style={{ width: `${level}%` }} />
      </span>
    </span>
  );
});

/** One core's chart; its value function reads the sample at the chart's own pace. */
const CoreChart = observer(function CoreChart({ sampler, index, dark }: { sampler: PerformanceSampler; index: number; dark: boolean }) {
  const [data] = useState(() => () => Math.trunc((sampler.cpuLoads[index] ?? 0) * 100));
  return <CorlaPerformanceMonitor title={coreTitle(sampler.cpus[index], index)} data={data} max={100} height={50} unit="%" color={dark ? green4Dark : green4} theme={dark ? 'dark' : 'light'} />;
});

export const PerformancePanel = observer(function PerformancePanel({ store }: { store: Store }) {
  const deviceId = store.device?.id ?? null;
  // The panel is built anew for another device, so the sampler is the mounted panel's own.
  const sampler = usePanelPoller(store.panel === 'performance', (isActive) => new PerformanceSampler(deviceId, isActive));
  const [values] = useState(() => ({
    cpu: () => overallCpu(sampler.cpuLoads),
    memory: () => Math.round(sampler.memUsed / 1048576),
    fps: () => sampler.fps,
  }));

  const dark = store.theme === 'dark';
  const theme = dark ? 'dark' : 'light';
  return (
    <div className="panel-with-toolbar performance-panel">
      <CorlaToolbar className="panel-toolbar">
        <CorlaToolbarText text={`${t('uptime')} ${uptimeText(sampler.uptime)}`} />
        <CorlaToolbarSpace />
        <CorlaToolbarHtml>
          <Battery sampler={sampler} />
        </CorlaToolbarHtml>
      </CorlaToolbar>
      <div className="panel-body performance-body">
        <CorlaPerformanceMonitor title="CPU" data={values.cpu} max={100} height={80} unit="%" color={dark ? green6Dark : green6} theme={theme} />
        {sampler.cpuLoads.length > 0 && (
          <div className="performance-cores">
            {sampler.cpuLoads.map((_, index) => (
              <CoreChart key={index} sampler={sampler} index={index} dark={dark} />
            ))}
          </div>
        )}
        <CorlaPerformanceMonitor title={memoryTitle(t('memory'), sampler.memUsed, sampler.memTotal)} data={values.memory} height={80} unit="MB" smooth={false} color={dark ? purple6Dark : purple6} theme={theme} />
        <CorlaPerformanceMonitor title={`FPS ${sampler.topPackage.label}`} data={values.fps} height={80} smooth={false} color={dark ? orange6Dark : orange6} theme={theme} />
      </div>
    </div>
  );
});
