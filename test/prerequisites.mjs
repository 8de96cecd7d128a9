// System programs the tests need, with the Debian package that provides each.
import { which } from '../scripts/which.mjs';

export function findPrerequisites() {
  return [
    { what: 'the Chromium browser (chromium)', pkg: 'chromium', found: Boolean(process.env.TARN_BROWSER || which('chromium')) },
    { what: 'the Android Debug Bridge (adb)', pkg: 'adb', found: Boolean(which('adb')) },
    { what: 'the X virtual frame buffer (Xvfb)', pkg: 'xvfb', found: Boolean(which('Xvfb')) },
    { what: 'the media probe that checks recordings (ffprobe)', pkg: 'ffmpeg', found: Boolean(which('ffprobe') && which('ffmpeg')) },
  ];
}
