import { describe, expect, it } from 'vitest';
import { LanternSimulator } from '../platform/simulator/lantern-simulator';
import { prepareStart } from './start-up';

describe('prepareStart', () => {
  it.each([
    { case: 'both work', version: '2.4.0', versionError: null, orientationError: null, expected: '2.4.0' },
    {
      case: 'the lock fails',
      version: '2.4.0',
      versionError: null,
      orientationError: 'no lock',
      expected: '2.4.0',
    },
    {
      case: 'the version query fails',
      version: '2.4.0',
      versionError: 'not on web',
      orientationError: null,
      expected: '1.0.0',
    },
    {
      case: 'both fail',
      version: '2.4.0',
      versionError: 'not on web',
      orientationError: 'no lock',
      expected: '1.0.0',
    },
    {
      case: 'the version is blank',
      version: '  ',
      versionError: null,
      orientationError: null,
      expected: '1.0.0',
    },
  ])('$case: version "$expected"', async ({ version, versionError, orientationError, expected }) => {
    const sim = new LanternSimulator();
    sim.appVersion = version;
    sim.appVersionError = versionError;
    sim.orientationError = orientationError;
    await expect(prepareStart(sim.platform)).resolves.toBe(expected);
    expect(sim.orientationLocked).toBe(orientationError === null);
  });

  it('asks for the version only once portrait has been applied', async () => {
    const order: string[] = [];
    let applyLock: () => void = () => {};
    const started = prepareStart({
      orientation: {
        lockPortrait: () =>
          new Promise<void>((resolve) => {
            order.push('lock asked');
            applyLock = () => {
              order.push('lock applied');
              resolve();
            };
          }),
      },
      app: {
        version: async () => {
          order.push('version asked');
          return '3.0.1';
        },
      },
    });
    await Promise.resolve();
    expect(order).toEqual(['lock asked']);
    applyLock();
    await expect(started).resolves.toBe('3.0.1');
    expect(order).toEqual(['lock asked', 'lock applied', 'version asked']);
  });
});
