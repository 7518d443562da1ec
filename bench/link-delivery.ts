// Link delivery benchmark: a 10 s colour drag at 120 input events per second (`sendThrottled('color', …)`
// with a changing hue) to 1, 3 and 7 connected virtual lanterns whose writes each take 2–8 ms. Reports,
// per lantern count, the frames each lantern took, the latency from the handler call to the lantern
// decoding the frame, how late the drag's last value reached the last lantern, and the deepest the
// write queue got. Run it with `npx tsx bench/link-delivery.ts [--real]`; `runLinkDeliveryBench()`
// returns the same figures to other scripts.
//
// By default it runs on a virtual clock: the simulator's delays and the controller's timers all go
// through the global setTimeout and performance.now, so the same run plays out exactly in a fraction of
// a second, with the simulated write times as the only cost. `--real` (clock: 'real') runs on the real
// timers instead (about 35 s), so that timer jitter and the event loop count too.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { LanternBleController } from '../src/link/ble-controller';
import { LanternSimulator } from '../src/platform/simulator/lantern-simulator';
import { LanternProtocol } from '../src/protocol/ble-protocol';
import { VirtualClock } from '../src/testing/virtual-clock';

export interface LinkDeliveryOptions {
  /** Lantern counts to run, one run each. Default [1, 3, 7]. */
  lanternCounts?: readonly number[];
  /** Length of the drag. Default 10 000 ms. */
  durationMs?: number;
  /** Input events per second. Default 120. */
  eventsPerSecond?: number;
  /** 'virtual' (default) or 'real' timers. */
  clock?: 'virtual' | 'real';
  seed?: number;
}

export interface LinkDeliveryRun {
  lanterns: number;
  inputEvents: number;
  /** Colour frames each lantern decoded (min and max over the lanterns). */
  framesPerLanternMin: number;
  framesPerLanternMax: number;
  /** Handler call to the lantern decoding the frame, over every frame every lantern took. */
  latencyP50Ms: number;
  latencyP99Ms: number;
  latencyMaxMs: number;
  /** Last handler call of the drag to its value decoded by the last lantern to get it. */
  lastValueDelayMs: number;
  /** The most frames handed to `sendFrame` whose turn in the write queue was not over. */
  maxQueueDepth: number;
  maxQueueDepthFirstHalf: number;
  maxQueueDepthSecondHalf: number;
  /** Every lantern ended on the drag's last value. */
  lastValueEverywhere: boolean;
  /** The queue in the second half of the drag got no deeper than in the first half (plus one). */
  queueBounded: boolean;
}

export interface LinkDeliveryFigures {
  clock: 'virtual' | 'real';
  runs: LinkDeliveryRun[];
  pass: boolean;
}

function realDelay(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

const round2 = (x: number) => Math.round(x * 100) / 100;

/** The drag's i-th value: hue steps by one degree, saturation changes every lap so that each value is unique. */
function dragValue(i: number): { hue: number; saturation: number } {
  return { hue: i % 361, saturation: 0.1 + 0.1 * Math.floor(i / 361) };
}

async function runOnce(
  lanternCount: number,
  options: Required<Omit<LinkDeliveryOptions, 'lanternCounts'>>,
  wait: (ms: number) => Promise<void>,
): Promise<LinkDeliveryRun> {
  const ids = Array.from({ length: lanternCount }, (_, i) => `L${i + 1}`);
  const sim = new LanternSimulator({ seed: options.seed + lanternCount });
  sim.preferences.setRaw(
    'remembered_ble_devices',
    ids.map((id) => JSON.stringify({ id, name: id, address: id })),
  );
  const lanterns = ids.map((id) => sim.addLantern({ id, name: id }));
  const ble = new LanternBleController(sim.platform);

  // The queue depth, measured from outside: sampled whenever a frame is handed to sendFrame.
  let maxDepth = 0;
  let depthFirstHalf = 0;
  let depthSecondHalf = 0;
  let secondHalf = false;
  const sendFrame = ble.sendFrame.bind(ble);
  ble.sendFrame = (frame, deviceId) => {
    const done = sendFrame(frame, deviceId);
    const depth = ble.queuedFrames;
    maxDepth = Math.max(maxDepth, depth);
    if (secondHalf) depthSecondHalf = Math.max(depthSecondHalf, depth);
    else depthFirstHalf = Math.max(depthFirstHalf, depth);
    return done;
  };

  const initializing = ble.initialize();
  await wait(1500);
  await initializing;
  await ble.stopScan();
  if (ble.connectedCount !== lanternCount) {
    throw new Error(`only ${ble.connectedCount} of ${lanternCount} lanterns connected`);
  }
  for (const lantern of lanterns) lantern.clearFrames();

  const calledAt = new Map<string, number>();
  const key = (hue: number, saturation: number) => `${hue}/${saturation}`;
  const events = Math.round((options.durationMs / 1000) * options.eventsPerSecond);
  const interval = 1000 / options.eventsPerSecond;
  const start = performance.now();
  let lastCall = start;
  let lastValue = dragValue(0);
  for (let i = 0; i < events; i++) {
    const due = start + i * interval;
    const now = performance.now();
    if (due > now) await wait(due - now);
    secondHalf = i >= events / 2;
    const value = dragValue(i);
    const frame = LanternProtocol.color(value.hue, value.saturation);
    // The lantern reports saturation as carried in the frame (0..1000).
    calledAt.set(key(value.hue, Math.round(value.saturation * 1000)), performance.now());
    lastCall = performance.now();
    lastValue = value;
    ble.sendThrottled('color', frame);
  }
  await wait(1000);

  const latencies: number[] = [];
  const lastKey = key(lastValue.hue, Math.round(lastValue.saturation * 1000));
  let lastArrival = -Infinity;
  let lastValueEverywhere = true;
  const counts: number[] = [];
  for (const lantern of lanterns) {
    let count = 0;
    let arrivedLast = false;
    for (const received of lantern.frames) {
      const command = received.command;
      if (command === null || command.kind !== 'color') continue;
      count += 1;
      const k = key(command.hue, command.saturation);
      const at = calledAt.get(k);
      if (at !== undefined) latencies.push(received.at - at);
      if (k === lastKey) {
        arrivedLast = true;
        lastArrival = Math.max(lastArrival, received.at);
      }
    }
    counts.push(count);
    const state = lantern.state;
    const endsOnLast =
      state.hue === lastValue.hue && state.saturation === Math.round(lastValue.saturation * 1000);
    lastValueEverywhere &&= arrivedLast && endsOnLast;
  }
  latencies.sort((a, b) => a - b);
  ble.dispose();
  sim.dispose();

  return {
    lanterns: lanternCount,
    inputEvents: events,
    framesPerLanternMin: Math.min(...counts),
    framesPerLanternMax: Math.max(...counts),
    latencyP50Ms: round2(percentile(latencies, 50)),
    latencyP99Ms: round2(percentile(latencies, 99)),
    latencyMaxMs: round2(latencies.at(-1) ?? 0),
    lastValueDelayMs: round2(lastArrival - lastCall),
    maxQueueDepth: maxDepth,
    maxQueueDepthFirstHalf: depthFirstHalf,
    maxQueueDepthSecondHalf: depthSecondHalf,
    lastValueEverywhere,
    queueBounded: depthSecondHalf <= depthFirstHalf + 1,
  };
}

export async function runLinkDeliveryBench(options: LinkDeliveryOptions = {}): Promise<LinkDeliveryFigures> {
  const settings = {
    durationMs: options.durationMs ?? 10_000,
    eventsPerSecond: options.eventsPerSecond ?? 120,
    clock: options.clock ?? 'virtual',
    seed: options.seed ?? 11,
  } as const;
  const runs: LinkDeliveryRun[] = [];
  for (const count of options.lanternCounts ?? [1, 3, 7]) {
    if (settings.clock === 'real') {
      runs.push(await runOnce(count, settings, realDelay));
      continue;
    }
    const clock = new VirtualClock();
    clock.install();
    try {
      runs.push(await runOnce(count, settings, (ms) => clock.advance(ms)));
    } finally {
      clock.uninstall();
    }
  }
  return {
    clock: settings.clock,
    runs,
    pass: runs.every((run) => run.lastValueEverywhere && run.queueBounded),
  };
}

function print(figures: LinkDeliveryFigures): void {
  console.log(`Link delivery: 10 s colour drag at 120 events/s, writes 2–8 ms each (${figures.clock} clock)`);
  console.table(
    figures.runs.map((run) => ({
      lanterns: run.lanterns,
      'frames/lantern':
        run.framesPerLanternMin === run.framesPerLanternMax
          ? run.framesPerLanternMin
          : `${run.framesPerLanternMin}–${run.framesPerLanternMax}`,
      'p50 ms': run.latencyP50Ms,
      'p99 ms': run.latencyP99Ms,
      'max ms': run.latencyMaxMs,
      'last value ms': run.lastValueDelayMs,
      'max queue': run.maxQueueDepth,
      'queue 1st/2nd half': `${run.maxQueueDepthFirstHalf}/${run.maxQueueDepthSecondHalf}`,
      'last value everywhere': run.lastValueEverywhere,
    })),
  );
  console.log(figures.pass ? 'pass: the last value reached every lantern; the queue stayed bounded' : 'FAIL');
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const figures = await runLinkDeliveryBench({ clock: process.argv.includes('--real') ? 'real' : 'virtual' });
  print(figures);
  if (!figures.pass) process.exitCode = 1;
}
