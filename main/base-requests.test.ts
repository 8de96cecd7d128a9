/*
 * Pins down which addresses the three checks accept and how they answer: an accepted address comes
 * back as the parsed URL's `href`, a refused one throws an error naming the rule it broke.
 */
import { describe, expect, it } from 'vitest';
import { checkExternalUrl, checkVideoUrl, checkWindowUrl } from './base-requests';

describe('addresses handed to the desktop browser', () => {
  it.each(['https://example.com/a?b=1', 'http://127.0.0.1:8080/', 'mailto:someone@example.com'])('opens %s', (url) => {
    expect(checkExternalUrl(url)).toBe(new URL(url).href);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'smb://host/share', 'ms-settings:', '/usr/bin/xterm', '', 'not a url'])(
    'refuses %j',
    (url) => {
      expect(() => checkExternalUrl(url)).toThrow(/address/);
    },
  );
});

describe('addresses that windows show', () => {
  const inspector = 'devtools://devtools/bundled/inspector.html?ws=127.0.0.1%3A4410%2Fdevtools%2Fabc';

  it.each([
    ['a window', checkWindowUrl, ['https://example.com/doc.pdf', 'http://127.0.0.1:4410/__tarn/route/device-file?device=a&path=%2Fsdcard%2Fp.pdf', inspector]],
    ['the video window', checkVideoUrl, ['http://127.0.0.1:4410/__tarn/route/device-file?device=a&path=%2Fsdcard%2Fv.mp4', 'https://example.com/v.webm']],
  ] as const)('%s takes %j', (_what, check, urls) => {
    for (const url of urls) expect(check(url)).toBe(new URL(url).href);
  });

  // The "other.html" entry has the inspector's scheme and host, so it is refused on its path
  // alone.
  const refused = ['file:///etc/passwd', 'data:text/html,<script>alert(1)</script>', 'javascript:alert(1)', 'chrome://settings', 'devtools://devtools/bundled/other.html', 'ftp://host/x', '', 'not a url'];
  it.each(refused)('a window refuses %j with a clear error', (url) => {
    expect(() => checkWindowUrl(url)).toThrow(/^(Only http and https addresses can be opened in a window|Not an address): /);
  });
  // The inspector joins the refused list here because the video check makes no exception for it.
  it.each([...refused, inspector])('the video window refuses %j with a clear error', (url) => {
    expect(() => checkVideoUrl(url)).toThrow(/^(Only http and https addresses can be played|Not an address): /);
  });
});
