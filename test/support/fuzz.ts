/**
 * Generated-input tests: how many inputs a property gets, its time limit, and
 * a runner that fails with everything needed to replay a failure.
 */
import * as fc from 'fast-check';

function runsFrom(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 1)
    throw new Error(`FUZZ_RUNS must be a whole number above 0, got ${text}`);
  return value;
}

/** Inputs per property: a few hundred in the ordinary run, FUZZ_RUNS of them under `npm run fuzz`. */
const FUZZ_RUNS = runsFrom(process.env.FUZZ_RUNS) ?? 300;

/** Time limit of a test that runs properties: generous, and growing with the number of inputs. */
export const FUZZ_TIMEOUT_MS = 30_000 + FUZZ_RUNS * 30;

/** fast-check settings for one property; FUZZ_SEED (and FUZZ_PATH) replay a reported failure. */
function fuzzParameters<T>(extra: fc.Parameters<T> = {}): fc.Parameters<T> {
  const seed = process.env.FUZZ_SEED;
  const path = process.env.FUZZ_PATH;
  return {
    numRuns: FUZZ_RUNS,
    ...(seed ? { seed: Number(seed) } : {}),
    ...(path ? { path } : {}),
    ...extra,
  };
}

const MAX_SHOWN = 4000;

/** The clock as it was when this module loaded: fake timers installed later do not stop it. */
const realNow = performance.now.bind(performance);

/**
 * Runs a property and fails the test with the seed, the path and the shrunk
 * input when it breaks. Under `npm run fuzz` it also writes how many inputs ran
 * and how long they took.
 */
export async function checkProperty<Ts>(
  name: string,
  property: fc.IProperty<Ts> | fc.IAsyncProperty<Ts>,
  extra: fc.Parameters<Ts> = {},
): Promise<void> {
  const startedAt = realNow();
  const details = (await fc.check(property as fc.IAsyncProperty<Ts>, fuzzParameters(extra))) as fc.RunDetails<Ts>;
  const elapsed = Math.round(realNow() - startedAt);
  if (process.env.FUZZ_RUNS) {
    process.stdout.write(
      `fuzz ${name}: ${details.numRuns} inputs in ${elapsed} ms${details.failed ? ' (failed)' : ''}\n`,
    );
  }
  if (!details.failed) return;
  let shown = fc.stringify(details.counterexample);
  if (shown.length > MAX_SHOWN) shown = `${shown.slice(0, MAX_SHOWN)}… (${shown.length} characters)`;
  const cause = details.errorInstance instanceof Error ? details.errorInstance.message : String(details.errorInstance);
  throw new Error(
    [
      `Property "${name}" failed after ${details.numRuns} input(s) and ${details.numShrinks} shrink(s).`,
      `Replay: FUZZ_SEED=${details.seed} FUZZ_PATH=${JSON.stringify(details.counterexamplePath ?? '')}`,
      `Shrunk input: ${shown}`,
      `Error: ${cause}`,
    ].join('\n'),
  );
}
