import { describe, expect, it } from 'vitest';
import { WebScreenWake, type WakeLockSentinelLike } from './web-screen-wake';

/** The browser's wake lock: one sentinel per request, released by the page going out of sight too. */
function fakeWakeLock(refuse = false) {
  const sentinels: (WakeLockSentinelLike & { released: boolean })[] = [];
  return {
    sentinels,
    held: () => sentinels.filter((s) => !s.released).length,
    async request(type: 'screen'): Promise<WakeLockSentinelLike> {
      if (refuse || type !== 'screen') throw new DOMException('not allowed', 'NotAllowedError');
      const sentinel = {
        released: false,
        async release() {
          sentinel.released = true;
        },
      };
      sentinels.push(sentinel);
      return sentinel;
    },
  };
}

describe('WebScreenWake', () => {
  it('holds one wake lock while kept on, asks again once the browser let it go, and releases it', async () => {
    const wakeLock = fakeWakeLock();
    const wake = new WebScreenWake({ wakeLock });
    expect(await wake.keepOn(true)).toBe(true);
    expect(await wake.keepOn(true)).toBe(true);
    expect(wakeLock.sentinels).toHaveLength(1);
    // The page was hidden: the browser released it.
    wakeLock.sentinels[0]!.released = true;
    expect(await wake.keepOn(true)).toBe(true);
    expect(wakeLock.held()).toBe(1);
    expect(await wake.keepOn(false)).toBe(false);
    expect(wakeLock.held()).toBe(0);
  });

  it.each([
    ['a browser without the API', {}],
    ['a refused request', { wakeLock: fakeWakeLock(true) }],
  ])('%s keeps nothing on and does not fail', async (_, navigator) => {
    const wake = new WebScreenWake(navigator);
    expect(await wake.keepOn(true)).toBe(false);
    expect(await wake.keepOn(false)).toBe(false);
  });
});
