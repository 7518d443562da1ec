import { describe, expect, it } from 'vitest';
import { CapacitorAppInfo, CapacitorAppLifecycle, CapacitorOrientationLock } from './app-services';
import { BleInit } from './ble-init';
import { FakeBlePlugin } from './fake-ble-plugin';
import { CapacitorPermissionService } from './permission-service';
import { FakeAppPlugin, FakeVisibilityDocument } from './fake-plugins';
import { CapacitorSystemInfo } from './system-info';

describe('permissions through the Bluetooth plugin', () => {
  function service(outcome: FakeBlePlugin['initOutcome']) {
    const plugin = new FakeBlePlugin();
    plugin.initOutcome = outcome;
    return { plugin, permissions: new CapacitorPermissionService(new BleInit(plugin)) };
  }

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    // The permissions were given; the adapter status tells that Bluetooth LE is missing.
    ['unsupported', 'granted'],
  ] as const)('initialisation %s gives every permission the status %s', async (outcome, status) => {
    const { permissions } = service(outcome);
    const all = await permissions.requestAll(['bluetoothScan', 'bluetoothConnect']);
    expect([...all]).toEqual([
      ['bluetoothScan', status],
      ['bluetoothConnect', status],
    ]);
    expect(await permissions.request('locationWhenInUse')).toBe(status);
  });

  it('asserts the scan is never used for location unless location is asked for', async () => {
    const { plugin, permissions } = service('granted');
    await permissions.requestAll(['bluetoothScan', 'bluetoothConnect']);
    await permissions.request('locationWhenInUse');
    expect(plugin.initOptions).toEqual([
      { androidNeverForLocation: true },
      { androidNeverForLocation: false },
    ]);
  });

  it('another failure of the request rejects with its text', async () => {
    const { plugin, permissions } = service('granted');
    plugin.initialize = () => Promise.reject(new Error('Activity is not available.'));
    await expect(permissions.request('bluetoothScan')).rejects.toThrow('Activity is not available.');
  });
});

describe('system version text', () => {
  const sdkPattern = /SDK\s+(\d+)/;

  it.each([
    [{ platform: 'android', osVersion: '14', androidSDKVersion: 34 }, 'Android 14 (SDK 34)', 34],
    [{ platform: 'android', osVersion: '11', androidSDKVersion: 30 }, 'Android 11 (SDK 30)', 30],
    [{ platform: 'web', osVersion: '10.15.7' }, 'web 10.15.7', null],
  ])('%j reads as %j', async (info, text, sdk) => {
    const system = new CapacitorSystemInfo({ getInfo: () => Promise.resolve(info) });
    const version = await system.operatingSystemVersion();
    expect(version).toBe(text);
    expect(version.match(sdkPattern)?.[1] ?? null).toBe(sdk === null ? null : String(sdk));
    expect(await system.sdkLevel()).toBe(sdk);
  });
});

describe('app services', () => {
  it('gives the package version, and rejects where the platform cannot tell', async () => {
    const app = new FakeAppPlugin();
    expect(await new CapacitorAppInfo(app).version()).toBe('1.4.2');
    app.version = null;
    await expect(new CapacitorAppInfo(app).version()).rejects.toThrow('Not implemented on web.');
  });

  it('locks to portrait-up, and passes on the refusal of a browser that cannot lock', async () => {
    const asked: unknown[] = [];
    const lock = new CapacitorOrientationLock({
      lock: (options) => {
        asked.push(options);
        return asked.length > 1
          ? Promise.reject(new Error('screen.orientation.lock() is not available'))
          : Promise.resolve();
      },
    });
    await lock.lockPortrait();
    await expect(lock.lockPortrait()).rejects.toThrow('not available');
    expect(asked).toEqual([{ orientation: 'portrait-primary' }, { orientation: 'portrait-primary' }]);
  });

  it('tells one move to the background once, whether the app stopped, the page was hidden or both', async () => {
    const app = new FakeAppPlugin();
    const doc = new FakeVisibilityDocument();
    let calls = 0;
    const sub = new CapacitorAppLifecycle(app, doc).onBackground(() => (calls += 1));
    await Promise.resolve();
    app.goToBackground();
    doc.show('hidden');
    expect(calls).toBe(1);
    doc.show('visible');
    app.resume();
    doc.show('hidden');
    app.goToBackground();
    expect(calls).toBe(2);
    doc.show('visible');
    app.resume();
    await sub.cancel();
    app.goToBackground();
    doc.show('hidden');
    expect(calls).toBe(2);
    expect(doc.listeners.size).toBe(0);
    expect([...app.listeners.values()].every((set) => set.size === 0)).toBe(true);
  });

  it('an activity on top of the app (a permission dialog) pauses it without sending it to the background', async () => {
    const app = new FakeAppPlugin();
    const doc = new FakeVisibilityDocument();
    let calls = 0;
    new CapacitorAppLifecycle(app, doc).onBackground(() => (calls += 1));
    await Promise.resolve();
    for (let dialog = 0; dialog < 2; dialog++) {
      app.pause();
      app.resume();
    }
    expect(calls).toBe(0);
    app.goToBackground();
    expect(calls).toBe(1);
  });

  it('moves the app to the background on a back press that the app does not use', async () => {
    const app = new FakeAppPlugin();
    let dialogOpen = true;
    const sub = new CapacitorAppLifecycle(app, null).onBackButton(() => {
      const used = dialogOpen;
      dialogOpen = false;
      return used;
    });
    await Promise.resolve();
    app.pressBack();
    expect(app.minimized).toBe(0);
    app.pressBack();
    expect(app.minimized).toBe(1);
    await sub.cancel();
    expect(app.listeners.get('backButton')?.size).toBe(0);
  });
});
