// The clipboard of a desktop browser (the Clipboard API; reading asks the user) and its share sheet
// where the browser has one.
import type { TextExchange } from '../ports';

export class WebTexts implements TextExchange {
  constructor(private readonly _navigator: Partial<Pick<Navigator, 'clipboard' | 'share'>>) {}

  copy(text: string): Promise<void> {
    const clipboard = this._navigator.clipboard;
    if (clipboard === undefined) return Promise.reject(new Error('No clipboard here'));
    return clipboard.writeText(text);
  }

  paste(): Promise<string> {
    const clipboard = this._navigator.clipboard;
    if (clipboard === undefined) return Promise.reject(new Error('No clipboard here'));
    return clipboard.readText();
  }

  get canShare(): boolean {
    return typeof this._navigator.share === 'function';
  }

  async share(text: string, title: string): Promise<void> {
    if (!this.canShare) throw new Error('No share sheet here');
    await this._navigator.share!({ text, title });
  }
}
