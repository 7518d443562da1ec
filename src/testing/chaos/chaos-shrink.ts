// A failing chaos run made small and readable: the shortest step list that still breaks the same rule,
// and the list as text to paste into a regression test.
import type { ChaosPlan, Step } from './chaos-plan';
import { runPlan, type ChaosClock, type Violation } from './chaos-run';

/**
 * The shortest step list found that still breaks the same rule: removes runs of steps, long ones first,
 * down to single steps, for as long as the failure stays.
 */
export async function shrinkPlan(
  plan: ChaosPlan,
  rule: string,
  clock: () => ChaosClock,
  budget = 400,
): Promise<ChaosPlan> {
  const failsTheSame = async (steps: Step[]) => {
    budget -= 1;
    const result = await runPlan({ ...plan, steps }, clock());
    return result.violation?.rule === rule;
  };
  let steps = plan.steps;
  let chunk = Math.max(1, Math.floor(steps.length / 2));
  while (chunk >= 1 && budget > 0) {
    let removed = false;
    for (let start = 0; start < steps.length && budget > 0;) {
      const candidate = [...steps.slice(0, start), ...steps.slice(start + chunk)];
      if (candidate.length < steps.length && (await failsTheSame(candidate))) {
        steps = candidate;
        removed = true;
      } else start += chunk;
    }
    if (!removed) chunk = Math.floor(chunk / 2);
  }
  return { ...plan, steps };
}

/** A failing plan as text to paste into a regression test. */
export function describePlan(plan: ChaosPlan, violation: Violation | null): string {
  const lines = [
    `seed ${plan.seed}, store ${plan.store}, ${plan.steps.length} steps`,
    ...plan.steps.map((step, i) => `  ${i}: ${JSON.stringify(step)}`),
  ];
  if (violation !== null)
    lines.push(`broken after step ${violation.step}: ${violation.rule}: ${violation.detail}`);
  return lines.join('\n');
}
