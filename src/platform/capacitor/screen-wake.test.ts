import { describe, expect, it } from 'vitest';
import { FakeKeepAwakePlugin } from './fake-plugins';
import { CapacitorScreenWake } from './screen-wake';

describe('CapacitorScreenWake', () => {
  it('sets and clears the keep-screen-on flag', async () => {
    const plugin = new FakeKeepAwakePlugin();
    const wake = new CapacitorScreenWake(plugin);
    expect(await wake.keepOn(true)).toBe(true);
    expect(plugin.flag).toBe(true);
    expect(await wake.keepOn(false)).toBe(false);
    expect(plugin.flag).toBe(false);
  });

  it.each([
    [false, true],
    [true, false],
  ])(
    'when the plugin fails (flag %s, asked %s) it tells what the flag is, without rejecting',
    async (flag, ask) => {
      const plugin = new FakeKeepAwakePlugin();
      plugin.flag = flag;
      plugin.failWith = 'no activity';
      expect(await new CapacitorScreenWake(plugin).keepOn(ask)).toBe(flag);
    },
  );
});
