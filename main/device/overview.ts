/**
 * The overview of one device: its names and hardware from the properties, and the figures that device
 * tools print (cores, kernel, font scale, Wi-Fi, root, wlan0, storage, memory, screen). The steps run
 * one after another, each a device shell call that fails when the device stops answering.
 */
import type { DeviceOverview, MemoryFigures } from '../../bridge/records';
import { parseProperties } from './device-list';
import { getMarketName } from './market-name';
import { countCores, parseFontScale, parseIpAndMac, parseMemory, parseScreen, parseStorage, parseWifiName, type ScreenFigures } from './overview-figures';
import { isRooted, repeatedRead, shell } from './shell';

/**
 * Output that holds no address gives empty strings, but a failed shell call rejects.
 */
export async function getIpAndMac(deviceId: string): Promise<{ ip: string; mac: string }> {
  return parseIpAndMac(await shell(deviceId, 'ip addr show wlan0', repeatedRead()));
}

export async function getStorage(deviceId: string): Promise<{ storageTotal: number; storageUsed: number }> {
  return parseStorage(await shell(deviceId, 'dumpsys diskstats', repeatedRead()));
}

/**
 * Also used by `getPerformance`, so a change to the command or the figures reaches both callers.
 */
export async function getMemory(deviceId: string): Promise<MemoryFigures> {
  return parseMemory(await shell(deviceId, 'cat /proc/meminfo', repeatedRead()));
}

export async function getScreen(deviceId: string): Promise<ScreenFigures> {
  // Both commands go in one shell call and the answers are taken in command order, so the list and
  // the destructuring must change together. The defaults keep `parseScreen` from receiving
  // undefined.
  const [size = '', density = ''] = await shell(deviceId, ['wm size', 'wm density'], repeatedRead());
  return parseScreen(size, density);
}

/**
 * Gathers the raw answers first and builds the record at the end. A rejection in any awaited step
 * rejects the whole call, so the caller never gets a partly filled overview.
 */
export async function getOverview(deviceId: string): Promise<DeviceOverview> {
  const properties = parseProperties(await shell(deviceId, 'getprop', repeatedRead()));
  const cpuNum = countCores(await shell(deviceId, 'cat /proc/stat', repeatedRead()));
  // The order of the three names must follow the order of the three commands.
  const [kernelVersion = '', fontScale = '', wifi = ''] = await shell(deviceId, ['uname -r', 'settings get system font_scale', 'dumpsys wifi'], repeatedRead());
  const root = await isRooted(deviceId);
  const { ip, mac } = await getIpAndMac(deviceId);
  const { storageTotal, storageUsed } = await getStorage(deviceId);
  const { memTotal, memUsed } = await getMemory(deviceId);
  const screen = await getScreen(deviceId);
  // `name` falls back with `||` because `getMarketName` answers an unknown device with an empty
  // string, which `??` would keep. It throws when no vendor property names the device and
  // `ro.product.device` is missing too, and that fails the overview after the device reads are
  // done.
  return {
    name: getMarketName(properties) || (properties['ro.product.name'] ?? ''),
    processor: properties['ro.product.board'] ?? '',
    abi: properties['ro.product.cpu.abi'] ?? '',
    brand: properties['ro.product.brand'] ?? '',
    model: properties['ro.product.model'] ?? '',
    serialno: properties['ro.serialno'] ?? '',
    cpuNum,
    kernelVersion,
    fontScale: parseFontScale(fontScale),
    wifi: parseWifiName(wifi),
    root,
    ip,
    mac,
    storageTotal,
    storageUsed,
    memTotal,
    memUsed,
    resolution: screen.resolution,
    physicalResolution: screen.physicalResolution,
    density: screen.density,
    physicalDensity: screen.physicalDensity,
  };
}
