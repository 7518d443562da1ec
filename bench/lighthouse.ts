// An outside judge: Lighthouse on the built app (served as the bench serves it), with its mobile
// preset (its default: a phone's screen, simulated slow 4G and a 4× slower CPU), in the system
// Chromium. Lighthouse is not one of the project's packages (it is large and only the bench needs
// it): the pinned version is installed once into node_modules/.cache, the first time this runs.
// Run it alone with `npx tsx bench/lighthouse.ts`; `runLighthouseBench()` gives the figures to
// `npm run bench`.
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import {
  median,
  ms,
  printTable,
  repeat,
  repoRoot,
  withBenchSession,
  type BenchServer,
  type FigureRow,
} from './harness';

/** 12.2.3 is the last version that runs on Node 20 and installs from its own lock. */
const lighthouseVersion = '12.2.3';
const installDir = join(repoRoot, 'node_modules', '.cache', `lighthouse-${lighthouseVersion}`);
const cli = join(installDir, 'node_modules', 'lighthouse', 'cli', 'index.js');

const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
type Category = (typeof categories)[number];
const metrics = {
  fcp: 'first-contentful-paint',
  lcp: 'largest-contentful-paint',
  tbt: 'total-blocking-time',
  cls: 'cumulative-layout-shift',
  si: 'speed-index',
} as const;

export interface LighthouseRun {
  /** Each category's score, 0..100. */
  scores: Record<Category, number>;
  /** The metrics (ms; CLS unitless) and the audits that cost points, with their scores. */
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  siMs: number;
  failing: string[];
}

function ensureLighthouse(): void {
  if (existsSync(cli)) return;
  process.stderr.write(`bench: installing Lighthouse ${lighthouseVersion} into ${installDir}…\n`);
  execFileSync(
    'npm',
    [
      'install',
      '--prefix',
      installDir,
      '--no-save',
      '--no-audit',
      '--no-fund',
      `lighthouse@${lighthouseVersion}`,
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
}

interface Report {
  categories: Record<Category, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, { score: number | null; numericValue?: number; scoreDisplayMode: string }>;
}

export async function lighthouseOnce(server: BenchServer): Promise<LighthouseRun> {
  const chromium = chromiumPath();
  if (chromium === null) throw new Error('No Chromium found: set CHROME_PATH or put chromium on PATH.');
  const out = mkdtempSync(join(tmpdir(), 'glimora-bench-lighthouse-'));
  try {
    const reportPath = join(out, 'report.json');
    // Not a synchronous child: the server it measures answers from this process.
    await promisify(execFile)(
      process.execPath,
      [
        cli,
        server.url('/'),
        '--quiet',
        '--output=json',
        `--output-path=${reportPath}`,
        `--only-categories=${categories.join(',')}`,
        `--chrome-flags=--headless=new ${chromiumArgs().join(' ')}`,
      ],
      { env: { ...process.env, CHROME_PATH: chromium }, maxBuffer: 64 * 1024 * 1024 },
    );
    const report = JSON.parse(readFileSync(reportPath, 'utf8')) as Report;
    const scores = Object.fromEntries(
      categories.map((c) => [c, Math.round((report.categories[c].score ?? 0) * 100)]),
    ) as Record<Category, number>;
    const value = (id: string) => report.audits[id]?.numericValue ?? Number.NaN;
    const failing = categories.flatMap((c) =>
      report.categories[c].auditRefs
        .filter((ref) => ref.weight > 0)
        .filter((ref) => {
          const audit = report.audits[ref.id];
          return audit !== undefined && audit.score !== null && audit.score < 1;
        })
        .map((ref) => `${ref.id} ${report.audits[ref.id]!.score}`),
    );
    return {
      scores,
      fcpMs: value(metrics.fcp),
      lcpMs: value(metrics.lcp),
      tbtMs: value(metrics.tbt),
      cls: value(metrics.cls),
      siMs: value(metrics.si),
      failing,
    };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

export interface LighthouseFigures {
  runs: LighthouseRun[];
}

export async function runLighthouseBench(
  session: { server: BenchServer },
  options: { runs?: number } = {},
): Promise<LighthouseFigures> {
  ensureLighthouse();
  return { runs: await repeat(options.runs ?? 5, () => lighthouseOnce(session.server)) };
}

export function lighthouseRows({ runs }: LighthouseFigures): FigureRow[] {
  const section = 'Lighthouse';
  const how = `${runs.length} runs, Lighthouse ${lighthouseVersion}, mobile preset (simulated), the built app`;
  const m = (pick: (r: LighthouseRun) => number) => median(runs.map(pick));
  const rows: FigureRow[] = categories.map((category) => {
    const score = m((r) => r.scores[category]);
    return {
      section,
      figure: `${category} score (per run)`,
      value: `${score} (${runs.map((r) => r.scores[category]).join(', ')})`,
      goal: '100',
      met: score === 100,
      runs: how,
    };
  });
  const failing = [...new Set(runs.flatMap((r) => r.failing))];
  rows.push(
    {
      section,
      figure: '  first / largest contentful paint; blocking time; layout shift; speed index',
      value: `${ms(m((r) => r.fcpMs))} / ${ms(m((r) => r.lcpMs))}; ${ms(m((r) => r.tbtMs))}; ${m((r) => r.cls).toFixed(3)}; ${ms(m((r) => r.siMs))}`,
      runs: how,
    },
    {
      section,
      figure: '  audits short of full marks (any run)',
      value: failing.join(', ') || 'none',
      runs: how,
    },
  );
  return rows;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await withBenchSession(async (session) => {
    printTable(lighthouseRows(await runLighthouseBench(session, { runs: 1 })));
  });
}
