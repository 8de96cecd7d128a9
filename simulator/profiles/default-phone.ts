/** The device `npm run sim` starts when no profile is given: a plausible phone with photos, apps and processes. */
import type { DeviceProfile, PackageSpec, ProcessSpec } from '../model/profile';

/**
 * In seconds, like `recent` and the mtime values built from them.
 */
const day = 24 * 3600;
/**
 * Months count from 0 in Date.UTC, so this is 1 June 2025 at midnight UTC. A fixed moment, not the
 * current time, keeps the file times the same on every run.
 */
const recent = Math.floor(Date.UTC(2025, 5, 1) / 1000);

/**
 * Names are enough here; the packages list below gives each one the system flag and the same 24
 * MiB size.
 */
const systemPackages = [
  'android',
  'com.android.systemui',
  'com.android.settings',
  'com.android.phone',
  'com.android.providers.media',
  'com.android.providers.contacts',
  'com.android.providers.downloads',
  'com.android.bluetooth',
  'com.android.nfc',
  'com.android.shell',
  'com.android.vending',
  'com.android.chrome',
  'com.google.android.gms',
  'com.google.android.apps.maps',
  'com.google.android.apps.photos',
  'com.google.android.gm',
  'com.google.android.youtube',
  'com.google.android.calendar',
  'com.google.android.deskclock',
  'com.google.android.dialer',
  'com.google.android.apps.messaging',
  'com.google.android.inputmethod.latin',
  'com.google.android.webview',
  'com.google.android.apps.nexuslauncher',
];

/**
 * Entries without a label, such as "com.termux", appear on the home screen under the last part of
 * their name. The notes app alone is debuggable and brings private files, whose values are either
 * literal text or a size with a seed. Its name must match its entry in `processes`, where its web
 * pages are listed.
 */
const userPackages: PackageSpec[] = [
  { name: 'com.spotify.music', label: 'Spotify', versionName: '8.9.42', apkSize: 92 * 1024 * 1024 },
  { name: 'org.mozilla.firefox', label: 'Firefox', versionName: '127.0', apkSize: 110 * 1024 * 1024 },
  { name: 'com.whatsapp', label: 'WhatsApp', versionName: '2.24.12', apkSize: 64 * 1024 * 1024 },
  { name: 'org.telegram.messenger', label: 'Telegram', versionName: '10.13', apkSize: 71 * 1024 * 1024 },
  { name: 'com.duolingo', versionName: '5.160', apkSize: 58 * 1024 * 1024 },
  { name: 'net.osmand', label: 'OsmAnd', versionName: '4.7.10', apkSize: 120 * 1024 * 1024 },
  { name: 'com.termux', versionName: '0.118.1', apkSize: 12 * 1024 * 1024 },
  {
    name: 'com.example.notes',
    label: 'Notes (debug)',
    versionName: '1.4.0-debug',
    debuggable: true,
    apkSize: 6 * 1024 * 1024,
    files: {
      'databases/notes.db': { size: 128 * 1024, seed: 11 },
      'shared_prefs/settings.xml': '<?xml version="1.0" encoding="utf-8"?>\n<map>\n    <boolean name="dark_mode" value="true" />\n</map>\n',
      'files/sync-state.json': '{"lastSync":"2025-05-30T18:02:11Z","pending":0}\n',
    },
  },
];

/**
 * The system flag set here is what keeps these packages out of the home screen's labels; the user
 * packages lack it and so fill the first cells of the grid.
 */
const packages: PackageSpec[] = [
  ...systemPackages.map((name) => ({ name, system: true, apkSize: 24 * 1024 * 1024 })),
  ...userPackages,
];

/**
 * Each pid is used once, and each ppid names another entry: 612 is zygote64 and 702 is adbd.
 * Renumbering either means changing its children as well. Entries without a `user` are named after
 * apps; those with one are system processes or the shell. A suffix after a colon, as in
 * "org.mozilla.firefox:tab0", marks a further process of the package named before it.
 */
const processes: ProcessSpec[] = [
  { pid: 312, name: 'logd', user: 'logd', rss: 6120 },
  { pid: 330, name: 'servicemanager', user: 'system', rss: 2860 },
  { pid: 331, name: 'hwservicemanager', user: 'system', rss: 3640 },
  { pid: 598, name: 'surfaceflinger', user: 'system', rss: 28540, cpu: 2.1 },
  { pid: 612, name: 'zygote64', user: 'root', rss: 98620 },
  { pid: 613, name: 'zygote', user: 'root', rss: 41200 },
  { pid: 640, name: 'audioserver', user: 'audioserver', rss: 14220 },
  { pid: 655, name: 'cameraserver', user: 'cameraserver', rss: 12010 },
  { pid: 702, name: 'adbd', user: 'shell', rss: 5820 },
  { pid: 1102, name: 'system_server', user: 'system', rss: 302440, cpu: 3.4, ppid: 612 },
  { pid: 1480, name: 'com.android.systemui', rss: 198020, cpu: 1.2, ppid: 612 },
  { pid: 1511, name: 'com.android.phone', rss: 88420, ppid: 612 },
  { pid: 1604, name: 'com.google.android.gms', rss: 150330, ppid: 612 },
  { pid: 1620, name: 'com.google.android.gms.persistent', rss: 96440, ppid: 612 },
  { pid: 1733, name: 'com.google.android.inputmethod.latin', rss: 77140, ppid: 612 },
  { pid: 1890, name: 'com.google.android.apps.nexuslauncher', rss: 140220, cpu: 0.6, ppid: 612 },
  { pid: 2210, name: 'com.android.providers.media', rss: 54410, ppid: 612 },
  { pid: 2377, name: 'com.android.bluetooth', rss: 48800, ppid: 612 },
  { pid: 3012, name: 'com.spotify.music', rss: 188600, cpu: 4.8, ppid: 612 },
  { pid: 3120, name: 'com.whatsapp', rss: 120440, ppid: 612 },
  {
    pid: 3344,
    name: 'com.example.notes',
    rss: 64420,
    cpu: 0.3,
    ppid: 612,
    webview: [
      { title: 'Notes', url: 'https://notes.example.com/app', faviconUrl: 'https://notes.example.com/favicon.ico' },
      { title: 'Help', url: 'https://notes.example.com/help' },
    ],
  },
  { pid: 3360, name: 'org.mozilla.firefox', rss: 240800, cpu: 6.2, ppid: 612 },
  { pid: 3361, name: 'org.mozilla.firefox:tab0', rss: 130200, cpu: 1.9, ppid: 612 },
  { pid: 4102, name: 'com.google.android.webview:sandboxed_process0', rss: 60210, ppid: 612 },
  { pid: 5550, name: 'sh', user: 'shell', rss: 2400, ppid: 702 },
];

/**
 * Builds a map from path to file description, which defaultPhone spreads into its own files. Seeds
 * run from 101 to 124 for photos and 201 to 206 for screenshots, with 7 for the video, so none is
 * shared here or with the files listed further down.
 */
function photos(): DeviceProfile['files'] {
  const files: NonNullable<DeviceProfile['files']> = {};
  for (let i = 1; i <= 24; i++) {
    // Photo 1 gets "20250502_103137" and photo 24 "20250525_175288". The path is the map's key, so
    // a repeated stamp would silently replace an earlier photo; up to 24 the day alone keeps them
    // apart.
    const stamp = `202505${String(1 + (i % 28)).padStart(2, '0')}_${String(100000 + i * 3137).slice(0, 6)}`;
    // Each photo is 91,331 bytes larger and one day older than the one before. Names rise with i
    // while times fall, so sorting by name and sorting by time give opposite orders.
    files[`/sdcard/DCIM/Camera/PXL_${stamp}.jpg`] = { size: 2_400_000 + i * 91_331, seed: 100 + i, mtime: recent - i * day };
  }
  // Its mtime is `recent` itself, which makes it the newest file in this map.
  files['/sdcard/DCIM/Camera/PXL_20250601_091500.mp4'] = { size: 48 * 1024 * 1024, seed: 7, mtime: recent };
  // Odd numbers get the 31st and even ones the 30th, so i = 3 gives
  // "Screenshot_20250531-12303.png". The number inside the name keeps the six paths distinct, and
  // the times step back an hour each.
  for (let i = 1; i <= 6; i++) files[`/sdcard/Pictures/Screenshots/Screenshot_2025053${i % 2}-12${i}0${i}.png`] = { size: 310_000 + i * 7_713, seed: 200 + i, mtime: recent - i * 3600 };
  return files;
}

/**
 * Plain data that the simulator's model reads. DeviceSystem fills in whatever `system` leaves out;
 * with no override given here, the screen stays at its physical 1080x2400. In `files` a value is
 * literal text, a size with a seed, or a link, whose target may be absolute or relative to its own
 * folder. The photos are spread first, so an explicit entry with the same path would replace one.
 * The foreground name also has an entry in both `packages` and `processes`; keep the three in step
 * when changing it.
 */
export const defaultPhone: DeviceProfile = {
  properties: {
    'ro.product.manufacturer': 'Google',
    'ro.product.brand': 'google',
    'ro.product.model': 'Pixel 7',
    'ro.product.name': 'panther',
    'ro.product.device': 'panther',
    'ro.product.board': 'panther',
    'ro.product.cpu.abi': 'arm64-v8a',
    'ro.build.version.release': '14',
    'ro.build.version.sdk': '34',
    'ro.build.id': 'UQ1A.240205.004',
    'ro.serialno': '28031FDH2003TK',
    'ro.product.marketname': 'Pixel 7',
  },
  screen: { width: 1080, height: 2400, density: 420 },
  system: {
    kernel: '5.10.198-android13-4-00050-g12f3388b6d9a-ab11282516',
    cpuCores: 8,
    memory: { totalKb: 7_824_604, freeKb: 388_112, availableKb: 3_419_560 },
    storage: { totalKb: 115_085_708, freeKb: 61_204_116 },
    fontScale: 1.0,
    wifi: { ssid: 'Home Network', ip: '192.168.1.42', mac: 'a4:50:46:7e:19:c3' },
  },
  files: {
    ...photos(),
    '/sdcard/Download/boarding-pass.pdf': { size: 182_411, seed: 31, mtime: recent - 2 * day },
    '/sdcard/Download/firmware-notes.txt': 'Firmware 2.3.1\n- fixes Bluetooth reconnects\n- faster charging curve\n',
    '/sdcard/Download/archive.tar.gz': { size: 12 * 1024 * 1024, seed: 32 },
    '/sdcard/Documents/todo.md': '# To do\n- renew passport\n- back up photos\n',
    '/sdcard/Documents/budget.csv': 'month,rent,food\n2025-04,1200,410\n2025-05,1200,388\n',
    '/sdcard/Music/Podcast Episode 12.mp3': { size: 38 * 1024 * 1024, seed: 41 },
    '/sdcard/Music/ringtone.ogg': { size: 96_120, seed: 42 },
    '/sdcard/Android/data/com.spotify.music/files/cache.bin': { size: 4 * 1024 * 1024, seed: 43 },
    '/sdcard/Recent': { link: '/sdcard/DCIM/Camera' },
    // A link back to its own folder: a walk that follows links never ends here.
    '/sdcard/Documents/Shortcuts/Documents': { link: '/sdcard/Documents' },
    '/sdcard/Download/latest-notes.txt': { link: 'firmware-notes.txt' },
    '/data/local/tmp/README': 'Scratch space for the shell user.\n',
  },
  packages,
  processes,
  foreground: 'com.spotify.music',
};
