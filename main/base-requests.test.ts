/*
 * Pins which addresses `checkExternalUrl` passes on in normalised form and which it refuses by
 * throwing.
 */
import { describe, expect, it } from 'vitest';
import { checkExternalUrl } from './base-requests';

describe('addresses handed to the desktop browser', () => {
  it.each(['https://example.com/a?b=1', 'http://127.0.0.1:8080/', 'mailto:someone@example.com'])('opens %s', (url) => {
    expect(checkExternalUrl(url)).toBe(new URL(url).href);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'smb://host/share', 'ms-settings:', '/usr/bin/xterm', '', 'not a url'])(
    'refuses %j',
    (url) => {
      // Matches both refusals: text that does not parse and a parsed scheme outside the permitted
      // set.
      expect(() => checkExternalUrl(url)).toThrow(/address/);
    },
  );
});
