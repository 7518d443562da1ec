import { describe, expect, it } from 'vitest';
import { hasNativeBridge } from './native-bridge';

describe('hasNativeBridge', () => {
  it.each([
    ['the native shell’s bridge', { Capacitor: { isNativePlatform: () => true } }, true],
    ['a web build of the bridge', { Capacitor: { isNativePlatform: () => false } }, false],
    ['no bridge at all', {}, false],
    ['a bridge without the query', { Capacitor: {} }, false],
    [
      'a bridge whose query throws',
      {
        Capacitor: {
          isNativePlatform: () => {
            throw new Error('not ready');
          },
        },
      },
      false,
    ],
  ])('%s', (_name, scope, expected) => {
    expect(hasNativeBridge(scope)).toBe(expected);
  });
});
