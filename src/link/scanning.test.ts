import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdapterStatus } from '../platform/ports';
import { elapse, entry, linkRig, settle, useLinkClock } from '../testing/link-harness';

beforeEach(useLinkClock);
afterEach(() => {
  vi.useRealTimers();
});

const errorPair = (rig: ReturnType<typeof linkRig>) => [rig.ble.errorText(true), rig.ble.errorText(false)];

describe('permissions', () => {
  it.each<[string, number | null, string[][]]>([
    ['no SDK level in the version text counts as 31', null, [['bluetoothScan', 'bluetoothConnect']]],
    ['SDK 31', 31, [['bluetoothScan', 'bluetoothConnect']]],
    ['SDK 34', 34, [['bluetoothScan', 'bluetoothConnect']]],
    ['SDK 30', 30, [['locationWhenInUse']]],
    ['SDK 23', 23, [['locationWhenInUse']]],
  ])('%s', async (_, sdkLevel, requests) => {
    const rig = linkRig({ sdkLevel });
    await settle(rig.ble.startScan());
    expect(rig.sim.permissionRequests).toEqual(requests);
    expect(rig.ble.scanning).toBe(true);
  });

  it.each<[number, 'locationWhenInUse' | 'bluetoothScan' | 'bluetoothConnect']>([
    [34, 'bluetoothConnect'],
    [34, 'bluetoothScan'],
    [30, 'locationWhenInUse'],
  ])('on SDK %d, a refused %s stops the scan before it starts', async (sdkLevel, refused) => {
    const rig = linkRig({ sdkLevel });
    rig.sim.refusedPermissions.add(refused);
    await settle(rig.ble.startScan());
    expect(rig.ble.scanning).toBe(false);
    expect(rig.sim.activeScans).toBe(0);
    expect(errorPair(rig)).toEqual([
      '蓝牙权限未授权，请在系统设置中允许后重试',
      'Bluetooth permission denied. Allow it in system settings and retry.',
    ]);
  });

  it('only granted counts: permanently denied refuses too', async () => {
    const rig = linkRig({ sdkLevel: 29 });
    rig.sim.setPermissionStatus('locationWhenInUse', 'permanentlyDenied');
    await settle(rig.ble.startScan());
    expect(rig.ble.errorText(false)).toBe(
      'Bluetooth permission denied. Allow it in system settings and retry.',
    );
  });
});

describe('the adapter status', () => {
  it.each<[AdapterStatus, string, string]>([
    ['poweredOff', '请打开手机蓝牙', 'Turn on Bluetooth'],
    ['locationServicesDisabled', '请打开定位服务', 'Turn on location services'],
    ['unsupported', '当前设备不支持 BLE', 'This device does not support BLE'],
    ['unauthorized', '请允许蓝牙权限', 'Allow Bluetooth permission'],
  ])('%s: no scan, the status text is the error', async (adapterStatus, zh, en) => {
    const rig = linkRig({ adapterStatus });
    await settle(rig.ble.startScan());
    expect(rig.ble).toMatchObject({ scanning: false, status: adapterStatus });
    expect(rig.sim.activeScans).toBe(0);
    expect(errorPair(rig)).toEqual([zh, en]);
    expect([rig.ble.statusText(true), rig.ble.statusText(false)]).toEqual([zh, en]);
  });

  it('turning Bluetooth on later shows through the kept status listener, but starts no scan', async () => {
    const rig = linkRig({ adapterStatus: 'poweredOff' });
    await settle(rig.ble.startScan());
    rig.sim.adapterStatus = 'ready';
    await elapse(20);
    expect(rig.ble.status).toBe('ready');
    expect(rig.ble.statusText(false)).toBe('Bluetooth is ready');
    expect(rig.ble.statusText(true)).toBe('蓝牙已就绪');
    expect(rig.sim.activeScans).toBe(0);
  });

  it('no status but unknown within 5 s fails the scan', async () => {
    const rig = linkRig({ adapterStatus: 'unknown' });
    const scan = rig.ble.startScan();
    await elapse(4990);
    expect(rig.ble.scanning).toBe(true);
    expect(rig.ble.errorText(false)).toBeNull();
    await settle(scan, 10);
    expect(rig.ble.scanning).toBe(false);
    expect(errorPair(rig)).toEqual([
      '扫描失败：蓝牙在 5 秒内没有报告状态',
      'Scan failed: Bluetooth did not report its state within 5 s',
    ]);
    expect(rig.sim.activeScans).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a status that arrives within the wait lets the scan start', async () => {
    const rig = linkRig({ adapterStatus: 'unknown' });
    const scan = rig.ble.startScan();
    await elapse(3000);
    rig.sim.adapterStatus = 'ready';
    await settle(scan);
    expect(rig.ble.scanning).toBe(true);
    expect(rig.sim.activeScans).toBe(1);
  });

  it('an error on the status stream is shown while the scan goes on', async () => {
    const rig = linkRig();
    await settle(rig.ble.startScan());
    rig.sim.failStatusStream('stream broke');
    expect(errorPair(rig)).toEqual([
      '蓝牙状态读取失败：未知错误（stream broke）',
      'Failed to read Bluetooth status: stream broke',
    ]);
    expect(rig.ble.scanning).toBe(true);
  });
});

describe('a scan', () => {
  it('asks the platform for the discovery service, low latency, without location services', async () => {
    const rig = linkRig();
    await settle(rig.ble.startScan());
    expect(rig.sim.bleClient.scanRequests).toEqual([
      {
        services: ['00002022-0000-1000-8000-00805f9b34fb'],
        scanMode: 'lowLatency',
        requireLocationServices: false,
      },
    ]);
    expect([rig.ble.statusText(true), rig.ble.statusText(false)]).toEqual(['正在扫描…', 'Scanning…']);
  });

  it('ends by itself after 10 s', async () => {
    const rig = linkRig();
    await settle(rig.ble.startScan(), 5);
    await elapse(9990);
    expect(rig.sim.activeScans).toBe(1);
    await elapse(10);
    expect(rig.ble.scanning).toBe(false);
    expect(rig.sim.activeScans).toBe(0);
  });

  it('started again while running, ends the old scan and runs a fresh 10 s', async () => {
    const rig = linkRig();
    await settle(rig.ble.startScan(), 5);
    await elapse(6000);
    await settle(rig.ble.startScan(), 5);
    expect(rig.sim.activeScans).toBe(1);
    expect(rig.sim.bleClient.scanRequests).toHaveLength(2);
    await elapse(9990);
    expect(rig.ble.scanning).toBe(true);
    await elapse(10);
    expect(rig.ble.scanning).toBe(false);
  });

  it('a scan error ends the scan and is shown; the next scan clears it', async () => {
    const rig = linkRig();
    rig.sim.scanError = 'Scan already in progress';
    await settle(rig.ble.startScan());
    expect(rig.ble.scanning).toBe(false);
    expect(errorPair(rig)).toEqual([
      '扫描失败：未知错误（Scan already in progress）',
      'Scan failed: Scan already in progress',
    ]);
    rig.sim.scanError = null;
    await settle(rig.ble.startScan());
    expect(rig.ble.errorText(false)).toBeNull();
    expect(rig.ble.scanning).toBe(true);
  });

  it('the platform ending the scan clears the scanning flag', async () => {
    const rig = linkRig();
    await settle(rig.ble.startScan());
    rig.sim.finishScans();
    expect(rig.ble.scanning).toBe(false);
  });

  it('two starts racing (two lost lanterns retried together) leave exactly one scan, ended after 10 s', async () => {
    const rig = linkRig({ remembered: [entry('A', 'A', 'A'), entry('B', 'B', 'B')] });
    const a = rig.sim.addLantern({ id: 'A' });
    const b = rig.sim.addLantern({ id: 'B' });
    await settle(rig.ble.initialize(), 1000);
    expect(rig.ble.connectedCount).toBe(2);
    await settle(rig.ble.stopScan(), 0);
    a.inRange = false;
    b.inRange = false;
    await elapse(2100);
    expect(rig.sim.bleClient.scanRequests.length).toBeGreaterThanOrEqual(2);
    expect(rig.sim.activeScans).toBe(1);
    await elapse(10_000);
    expect(rig.sim.activeScans).toBe(0);
    expect(rig.ble.scanning).toBe(false);
  });
});
