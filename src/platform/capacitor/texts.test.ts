import { describe, expect, it } from 'vitest';
import type { ClipboardPlugin, SharePlugin } from './plugin-types';
import { CapacitorTexts } from './texts';

/** The plugins as their Android halves answer: plain text, a picture as a data URL, nothing at all. */
class FakeClipboard implements ClipboardPlugin {
  held: string | null = null;
  async write(options: { string?: string }) {
    this.held = options.string ?? null;
  }
  async read() {
    if (this.held === null) return { type: 'text/plain', value: null };
    const type = this.held.startsWith('data:') ? this.held.split(';')[0]!.split(':')[1]! : 'text/plain';
    return { type, value: this.held };
  }
}

class FakeShare implements SharePlugin {
  cancel = false;
  readonly calls: unknown[] = [];
  async share(options: { title?: string; text?: string; dialogTitle?: string }) {
    this.calls.push(options);
    if (this.cancel) throw new Error('Share canceled');
    return { activityType: 'com.example.mail' };
  }
}

describe('the phone clipboard and share sheet', () => {
  it('copies and pastes text; a picture or an empty clipboard pastes nothing', async () => {
    const clipboard = new FakeClipboard();
    const texts = new CapacitorTexts(clipboard, new FakeShare());
    expect(await texts.paste()).toBe('');
    await texts.copy('{"format":"glimora-scenes"}');
    expect(await texts.paste()).toBe('{"format":"glimora-scenes"}');
    clipboard.held = 'data:image/png;base64,AAAA';
    expect(await texts.paste()).toBe('');
  });

  it('shares with the title on the sheet; a cancelled sheet rejects', async () => {
    const share = new FakeShare();
    const texts = new CapacitorTexts(new FakeClipboard(), share);
    await texts.share('text', 'Scenes');
    expect(share.calls).toEqual([{ title: 'Scenes', text: 'text', dialogTitle: 'Scenes' }]);
    share.cancel = true;
    await expect(texts.share('text', 'Scenes')).rejects.toThrow('Share canceled');
  });
});
