/**
 * Lighthouse benchmark: `npm run bench:lighthouse`.
 *
 * Runs Lighthouse 12.2.3 (through npx, pinned: 13 needs Node 22) with its mobile preset on the
 * login page of a game server of its own, in Debian's Chromium, and prints the four category
 * scores and every audit that did not pass. Never fails on a number. Lighthouse's simulated
 * throttling makes the Performance score fairly steady, but a busy machine still moves it.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../e2e/support/chromium_path.ts';
import { ensureClientBuilt, printFigures, startGameServer } from './table_session.ts';

const LIGHTHOUSE = 'lighthouse@12.2.3';
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

interface Report {
  categories: Record<string, { title: string; score: number | null }>;
  audits: Record<string, { title: string; score: number | null; scoreDisplayMode: string }>;
}

async function main(): Promise<void> {
  ensureClientBuilt();
  const chromium = findChromium();
  if (!chromium.found) throw new Error(chromium.reason);
  const server = await startGameServer();
  const folder = mkdtempSync(join(tmpdir(), 'quorvane-lighthouse-'));
  try {
    const output = join(folder, 'report.json');
    const run = spawnSync(
      'npx',
      [
        '-y',
        LIGHTHOUSE,
        `${server.baseUrl}/`,
        `--only-categories=${CATEGORIES.join(',')}`,
        '--output=json',
        `--output-path=${output}`,
        '--quiet',
        '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
      ],
      {
        env: { ...process.env, CHROME_PATH: chromium.path },
        stdio: ['ignore', 'inherit', 'inherit'],
      },
    );
    if (run.status !== 0) throw new Error(`lighthouse ended with status ${run.status}`);
    const report = JSON.parse(readFileSync(output, 'utf8')) as Report;
    printFigures(
      `Lighthouse 12.2.3, mobile preset, login page (machine load ${loadavg()
        .map((value) => value.toFixed(1))
        .join(' ')})`,
      CATEGORIES.map((id): [string, string] => {
        const score = report.categories[id]?.score;
        return [
          report.categories[id]?.title ?? id,
          score === null || score === undefined ? 'n/a' : String(Math.round(score * 100)),
        ];
      }),
    );
    const short = Object.entries(report.audits).filter(
      ([, audit]) =>
        audit.score !== null &&
        audit.score < 1 &&
        ['binary', 'numeric', 'metricSavings'].includes(audit.scoreDisplayMode),
    );
    if (short.length > 0) {
      printFigures(
        'audits below full marks',
        short.map(([id, audit]): [string, string] => [id, `${audit.score} (${audit.title})`]),
      );
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
    await server.stop();
  }
}

await main();
