/**
 * The figures' dumpsys services ("battery", "SurfaceFlinger" with "--list" and "--latency <layer>")
 * and `kill`, answering from the device model's performance facts and process table.
 */
import type { DeviceModel } from '../model/device-model';
import type { CommandTable } from '../shell/types';

/**
 * Renders dumpsys answers from the device model and ends processes for `kill`. Each service takes
 * the model and its arguments and returns the complete text, leaving the writing to its caller.
 * The layer listing and the latency query both read the model's visible windows, so a window's own
 * layer name, as listed, leads back to that window and its frame rate. A model in the `flips` mode
 * answers with one fixed layout before any argument is looked at.
 */
type DumpsysService = (model: DeviceModel, args: string[]) => string;

function battery(model: DeviceModel): string {
  const { level, temperature, voltage } = model.performance.battery;
  // The empty last element makes the joined text end with a newline; the other reports here use
  // the same device.
  return [
    'Current Battery Service state:',
    '  AC powered: false',
    '  USB powered: true',
    '  Wireless powered: false',
    '  Max charging current: 500000',
    '  Max charging voltage: 5000000',
    '  Charge counter: 2865000',
    '  status: 2',
    '  health: 2',
    '  present: true',
    `  level: ${level}`,
    '  scale: 100',
    `  voltage: ${voltage}`,
    `  temperature: ${temperature}`,
    '  technology: Li-ion',
    '',
  ].join('\n');
}

/** The layer names "--list" prints, per window, in the form of the device's Android version. */
function layerNames(model: DeviceModel): string[] {
  const sdk = Number(model.properties.get('ro.build.version.sdk') ?? '33');
  const names: string[] = [];
  let id = 40;
  const layer = (name: string) => {
    // Raised before use, so ids run 43, 46, 49 and so on, and each parent id is one below its
    // layer's.
    id += 3;
    names.push(sdk >= 34 ? `RequestedLayerState{${name}#${id} parentId=${id - 1} relativeParentId=-1 z=0 layerStack=0}` : `${name}#0`);
  };
  layer('Display 0 name="Built-in Screen"');
  for (const window of model.performance.visibleWindows()) {
    const component = `${window.package}/${window.activity}`;
    // The text is built before layer() raises the id: the first window's record reads `t43` but is
    // itself numbered 46 in the newer form.
    layer(`ActivityRecord{5c1e2a u0 ${component} t${id}}`);
    layer(`Splash Screen ${window.package}`);
    layer(component);
    layer(`ActivityRecordInputSink ${component}`);
    layer(`Bounds for - ${component}`);
  }
  layer('com.android.systemui.ImageWallpaper');
  layer('StatusBar');
  layer('NavigationBar0');
  return names;
}

/** A listed layer's name as "--latency" takes it: what "--list" prints for the older builds, the inner name for the newer. */
function windowOfLayer(model: DeviceModel, layer: string): { fps: number } | undefined {
  // Drops the trailing number, so `pkg/act#0` and `pkg/act#52` both become `pkg/act`. Only that
  // exact name matches; the splash, input sink and bounds layers of the same window do not.
  const name = layer.replace(/#\d+$/, '');
  return model.performance.visibleWindows().find((window) => name === `${window.package}/${window.activity}`);
}

function latency(model: DeviceModel, layer: string | undefined): string {
  const period = '16666666';
  const window = layer === undefined ? undefined : windowOfLayer(model, layer);
  // An unknown or absent layer is no error: the answer is then the period line with no frames
  // after it.
  if (!window) return `${period}\n`;
  const times = model.performance.presentTimes(window.fps);
  // Each frame is three tab-separated times derived from the present time: 100000000 gives
  // 92000000, 100000000 and 101000000.
  return [period, ...times.map((present) => `${present - 8_000_000}\t${present}\t${present + 1_000_000}`), ''].join('\n');
}

function surfaceFlinger(model: DeviceModel, args: string[]): string {
  const { performance } = model;
  if (performance.surfaceFlinger === 'flips') {
    return [
      'Build configuration: [sf] [libui] [libgui]',
      'Visible layers (count = 4)',
      '+ Layer 0xb8a53a28 (StatusBar)',
      '  Region transparentRegion (this=0xb8a53c3c, count=1)',
      'SurfaceFlinger global state:',
      'EGL implementation : 1.4',
      `  transaction-flags         : 00000000`,
      `  refresh-rate              : 60.000000 fps`,
      `  last eglSwapBuffers() time: 22.433000 us`,
      `  h/w composer present and enabled, flips=${performance.flips()}`,
      '',
    ].join('\n');
  }
  if (args[0] === '--list') return [...layerNames(model), ''].join('\n');
  if (args[0] === '--latency') return latency(model, args[1]);
  return [
    'Build configuration: [sf PRESENT_TIME_OFFSET=0 FORCE_HWC_FOR_RBG_TO_YUV=1 MAX_VIRT_DISPLAY_DIM=4096 RUNNING_WITHOUT_SYNC_FRAMEWORK=0 NUM_FRAMEBUFFER_SURFACE_BUFFERS=3]',
    'Display identification data:',
    'Display 4619827259835644672 (HWC display 0): port=0 pnpId=GGL displayName="Common Panel"',
    'Scheduler:',
    '  refresh rate: 60 fps',
    `Visible layers (count = ${layerNames(model).length})`,
    '',
  ].join('\n');
}

export const performanceDumpsys: Record<string, DumpsysService> = {
  battery,
  SurfaceFlinger: surfaceFlinger,
};

export const performanceCommands: CommandTable = {
  /** toybox kill: only root may end another user's process. */
  async kill({ args, host, user, stderr }) {
    // Arguments with a dash are dropped, so `kill -9 42` handles just 42 and the signal number has
    // no effect.
    const pids = args.slice(1).filter((arg) => !arg.startsWith('-'));
    if (pids.length === 0) {
      await stderr.write('usage: kill [-l [SIGNAL]] [-s SIGNAL|-SIGNAL] PID...\n');
      return 1;
    }
    let status = 0;
    // A failure does not end the loop: the remaining pids are still handled, and the status is 1
    // if at least one failed.
    for (const text of pids) {
      // Pids are compared as text, so `042` or `abc` finds no process.
      const process = host.model.processes.find((p) => String(p.pid) === text);
      if (!process) {
        await stderr.write(`kill: ${text}: No such process\n`);
        status = 1;
      } else if (user.uid !== 0 && process.user !== 'shell') {
        await stderr.write(`kill: ${text}: Operation not permitted\n`);
        status = 1;
      } else {
        host.model.endProcess(process.pid);
      }
    }
    return status;
  },
};
