import * as fc from 'fast-check';

/** Command sequences each model test tries in the normal run. */
export const MODEL_RUNS = 400;
/** One fixed seed, so that every normal run tries the same sequences. */
export const MODEL_SEED = 20_261_220;

/**
 * Fails with the shrunk sequence as a numbered list of steps, the seed and path to replay it,
 * and what broke.
 */
export function replayHint<T>(details: fc.RunDetails<T>): void {
  if (!details.failed) return;
  const sequence = (details.counterexample as readonly unknown[] | null)?.[0];
  const steps =
    sequence !== undefined && sequence !== null && typeof sequence === 'object'
      ? [...(sequence as Iterable<unknown>)].map((step, index) => `  ${index + 1}. ${String(step)}`)
      : [String(sequence)];
  throw new Error(
    [
      `Failed after ${details.numRuns} sequences (seed ${details.seed}, path "${details.counterexamplePath ?? ''}"), shrunk to:`,
      ...steps,
      String(details.errorInstance),
    ].join('\n'),
  );
}
