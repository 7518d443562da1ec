import { describe, expect, it } from 'vitest';
import { FakeClipboardPlugin, FakeSharePlugin } from './fake-plugins';
import { CapacitorTexts } from './texts';

describe('the phone clipboard and share sheet', () => {
  it('copies and pastes text; a picture or an empty clipboard pastes nothing', async () => {
    const clipboard = new FakeClipboardPlugin();
    const texts = new CapacitorTexts(clipboard, new FakeSharePlugin());
    expect(await texts.paste()).toBe('');
    await texts.copy('{"format":"glimora-scenes"}');
    expect(await texts.paste()).toBe('{"format":"glimora-scenes"}');
    clipboard.held = 'data:image/png;base64,AAAA';
    expect(await texts.paste()).toBe('');
  });

  it('a clipboard that cannot be read at all is an error with the plugin text', async () => {
    const clipboard = new FakeClipboardPlugin();
    clipboard.read = () => Promise.reject(new Error('Unable to read clipboard from the given Context'));
    await expect(new CapacitorTexts(clipboard, new FakeSharePlugin()).paste()).rejects.toThrow(
      'Unable to read',
    );
  });

  it('shares with the title on the sheet; a cancelled sheet rejects', async () => {
    const share = new FakeSharePlugin();
    const texts = new CapacitorTexts(new FakeClipboardPlugin(), share);
    await texts.share('text', 'Scenes');
    expect(share.calls).toEqual([{ title: 'Scenes', text: 'text', dialogTitle: 'Scenes' }]);
    share.cancel = true;
    await expect(texts.share('text', 'Scenes')).rejects.toThrow('Share canceled');
  });
});
