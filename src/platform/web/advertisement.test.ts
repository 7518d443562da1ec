import { describe, expect, it } from 'vitest';
import { LanternBleController } from '../../link/ble-controller';
import { lanternChooserRequest } from '../../link/lantern-chooser';
import { toRequestDeviceOptions, toScanResult } from './advertisement';

const view = (...bytes: number[]) => new DataView(Uint8Array.from(bytes).buffer);
const address = [0xc8, 0x47, 0x0a, 0x01, 0xb2, 0xff];

describe('advertisements from the browser', () => {
  it.each([
    {
      what: 'the address marker as company 0x851A',
      data: new Map([[0x851a, view(0x01, ...address)]]),
      bytes: [0x1a, 0x85, 0x01, ...address],
    },
    {
      what: 'the discovery marker as company 0x0203',
      data: new Map([[0x0203, view(0x22, 0x20)]]),
      bytes: [0x03, 0x02, 0x22, 0x20],
    },
    {
      what: "a maker's company, then the marker",
      data: new Map([[0x0591, view(0x03, 0x02, 0x22, 0x20)]]),
      bytes: [0x91, 0x05, 0x03, 0x02, 0x22, 0x20],
    },
    { what: 'no manufacturer data', data: new Map<number, DataView>(), bytes: [] },
  ])('rebuilds manufacturer data as on the air: $what', ({ data, bytes }) => {
    const result = toScanResult('id', '', { uuids: [], manufacturerData: data, serviceData: new Map() });
    expect([...result.manufacturerData]).toEqual(bytes);
  });

  it('gives the discovery rule and the address what a phone gives them', () => {
    const result = toScanResult('dev-1', 'Picked name', {
      name: null,
      rssi: -58,
      uuids: ['00002022-0000-1000-8000-00805F9B34FB'],
      manufacturerData: new Map([[0x851a, view(0x01, ...address)]]),
      serviceData: new Map([['0000FEAA-0000-1000-8000-00805F9B34FB', view(0x03, 0x02, 0x22, 0x20)]]),
    });
    expect(result).toMatchObject({ deviceId: 'dev-1', name: 'Picked name', rssi: -58 });
    expect(result.serviceUuids).toEqual(['00002022-0000-1000-8000-00805f9b34fb']);
    expect([...result.serviceData.get('0000feaa-0000-1000-8000-00805f9b34fb')!]).toEqual([3, 2, 0x22, 0x20]);
    expect(LanternBleController.matchesDiscoveryAdvertisement(result)).toBe(true);
  });

  it('takes the advertised name over the picked one, and -127 dBm when the browser gives no signal', () => {
    const result = toScanResult('dev-1', 'Picked', {
      name: 'Lamp 2',
      uuids: [],
      manufacturerData: new Map(),
      serviceData: new Map(),
    });
    expect(result).toMatchObject({ name: 'Lamp 2', rssi: -127 });
  });
});

describe('the lantern chooser request', () => {
  it('lists the discovery service and the markers that open the manufacturer data, and reaches the lantern service', () => {
    const options = toRequestDeviceOptions(lanternChooserRequest());
    expect(options).toEqual({
      filters: [
        { services: ['00002022-0000-1000-8000-00805f9b34fb'] },
        { manufacturerData: [{ companyIdentifier: 0x0203, dataPrefix: Uint8Array.of(0x22, 0x20) }] },
        { manufacturerData: [{ companyIdentifier: 0x851a, dataPrefix: Uint8Array.of(0x01) }] },
      ],
      optionalServices: ['0000fff0-0000-1000-8000-00805f9b34fb'],
      optionalManufacturerData: [0x0203, 0x851a],
    });
  });
});
