// The plays: runs of steps under one lasting fault, with what must hold once the fault is lifted.
// A store whose writes fail loses nothing once it takes the next save; one lantern whose writes fail
// among healthy ones holds none of them back.
import { check, healthyLinked } from './chaos-checker';
import { hex, sameBytes } from './chaos-frames';
import type { Step } from './chaos-plan';
import type { ChaosWorld } from './chaos-world';

type RunStep = (step: Step) => Promise<void>;

/** A run of steps while the store refuses every write; the next change saves everything it held back. */
export async function playStoreOutage(
  w: ChaosWorld,
  step: Extract<Step, { kind: 'storeOutage' }>,
  run: RunStep,
): Promise<void> {
  w.storeOutages += 1;
  w.sim.preferences.writeError = 'Disk full';
  for (const inner of step.steps) {
    await run(inner);
    await w.clock.advance(0);
    check(w);
  }
  w.sim.preferences.writeError = null;
  return run({ kind: 'rename', ...step.rename });
}

/**
 * Lanterns connected, one of them failing or hanging every write, through a run of steps: once the queue
 * has let every frame through, each healthy lantern shows the drag's last value.
 */
export async function playOneLanternFailing(
  w: ChaosWorld,
  step: Extract<Step, { kind: 'oneLanternFailing' }>,
  run: RunStep,
): Promise<void> {
  const { ble, clock, fail } = w;
  w.failingLanternPlays += 1;
  const failing = w.lanterns[step.lantern]!;
  for (const index of [step.lantern, ...step.others]) await run({ kind: 'connect', lantern: index });
  await clock.advance(900);
  check(w);
  if (step.hangs) failing.faults.writeHangs = true;
  else failing.faults.writeError = 'Writing characteristic failed.';
  let epochs = new Map<string, number>();
  for (const inner of step.steps) {
    await run(inner);
    epochs = new Map(ble.devices.map((d) => [d.id, w.linkEpoch.get(d.id) ?? 0]));
    await clock.advance(0);
    check(w);
  }
  const last = w.lastThrottled.get('color')!.frame;
  for (let i = 0; i < 50 && (ble.queuedFrames > 0 || !w.wentOut.has(last)); i++) await clock.advance(100);
  for (const lantern of healthyLinked(w, epochs, failing.id))
    if (!sameBytes(lantern.frames.at(-1)?.bytes ?? [], last))
      fail(
        "a drag's last value reaches every healthy lantern",
        `${lantern.id} shows ${hex(lantern.frames.at(-1)?.bytes ?? [])}, not ${hex(last)}, while ${failing.id} fails`,
      );
  failing.faults.writeHangs = false;
  failing.faults.writeError = null;
}
