/**
 * The clipboards of the host and the device kept in step. A text the device puts on its clipboard
 * goes to the host's; one the browser refused while the window was in the background (it writes only
 * for a focused page) goes there once the window gains focus. Otherwise, on focus, the device takes
 * the host's text without pasting it, unless that is what last went either way, so neither side gets
 * its own text back.
 */
import { Emitter } from '../../bridge/lifecycle';
import { log } from '../common';
import type { Controller } from './control';

const logger = log('ScrcpyClient');

export class ClipboardSync {
  /** Texts the device put on its clipboard, as they came. */
  readonly deviceTexts = new Emitter<string>();
  /** The last text that went either way. */
  private lastText: string | undefined;
  /** A device text the host clipboard did not take yet. */
  private pendingHostText: string | undefined;

  constructor(
    private readonly writeHostText: (text: string) => Promise<void>,
    private readonly controller: () => Promise<Controller>,
  ) {
    this.deviceTexts.on((text) => {
      this.pendingHostText = undefined;
      void this.writeHost(text);
    });
  }

  /** Gives the device the text once control is ready, pasting it when asked. */
  async set(text: string, paste = false): Promise<void> {
    const controller = await this.controller();
    this.lastText = text;
    controller.setClipboard(text, paste);
  }

  /** The host clipboard's text, given to the device unless it is what last went either way. */
  async sync(text: string): Promise<void> {
    if (text === this.lastText) return;
    await this.set(text);
  }

  /** The window gained focus: a device text still waiting goes to the host, else the host's text to the device. */
  async focused(readHostText: () => Promise<string>): Promise<void> {
    const pending = this.pendingHostText;
    if (pending !== undefined) {
      this.pendingHostText = undefined;
      await this.writeHost(pending);
      return;
    }
    let text: string;
    try {
      text = await readHostText();
    } catch {
      return; // nothing readable as text
    }
    await this.sync(text);
  }

  private async writeHost(text: string): Promise<void> {
    this.lastText = text;
    try {
      await this.writeHostText(text);
    } catch (error) {
      logger.info('clipboard waits for the window to gain focus', error);
      this.pendingHostText = text;
    }
  }
}
