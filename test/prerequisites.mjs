// System programs the tests need, with the Debian package that provides each.
import { which } from '../scripts/which.mjs';

/**
 * Looks the programs up afresh on each call and returns found and missing ones alike; run-all.mjs
 * keeps those with `found` false, prints `what` and puts `pkg` into an apt-get command, so `pkg`
 * must be an exact package name.
 */
export function findPrerequisites() {
  // A non-empty TARN_BROWSER satisfies the Chromium entry without a lookup, and the ffmpeg entry
  // needs both ffprobe and ffmpeg.
  return [
    { what: 'the Chromium browser (chromium)', pkg: 'chromium', found: Boolean(process.env.TARN_BROWSER || which('chromium')) },
    { what: 'the Android Debug Bridge (adb)', pkg: 'adb', found: Boolean(which('adb')) },
    { what: 'the X virtual frame buffer (Xvfb)', pkg: 'xvfb', found: Boolean(which('Xvfb')) },
    { what: 'the desktop file dialog (zenity)', pkg: 'zenity', found: Boolean(which('zenity')) },
    { what: 'the X input driver that answers a real dialog (xdotool)', pkg: 'xdotool', found: Boolean(which('xdotool')) },
    { what: 'the X window lister (xwininfo)', pkg: 'x11-utils', found: Boolean(which('xwininfo')) },
    { what: 'the media probe that checks recordings (ffprobe)', pkg: 'ffmpeg', found: Boolean(which('ffprobe') && which('ffmpeg')) },
  ];
}
