// What is wrong with what was typed into a sheet (a name too long, taken, empty), said at once.

export function SheetProblem({ problem }: { problem: string | null }) {
  if (problem === null) return null;
  return (
    <p className="sheet-error" role="alert">
      {problem}
    </p>
  );
}
