// The phone's clipboard and share sheet, through the Clipboard and Share plugins.
import type { TextExchange } from '../ports';
import type { ClipboardPlugin, SharePlugin } from './plugin-types';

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
   * Only text counts: the plugin gives a picture as a data URL with its own type, and an empty
   * clipboard without a value.
   */
  async paste(): Promise<string> {
    const { type, value } = await this._clipboard.read();
    return type === 'text/plain' && typeof value === 'string' ? value : '';
  }

  async share(text: string, title: string): Promise<void> {
    await this._share.share({ title, text, dialogTitle: title });
  }
}
