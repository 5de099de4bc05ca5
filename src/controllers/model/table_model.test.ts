import fc from 'fast-check';
import { describe, it } from 'vitest';
import { playScenario, scenario } from '../../testing/table_model.ts';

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

/** Seeds (with the path fast-check printed) of failures found so far, replayed as fixed cases. */
const FOUND: { seed: number; path: string; what: string }[] = [];

describe('the table agrees with the books', () => {
  it.each(SEEDS)('random runs from seed %s', async (seed) => {
    await fc.assert(fc.asyncProperty(scenario, playScenario), {
      seed,
      numRuns: RUNS_PER_SEED,
    });
  });

  it.each(FOUND)('found failure: $what', async ({ seed, path }) => {
    await fc.assert(fc.asyncProperty(scenario, playScenario), { seed, path, endOnFailure: true });
  });
});
