/**
 * The clipboard through a page of ours (`navigator.clipboard`, permissions granted at start). The
 * page must count as focused for the clipboard, so focus is emulated for the duration of the call.
 */
import type { CdpSession } from '../browser/cdp';
import type { Clipboard } from '../api';
import { bestEffort } from '../common/best-effort';

interface ServicePage {
  session: CdpSession;
  evaluate: <T>(expression: string) => Promise<T>;
}

export class ClipboardService implements Clipboard {
  /**
   * The page is asked for anew at each operation and is not kept here.
   */
  constructor(private readonly page: () => Promise<ServicePage>) {}

  async readText(): Promise<string> {
    return this.withFocus((page) => page.evaluate<string>('navigator.clipboard.readText()'));
  }

  async writeText(text: string): Promise<void> {
    // JSON.stringify turns the text into a quoted literal, so quotes and line breaks in it cannot
    // end the string within the expression.
    await this.withFocus((page) => page.evaluate(`navigator.clipboard.writeText(${JSON.stringify(String(text))})`));
  }

  async readImage(): Promise<Uint8Array | undefined> {
    // The bytes come back as base64 text, because the result has to pass through the protocol as
    // JSON. String.fromCharCode takes them in chunks of 0x8000, since spreading a large image into
    // one call can exceed the engine's argument limit; 100,000 bytes take four chunks.
    const base64 = await this.withFocus((page) =>
      page.evaluate<string | null>(`(async () => {
        for (const item of await navigator.clipboard.read()) {
          if (!item.types.includes('image/png')) continue;
          const bytes = new Uint8Array(await (await item.getType('image/png')).arrayBuffer());
          let text = '';
          for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          return btoa(text);
        }
        return null;
      })()`),
    );
    return base64 ? new Uint8Array(Buffer.from(base64, 'base64')) : undefined;
  }

  async writeImage(png: Uint8Array): Promise<void> {
    // Offset and length matter when the array is a view into a larger buffer; the buffer alone
    // would include foreign bytes.
    const base64 = Buffer.from(png.buffer, png.byteOffset, png.byteLength).toString('base64');
    await this.withFocus((page) =>
      page.evaluate(`(async () => {
        const bytes = Uint8Array.from(atob(${JSON.stringify(base64)}), (c) => c.charCodeAt(0));
        await navigator.clipboard.write([new ClipboardItem({ 'image/png': new Blob([bytes], { type: 'image/png' }) })]);
      })()`),
    );
  }

  /**
   * Focus emulation has to be on before the work starts, and the finally block ends it even when
   * the work throws. A failed switch is dropped, so the caller sees the result or the error of the
   * work itself.
   */
  private async withFocus<T>(work: (page: ServicePage) => Promise<T>): Promise<T> {
    const page = await this.page();
    await bestEffort(page.session.send('Emulation.setFocusEmulationEnabled', { enabled: true }), 'emulating focus');
    try {
      return await work(page);
    } finally {
      await bestEffort(page.session.send('Emulation.setFocusEmulationEnabled', { enabled: false }), 'ending the focus emulation');
    }
  }
}
