import fc from 'fast-check';
import { describe, it } from 'vitest';
import { playScenario, scenario, stepNamed } from '../../testing/table_model.ts';

/**
 * The table against the ledger server under random taps and a line that holds, reorders and
 * loses replies (see src/testing/table_model.ts). A few fixed seeds run with every test run;
 * `npm run model:long` runs thousands of cases. Every seed that ever failed stays below.
 */

/** A long run (`MODEL_RUNS`) starts from `MODEL_SEED`, or from a new seed each time; fast-check prints it on a failure. */
const LONG_RUNS = process.env.MODEL_RUNS === undefined ? undefined : Number(process.env.MODEL_RUNS);
const RUNS_PER_SEED = LONG_RUNS ?? 15;
const SEEDS =
  LONG_RUNS === undefined ? [1, 2, 3] : [Number(process.env.MODEL_SEED ?? Date.now() % 2 ** 31)];

/** Every failure the random runs found, shrunk, kept as a fixed case. */
const FOUND: { what: string; startMs: number; oldWin: number; draws: number[]; steps: string[] }[] =
  [
    {
      what: 'a win offered while a tapped Take waited its turn lit Take, and it stayed lit once that claim went unanswered (seed 353876123)',
      startMs: 33_001,
      oldWin: 0,
      draws: [1, 1, 1, 1],
      steps: [
        'chip 1 on 0',
        'wait 15000 ms',
        'wait for 11 s left',
        'hold checkWin, drawClaimAll',
        'wait 3000 ms',
        'wait 15000 ms',
        'wait 3000 ms',
        'Take',
        'lose held reply 0',
        'hold checkWining',
        'wait for 16 s left',
      ],
    },
    {
      what: "a slip's refresh answered after its draw settled a win kept an older figure on display (seed 9)",
      startMs: 0,
      oldWin: 0,
      draws: [1, 1, 1, 1],
      steps: [
        'hold getUserByUserid, drawClaimAll',
        'chip 1 on 0',
        'Cancel Bet',
        'chip 1 on 0',
        'wait for the spin, then 0 ms',
        'wait for the landing',
        'Bet OK',
      ],
    },
    {
      what: 'of two refreshes answered together, the earlier one was stored and the later one dropped as older (seed 354258750)',
      startMs: 0,
      oldWin: 0,
      draws: [4, 1, 1, 1],
      steps: [
        'hold getUserByUserid',
        'chip 1 on 3',
        'wait for the spin, then 0 ms',
        'transfer of 5 accepted',
        'Take',
      ],
    },
  ];

describe('the table agrees with the books', () => {
  it.each(SEEDS)('random runs from seed %s', async (seed) => {
    await fc.assert(fc.asyncProperty(scenario, playScenario), {
      seed,
      numRuns: RUNS_PER_SEED,
    });
  });

  it.each(FOUND)('kept case: $what', async ({ steps, ...start }) => {
    await playScenario({ ...start, steps: steps.map(stepNamed) });
  });
});
