import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import type { ScriptedDialogAnswer } from '../../desktop/api';

/**
 * Has the app answer its next host dialog (and every one after it) with `answer`. The app takes the
 * scripted answers in order, one per dialog it opened; a list of one answer repeated holds wherever
 * the tests before left that count, so a test that failed before its dialog opened shifts no answer
 * of the tests after it.
 */
export function answerDialogsWith(script: string, answer: ScriptedDialogAnswer): void {
  writeFileSync(script, JSON.stringify(Array.from({ length: 256 }, () => answer)));
}

/**
 * Closes every dialog a page shows, as its close button does, and waits until none is left: a test
 * that failed with one open would otherwise have it take the clicks of the tests after it.
 */
export async function closeDialogs(page: Page): Promise<void> {
  const open = page.locator('.corla-modal:not(.corla-modal-hidden)');
  for (const dialog of await open.all()) await dialog.locator('.corla-modal-close').click();
  await page.waitForFunction(`document.querySelectorAll('.corla-modal:not(.corla-modal-hidden)').length === 0`);
}
