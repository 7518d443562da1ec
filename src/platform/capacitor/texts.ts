// The phone's clipboard and share sheet, through the Clipboard and Share plugins.
import type { TextExchange } from '../ports';
import type { ClipboardPlugin, SharePlugin } from './plugin-types';
import { asError } from './plugin-types';

/** The Clipboard plugin's rejection of a read when the clipboard holds nothing. */
const emptyClipboardText = 'There is no data on the clipboard';

export class CapacitorTexts implements TextExchange {
  readonly canShare = true;

  constructor(
    private readonly _clipboard: ClipboardPlugin,
    private readonly _share: SharePlugin,
  ) {}

  copy(text: string): Promise<void> {
    return this._clipboard.write({ string: text });
  }

  /**
   * Only text counts: the plugin gives a picture as a data URL with its own type. An empty clipboard
   * is nothing to paste, although the plugin rejects it as if reading had failed.
   */
  async paste(): Promise<string> {
    let read: { type: string; value?: string | null };
    try {
      read = await this._clipboard.read();
    } catch (reason) {
      if (asError(reason).message === emptyClipboardText) return '';
      throw reason;
    }
    return read.type === 'text/plain' && typeof read.value === 'string' ? read.value : '';
  }

  async share(text: string, title: string): Promise<void> {
    await this._share.share({ title, text, dialogTitle: title });
  }
}
