// The simulator's clipboard and share sheet: text kept in memory, every share noted, and switches
// for a clipboard that refuses and a phone without a share sheet.
import type { TextExchange } from '../ports';

export class SimTexts implements TextExchange {
  /** What the clipboard holds. */
  clipboard = '';
  /** Every text handed to the share sheet, in order. */
  readonly shared: { text: string; title: string }[] = [];
  /** When set, copy and paste reject with this text. */
  clipboardError: string | null = null;
  canShare = true;

  async copy(text: string): Promise<void> {
    if (this.clipboardError !== null) throw new Error(this.clipboardError);
    this.clipboard = text;
  }

  async paste(): Promise<string> {
    if (this.clipboardError !== null) throw new Error(this.clipboardError);
    return this.clipboard;
  }

  async share(text: string, title: string): Promise<void> {
    if (!this.canShare) throw new Error('No share sheet');
    this.shared.push({ text, title });
  }
}
