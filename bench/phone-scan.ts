// The phone's scan, on the page's side: lanterns advertising every 100 ms into the app's scan on
// Android, where the Bluetooth plugin sends every advertisement over the bridge as its own JSON message
// (the scan asks for duplicates, at low latency). Measured in Node on this machine's CPU, per
// advertisement and per second of scanning: the bridge message read (JSON.parse of the text the plugin's
// Android half makes) with the plugin's own conversion of its hex strings to DataViews; then the
// adapter, the shared scan and the link controller's discovery and records (the real classes, on the
// fake plugin). The second part is what the simulator's crowd also runs; the first is the phone's own.
// Run it alone with `npx tsx bench/phone-scan.ts [--lanterns 20]`.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
// The plugin's own conversion of the bridge's hex strings, which the page runs for every advertisement.
// eslint-disable-next-line no-restricted-imports
import { hexStringToDataView } from '@capacitor-community/bluetooth-le/dist/esm/conversion.js';
import { LanternBleController } from '../src/link/ble-controller';
import { CapacitorBleClient } from '../src/platform/capacitor/ble-client';
import { BleInit } from '../src/platform/capacitor/ble-init';
import { androidScanResult, FakeBlePlugin } from '../src/platform/capacitor/fake-ble-plugin';
import type { PluginScanResult } from '../src/platform/capacitor/plugin-types';
import { LanternSimulator } from '../src/platform/simulator/lantern-simulator';
import { argValue, machineLoad, median, ms, type FigureRow } from './harness';

export interface PhoneScanRun {
  lanterns: number;
  advertisementsPerSecond: number;
  /** Microseconds of the page's main thread per advertisement. */
  bridgeUs: number;
  appUs: number;
  /** Milliseconds of the main thread per second of scanning (bridge and app together). */
  msPerSecond: number;
}

const hex = (view: DataView) =>
  [...new Uint8Array(view.buffer, view.byteOffset, view.byteLength)]
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('');

/** The bridge message of one scan result, as the plugin's Android half writes it (hex strings). */
function bridgeMessage(result: PluginScanResult): string {
  const hexes = (data: Record<string, DataView> | undefined) =>
    Object.fromEntries(Object.entries(data ?? {}).map(([key, view]) => [key, hex(view)]));
  return JSON.stringify({
    callbackId: '31415926',
    pluginId: 'BluetoothLe',
    methodName: 'addListener',
    success: true,
    data: {
      device: result.device,
      ...(result.localName === undefined ? {} : { localName: result.localName }),
      rssi: result.rssi,
      txPower: 127,
      manufacturerData: hexes(result.manufacturerData),
      serviceData: hexes(result.serviceData),
      uuids: result.uuids,
      rawAdvertisement: hex(result.rawAdvertisement!),
    },
  });
}

/** What the page does with a message: parse it, and the plugin's listener converts its hex strings. */
function readMessage(text: string): PluginScanResult {
  const data = (JSON.parse(text) as { data: Record<string, unknown> }).data;
  const views = (o: Record<string, string>) =>
    Object.fromEntries(Object.entries(o).map(([key, value]) => [key, hexStringToDataView(value)]));
  return {
    ...(data as unknown as PluginScanResult),
    manufacturerData: views(data.manufacturerData as Record<string, string>),
    serviceData: views(data.serviceData as Record<string, string>),
    rawAdvertisement: hexStringToDataView(data.rawAdvertisement as string),
  };
}

/** A lantern's advertisement: flags, the discovery service, its address after 1A 85 01, its name. */
function air(index: number): number[] {
  const address = [0xa4, 0xc1, 0x38, 0x10, index >> 8, index & 0xff];
  const name = [...`Strip ${index}`].map((c) => c.charCodeAt(0));
  return [
    ...[0x02, 0x01, 0x06],
    ...[0x03, 0x02, 0x22, 0x20],
    ...[2 + 3 + address.length, 0xff, 0x1a, 0x85, 0x01, ...address],
    ...[1 + name.length, 0x09, ...name],
  ];
}

export async function runPhoneScanBench(options: { lanterns?: number; seconds?: number } = {}) {
  const lanterns = options.lanterns ?? 20;
  const seconds = options.seconds ?? 10;
  const perSecond = lanterns * 10;
  const sim = new LanternSimulator({ seed: 7 });
  const plugin = new FakeBlePlugin();
  const init = new BleInit(plugin);
  const client = new CapacitorBleClient(plugin, init, () => Promise.resolve(34));
  const controller = new LanternBleController({ ...sim.platform, bleClient: () => client });
  await controller.initialize();
  await controller.startScan();
  const ids = Array.from({ length: lanterns }, (_, i) => `A4:C1:38:10:${String(i).padStart(2, '0')}:00`);
  const messages = ids.map((id, i) =>
    Array.from({ length: 8 }, (_, drift) =>
      bridgeMessage(androidScanResult(id, air(i), { rssi: -50 - ((i + drift * 3) % 30) })),
    ),
  );
  const parsed = messages.map((list) => list.map(readMessage));
  const tick = () => new Promise((done) => setImmediate(done));
  let bridgeMs = 0;
  let appMs = 0;
  for (let round = 0; round < seconds * 10; round++) {
    const at = performance.now();
    const results = messages.map((list) => readMessage(list[round % list.length]!));
    bridgeMs += performance.now() - at;
    const start = performance.now();
    for (let i = 0; i < lanterns; i++) plugin.advertise(parsed[i]![round % 8]!);
    await tick();
    appMs += performance.now() - start;
    if (results.length !== lanterns) throw new Error('lost a message');
  }
  const count = seconds * perSecond;
  const seen = controller.devices.length;
  controller.dispose();
  sim.dispose();
  if (seen < lanterns) throw new Error(`the controller saw ${seen} of ${lanterns} lanterns`);
  return {
    lanterns,
    advertisementsPerSecond: perSecond,
    bridgeUs: (bridgeMs * 1000) / count,
    appUs: (appMs * 1000) / count,
    msPerSecond: (bridgeMs + appMs) / seconds,
  } satisfies PhoneScanRun;
}

export async function phoneScanRows(runs: number): Promise<FigureRow[]> {
  const rows: FigureRow[] = [];
  for (const lanterns of [20, 200]) {
    const all: PhoneScanRun[] = [];
    for (let run = 0; run < runs; run++) all.push(await runPhoneScanBench({ lanterns }));
    const section = `Phone scan, ${lanterns} lanterns × 10/s`;
    const how = `${runs} runs × 10 s, Node on this machine's CPU (a phone's is several times slower)`;
    const us = (x: number) => `${x.toFixed(1)} µs`;
    rows.push(
      {
        section,
        figure: 'bridge message read, per advertisement',
        value: us(median(all.map((r) => r.bridgeUs))),
        runs: how,
      },
      {
        section,
        figure: 'adapter and controller, per advertisement',
        value: us(median(all.map((r) => r.appUs))),
        runs: how,
      },
      {
        section,
        figure: 'main thread per second of scanning',
        value: ms(median(all.map((r) => r.msPerSecond))),
        runs: how,
      },
    );
  }
  return rows;
}

if (import.meta.url === pathToFileURL(resolve(process.argv[1] ?? '')).href) {
  const lanterns = Number(argValue('--lanterns', '20'));
  console.log(`load: ${machineLoad()}`);
  for (let run = 0; run < 5; run++) console.log(await runPhoneScanBench({ lanterns }));
}
