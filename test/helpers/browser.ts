/** Headless Debian Chromium for end-to-end tests, driven by playwright-core (never a downloaded browser). */
import { chromium, type Browser } from 'playwright-core';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/**
 * A non-empty TARN_BROWSER wins and is returned without a check that it exists.
 */
export function findChromium(): string {
  if (process.env.TARN_BROWSER) return process.env.TARN_BROWSER;
  // Directory order outranks name order: with PATH `/a:/b`, `/a/chromium-browser` is tried before
  // `/b/chromium`.
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        // Throws when the candidate is missing or not executable, which moves the search on.
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  throw new Error('Chromium not found: install the Debian package "chromium" or set TARN_BROWSER');
}

export const chromiumFlags = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
];

/**
 * A failed search rejects this promise; the caller must close the browser.
 */
export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumFlags });
}
