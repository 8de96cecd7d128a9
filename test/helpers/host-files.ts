import type { Page } from 'playwright-core';

/**
 * Appends a hidden file input with the given id to the page and fills it with host files by their paths,
 * as the desktop hands them over from a file manager. It goes through the protocol with the paths
 * themselves: Playwright's setInputFiles would send the bytes, making Files with no host path.
 */
export async function addHostFileInput(page: Page, id: string, paths: readonly string[]): Promise<void> {
  await page.evaluate(`(() => {
    const input = document.createElement('input');
    Object.assign(input, { type: 'file', id: ${JSON.stringify(id)}, multiple: true });
    input.style.display = 'none';
    document.body.append(input);
  })()`);
  const session = await page.context().newCDPSession(page);
  try {
    const { root } = await session.send('DOM.getDocument');
    const { nodeId } = await session.send('DOM.querySelector', { nodeId: root.nodeId, selector: `#${id}` });
    await session.send('DOM.setFileInputFiles', { nodeId, files: [...paths] });
  } finally {
    await session.detach();
  }
}
