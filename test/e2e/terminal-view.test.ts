/*
 * Opens a bundled test page in headless Chromium, has its probe run one reset scenario, and
 * compares the text it returns with the new prompt.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useServedPage } from '../helpers/served-page';

describe('the pages’ terminal view in Chromium', () => {
  const served = useServedPage(path.resolve('test/pages/terminal-view.ts'), 'terminal view');

  it('resets after the output given before, so none of that output shows afterwards', async () => {
    const page = await served.open({ viewport: { width: 800, height: 400 }, ready: '.ready' });
    // Doubled backslashes leave `\r\n` for the page's own parser to decode.
    const held = await page.evaluate(`window.terminalProbe.resetInFlood('old output\\r\\n', 20000, 'fresh prompt $ ')`);
    expect(String(held).trim()).toBe('fresh prompt $');
    await page.close();
  });
});
