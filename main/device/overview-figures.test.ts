/*
 * Feeds literal tool output to the parsers behind the overview figures and compares what they
 * return, so the cases need no device and share no state. What a parser answers when its input
 * lacks the value is part of the contract: empty text for properties, names and addresses, 0 for
 * storage and memory, NaN for an unreadable font scale.
 */
import { describe, expect, test } from 'vitest';
import { countCores, getPropValue, parseFontScale, parseIpAndMac, parseMemory, parseScreen, parseStorage, parseWifiName } from './overview-figures';

describe('device figures read from tool output', () => {
  // The prefix test works one way: "Mem" matches the "MemTotal" line, but "MemAvailable" finds
  // nothing in it, so a short key can pick up a longer-named line.
  test.each([
    ['MemTotal', 'MemTotal:        7654321 kB\nMemFree: 1 kB', '7654321 kB'],
    // A plain prefix test on the trimmed line, and everything after the LAST colon.
    ['Physical size', '  Physical size: 1440x3120', '1440x3120'],
    ['Mem', 'MemTotal: a:b: 12 kB', '12 kB'],
    ['MemAvailable', 'MemTotal: 1 kB', ''],
  ])('getPropValue(%j) of %j is %j', (key, text, value) => {
    expect(getPropValue(key, text)).toBe(value);
  });

  test('cores are the cpu lines other than the sum line', () => {
    // Requiring a digit after "cpu" would find at most two lines here, cpu0 and the indented cpu1,
    // and miss the expected 3.
    expect(countCores('cpu  1 2 3\ncpu0 1 2 3\n  cpu1 4 5 6\ncpufreq x\nintr 5\ncpu')).toBe(3);
    expect(countCores('')).toBe(0);
  });

  test.each([
    ['null', 0],
    ['1.15', 1.15],
    ['', NaN],
    ['Invalid namespace', NaN],
  ])('font scale %j reads as %d', (output, scale) => {
    // `toBe` compares with `Object.is`, so NaN matches NaN and stays distinct from the 0 expected
    // for "null".
    expect(parseFontScale(output)).toBe(scale);
  });

  test.each([
    ['  mWifiInfo SSID: "Home Network", BSSID: 3c:28, MAC: x', 'Home Network'],
    ['mWifiInfo SSID: Cafe, BSSID: <none>', 'Cafe'],
    ['mWifiInfo SSID: <unknown ssid>, BSSID: <none>', ''],
    ['Wi-Fi is disabled', ''],
  ])('the Wi-Fi name of %j is %j', (dump, name) => {
    expect(parseWifiName(dump)).toBe(name);
  });

  test('wlan0 addresses, with and without an address, and a missing interface', () => {
    // The broadcast address, the "/24" prefix length and the inet6 line must all stay out of the
    // result.
    const up = '30: wlan0: <UP>\n    link/ether a4:50:46:1c:2e:9f brd ff:ff:ff:ff:ff:ff\n    inet 192.168.1.20/24 brd 192.168.1.255 scope global wlan0\n    inet6 fe80::1/64';
    expect(parseIpAndMac(up)).toEqual({ ip: '192.168.1.20', mac: 'a4:50:46:1c:2e:9f' });
    expect(parseIpAndMac('30: wlan0: <UP>\n    link/ether A4-50-46-1C-2E-9F brd ff')).toEqual({ ip: '', mac: 'A4-50-46-1C-2E-9F' });
    expect(parseIpAndMac('Device "wlan0" does not exist.')).toEqual({ ip: '', mac: '' });
  });

  test('the data partition in bytes, and 0 without its line', () => {
    // Used is total minus free: 5000000K - 1000000K = 4000000K, then times 1024 for bytes.
    expect(parseStorage('Latency: 2ms\nData-Free: 1000000K / 5000000K total = 20% free\nCache-Free: 1K / 2K')).toEqual({ storageTotal: 5000000 * 1024, storageUsed: 4000000 * 1024 });
    expect(parseStorage('Latency: 2ms\nSystem-Free: 0K / 3870084K total')).toEqual({ storageTotal: 0, storageUsed: 0 });
  });

  // MemAvailable wins over MemFree when present: 8000 - 3000 = 5000 kB used, not 7000. In the
  // older-kernel row SwapCached must not be taken for Cached, and a missing Buffers line counts as
  // 0. Without MemFree both figures are 0, even though a total is known.
  test.each([
    ['MemTotal: 8000 kB\nMemFree: 1000 kB\nMemAvailable: 3000 kB', { memTotal: 8000 * 1024, memUsed: 5000 * 1024 }],
    ['MemTotal: 8000 kB\nMemFree: 1000 kB', { memTotal: 8000 * 1024, memUsed: 7000 * 1024 }],
    // A kernel before 3.14 (no MemAvailable): free, buffers and page cache are available.
    [
      'MemTotal:        1899564 kB\nMemFree:           94932 kB\nBuffers:           61316 kB\nCached:           815260 kB\nSwapCached:        10000 kB',
      { memTotal: 1899564 * 1024, memUsed: (1899564 - 94932 - 61316 - 815260) * 1024 },
    ],
    ['MemTotal: 8000 kB\nMemFree: 1000 kB\nCached: 2000 kB', { memTotal: 8000 * 1024, memUsed: 5000 * 1024 }],
    ['MemTotal: 8000 kB\nBuffers: 1000 kB\nCached: 2000 kB', { memTotal: 0, memUsed: 0 }],
    ['MemTotal: 8000 kB', { memTotal: 0, memUsed: 0 }],
    ['MemTotal: lots\nMemFree: 1 kB', { memTotal: 0, memUsed: 0 }],
    ['', { memTotal: 0, memUsed: 0 }],
  ])('memory of %j', (meminfo, figures) => {
    expect(parseMemory(meminfo)).toEqual(figures);
  });

  test('the screen takes an override where one is set', () => {
    expect(parseScreen('Physical size: 1440x3120\nOverride size: 1080x2340', 'Physical density: 560\nOverride density: 420')).toEqual({
      resolution: '1080x2340',
      physicalResolution: '1440x3120',
      density: '420',
      physicalDensity: '560',
    });
    // With no override lines, the effective values fall back to the physical ones.
    expect(parseScreen('Physical size: 1440x3120', 'Physical density: 560')).toEqual({
      resolution: '1440x3120',
      physicalResolution: '1440x3120',
      density: '560',
      physicalDensity: '560',
    });
  });
});
