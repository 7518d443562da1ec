// axe-core inside the browser tests: checks what is on the screen now and fails with every rule broken,
// each with the elements that break it.
import axe from 'axe-core';

/** Runs axe-core on the whole page as it stands and throws when any rule is broken. */
export async function expectNoAxeViolations(what: string): Promise<void> {
  const results = await axe.run(document, {
    resultTypes: ['violations'],
    // Colour contrast is checked with the real colours: animations and transitions are over when the
    // callers ask (they wait for the state they check).
  });
  if (results.violations.length === 0) return;
  const lines = results.violations.map((violation) => {
    const nodes = violation.nodes
      .slice(0, 6)
      .map(
        (node) =>
          `    ${node.target.join(' ')}: ${node.failureSummary?.split('\n').slice(1).join('; ') ?? ''}`,
      )
      .join('\n');
    return `  ${violation.id} (${violation.impact ?? 'n/a'}): ${violation.help}\n${nodes}`;
  });
  throw new Error(
    `axe-core found ${results.violations.length} broken rules on ${what}:\n${lines.join('\n')}`,
  );
}
