import type { Page } from 'playwright-core';

/**
 * Closes every dialog a page shows, as its close button does, and waits until none is left: a test
 * that failed with one open would otherwise have it take the clicks of the tests after it.
 */
export async function closeDialogs(page: Page): Promise<void> {
  const open = page.locator('.corla-modal:not(.corla-modal-hidden)');
  for (const dialog of await open.all()) await dialog.locator('.corla-modal-close').click();
  await page.waitForFunction(`document.querySelectorAll('.corla-modal:not(.corla-modal-hidden)').length === 0`);
}
