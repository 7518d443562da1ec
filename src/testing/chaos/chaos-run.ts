// A seeded chaos run of the link controller on the lantern simulator: the plan's random user actions,
// faults, time and plays (chaos-plan.ts, run by chaos-steps.ts and chaos-plays.ts), with the
// controller's promises, its records, the store and what every lantern received checked after each step
// (chaos-checker.ts) and once more when everything has settled after `dispose`, and a next start on the
// same store. Among the rules: every healthy lantern gets every frame of its turn, whichever other
// lantern's writes fail; nothing the store took is lost but by the user's own forget or rename. It needs
// a clock that drives the global setTimeout and performance.now: Vitest's fake timers in the unit test,
// a virtual clock in the command-line run.
import { LanternBleController } from '../../link/ble-controller';
import { throttleKeys } from '../../link/frame-delivery';
import { LanternProtocol } from '../../protocol/ble-protocol';
import { check, watchTurns } from './chaos-checker';
import { hex, throttledFrame } from './chaos-frames';
import type { ChaosPlan } from './chaos-plan';
import { reappear, runStep } from './chaos-steps';
import { createWorld, type ChaosClock, type ChaosWorld, type Violation } from './chaos-world';

export type { ChaosClock, Violation } from './chaos-world';

export interface ChaosResult {
  violation: Violation | null;
  /** Figures of what happened, to see that the run did something. */
  stats: {
    steps: number;
    simulatedMs: number;
    connections: number;
    framesDelivered: number;
    failedWrites: number;
    turns: number;
    /** Lanterns connected after a step, on average. */
    meanConnected: number;
    /** Writes the controller gave up on, and attempts it ended itself, for want of an answer. */
    writesGivenUp: number;
    attemptsEnded: number;
    /** The plays run: a store whose writes fail, and one lantern whose writes fail among others. */
    storeOutages: number;
    failingLanternPlays: number;
  };
}

/** One run of a plan. Stops at the first broken rule. */
export async function runPlan(plan: ChaosPlan, clock: ChaosClock): Promise<ChaosResult> {
  const w = createWorld(plan, clock);
  watchTurns(w);
  const { ble, sim, track } = w;

  const started = performance.now();
  try {
    w.stepIndex = -1;
    track('initialize', () => ble.initialize());
    await clock.advance(0);
    check(w);
    for (w.stepIndex = 0; w.stepIndex < plan.steps.length && w.found === null; w.stepIndex++) {
      await runStep(w, plan.steps[w.stepIndex]!);
      await clock.advance(0);
      check(w);
    }
    // Let everything settle: no more faults, the adapter on, every lantern in reach.
    w.stepIndex = plan.steps.length;
    if (w.found === null) await settle(w);
    if (w.found === null) await disposeAndRestart(w);
  } finally {
    // Give a rejection that nobody handled the chance to be reported before the listener goes.
    await new Promise<void>((done) => setImmediate(done));
    process.off('unhandledRejection', w.onUnhandled);
    if (!w.disposed) ble.dispose();
    sim.dispose();
  }
  return {
    violation: w.found,
    stats: {
      steps: plan.steps.length,
      simulatedMs: Math.round(performance.now() - started),
      connections: w.connections,
      framesDelivered: w.framesDelivered,
      failedWrites: w.failedWrites,
      turns: w.turns,
      meanConnected: Math.round((w.connectedSum / Math.max(1, plan.steps.length)) * 100) / 100,
      writesGivenUp: w.writesGivenUp,
      attemptsEnded: w.attemptsEnded,
      storeOutages: w.storeOutages,
      failingLanternPlays: w.failingLanternPlays,
    },
  };
}

/** No more faults; then a scan and every lantern connected: every operation and frame ends. */
async function settle(w: ChaosWorld): Promise<void> {
  const { ble, sim, clock, fail, track } = w;
  sim.adapterStatus = 'ready';
  sim.refusedPermissions = [];
  sim.scanError = null;
  sim.preferences.writeError = null;
  w.hangingReleases.clear();
  for (let i = 0; i < w.lanterns.length; i++) reappear(w, i);
  for (const lantern of w.lanterns) {
    lantern.inRange = true;
    Object.assign(lantern.faults, {
      connectError: null,
      connectHangs: false,
      connectSilent: false,
      writeError: null,
      writeHangs: false,
      notifyError: null,
    });
  }
  await clock.advance(30_000);
  check(w);
  // A scan, then the user connects every lantern listed; the last checks see them all linked.
  track('startScan', () => ble.startScan());
  await clock.advance(400);
  for (const device of ble.devices) track('connect', () => ble.connect(device.id, { stopScanning: false }));
  await clock.advance(30_000);
  check(w);
  if (w.open > 0) fail('operations end', `${w.open} operations still waiting after 30 s`);
  // Once settled, only the kept adapter status subscription listens (when a scan ever got that far).
  if (sim.bleClient.statusListeners > 1)
    fail('status waits end', `${sim.bleClient.statusListeners} adapter status listeners after 30 s`);
  if (w.nextOwn !== w.handedOver.length)
    fail('every frame has its turn', `${w.handedOver.length - w.nextOwn} frames never had their turn`);
  for (const key of throttleKeys) {
    const last = w.lastThrottled.get(key);
    if (last !== undefined && !w.wentOut.has(last.frame))
      fail('last throttled value goes out', `${key} ${hex(last.frame)} never went out`);
  }
}

/** Dispose in a busy moment: nothing is left running; the next start has what the store took. */
async function disposeAndRestart(w: ChaosWorld): Promise<void> {
  const { ble, sim, clock, fail, track } = w;
  // A scan starting, a connection under way, throttled frames held.
  track('startScan', () => ble.startScan());
  await clock.advance(150);
  for (const device of ble.devices)
    if (!device.connected)
      track('connect', () => ble.connect(device.id, { automatic: true, stopScanning: false }));
  for (const key of throttleKeys) {
    ble.sendThrottled(key, throttledFrame(key, 0.5));
    ble.sendThrottled(key, throttledFrame(key, 0.25));
  }
  track('sendFrame', () => ble.sendFrame(LanternProtocol.mode(7)));
  await clock.advance(1);
  w.disposed = true;
  ble.dispose();
  type Internals = Record<string, Map<unknown, unknown> | Set<unknown> | null>;
  const own = w.internalState as unknown as Internals;
  const delivery = own['_delivery'] as unknown as Internals;
  const reconnection = own['_reconnection'] as unknown as Internals;
  const reconnects = reconnection['_reconnects'] as unknown as Internals;
  const statusWaits = own['_statusWaits'] as unknown as Internals;
  const links = own['_connections'] as unknown as Internals;
  for (const [name, owner] of [
    ['_throttleTimers', delivery],
    ['_timers', reconnects],
    ['_waiting', reconnects],
    ['_waits', statusWaits],
    ['_connectGuards', links],
    ['_pendingFrames', delivery],
  ] as const)
    if ((owner[name] as Map<unknown, unknown>).size > 0) fail('no timer after dispose', `${name} not empty`);
  if (own['_scanTimer'] !== null) fail('no timer after dispose', 'the scan timer is still set');
  await clock.advance(60_000);
  if (w.writesAfterDispose > 0) fail('nothing after dispose', `${w.writesAfterDispose} writes after dispose`);
  if (clock.timerCount() > 0) fail('no timer after dispose', `${clock.timerCount()} timers left`);
  if (sim.activeScans > 0) fail('nothing after dispose', `${sim.activeScans} scans still running`);
  if (sim.bleClient.statusListeners > 0)
    fail('nothing after dispose', `${sim.bleClient.statusListeners} status listeners left`);
  for (const lantern of w.lanterns) {
    if (lantern.linked) fail('nothing after dispose', `${lantern.id} still linked`);
    if (lantern.notificationSubscribers > 0)
      fail('nothing after dispose', `${lantern.id} still has notification subscribers`);
  }
  // The next start has every lantern and name the store took.
  const next = new LanternBleController(sim.platform);
  track('initialize', () => next.initialize());
  await clock.advance(0);
  const restarted = next as unknown as typeof w.internalState;
  const ids = [...restarted._devices.keys()].join(',');
  if (ids !== w.savedRemembered.join(','))
    fail(
      'nothing saved is lost',
      `the next start has [${ids}], the store took [${w.savedRemembered.join(',')}]`,
    );
  const names = [...restarted._userNames].join(';');
  if (names !== [...w.savedNames].join(';'))
    fail(
      'nothing saved is lost',
      `the next start has names [${names}], the store took [${[...w.savedNames].join(';')}]`,
    );
  next.dispose();
}
