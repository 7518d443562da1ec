// The long chaos run: npm run chaos -- --steps N --seed S [--seeds K]
// Runs K seeds from S on, each with N steps, on a virtual clock; a failing seed prints the shortest
// step list found that still fails, and the run ends with exit code 1.
import { makePlan } from './chaos-plan';
import { runPlan } from './chaos-run';
import { describePlan, shrinkPlan } from './chaos-shrink';
import { VirtualClock } from '../virtual-clock';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  if (at === -1) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!Number.isSafeInteger(value) || value < 0) {
    console.error(`--${name} takes a whole number, not "${process.argv[at + 1] ?? ''}".`);
    process.exit(2);
  }
  return value;
}

const steps = option('steps', 5000);
const firstSeed = option('seed', 1);
const seeds = Math.max(1, option('seeds', 1));

const clock = new VirtualClock();
clock.install();
const fresh = () => {
  // Every replay starts from an empty clock.
  clock.uninstall();
  const next = new VirtualClock();
  next.install();
  current = next;
  return next;
};
let current = clock;

const began = Date.now();
let failed = 0;
for (let seed = firstSeed; seed < firstSeed + seeds; seed++) {
  const plan = makePlan(seed, steps);
  const t0 = Date.now();
  const result = await runPlan(plan, fresh());
  const s = result.stats;
  const took = ((Date.now() - t0) / 1000).toFixed(1);
  if (result.violation === null) {
    console.log(
      `seed ${seed}: ${s.steps} steps passed in ${took} s (${Math.round(s.simulatedMs / 1000)} s simulated, ` +
        `${s.connections} connections, ${s.meanConnected} connected on average, ${s.turns} frames queued, ${s.framesDelivered} delivered, ${s.failedWrites} writes failed, ` +
        `${s.writesGivenUp} given up unanswered, ${s.attemptsEnded} unanswered attempts ended, ` +
        `${s.storeOutages} store outages, ${s.failingLanternPlays} plays with one failing lantern)`,
    );
    continue;
  }
  failed += 1;
  console.log(
    `seed ${seed}: FAILED after step ${result.violation.step}: ${result.violation.rule}: ${result.violation.detail}`,
  );
  const upTo = { ...plan, steps: plan.steps.slice(0, result.violation.step + 1) };
  const shorter = await shrinkPlan(upTo, result.violation.rule, fresh);
  console.log(describePlan(shorter, (await runPlan(shorter, fresh())).violation));
}
current.uninstall();
console.log(
  `${seeds - failed} of ${seeds} seeds passed at ${steps} steps in ${((Date.now() - began) / 1000).toFixed(1)} s`,
);
process.exit(failed > 0 ? 1 : 0);
