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

/** What every model counts: the steps run so far and whether the object under test is disposed. */
export interface StepCount {
  steps: number;
  disposed: boolean;
}

/** A command of a model test, named by what it does. */
export type Step<M extends StepCount, R> = (
  name: string,
  act: (real: R, model: M) => void,
  canRun?: (model: M) => boolean,
) => fc.AsyncCommand<M, R>;

/**
 * The commands of a model test: each counts itself, acts, lets the object settle and then checks
 * the real object against the model. A command runs until the object is disposed unless
 * `canRun` says otherwise.
 */
export function modelSteps<M extends StepCount, R>(
  settle: () => Promise<void>,
  check: (model: M, real: R) => void,
): Step<M, R> {
  return (name, act, canRun = (model) => !model.disposed) => ({
    check: canRun,
    run: async (model, real) => {
      model.steps += 1;
      act(real, model);
      await settle();
      check(model, real);
    },
    toString: () => name,
  });
}

/** `dispose()`, offered once, after the first 20 steps; `dispose` disposes the real object. */
export function disposeCommand<M extends StepCount, R>(
  step: Step<M, R>,
  dispose: (real: R) => void,
): fc.Arbitrary<fc.AsyncCommand<M, R>> {
  return fc.constant(
    step(
      'dispose()',
      (real, model) => {
        dispose(real);
        model.disposed = true;
      },
      (model) => !model.disposed && model.steps >= 20,
    ),
  );
}

/** Runs `run` over random sequences of up to 50 `commands`, with the fixed seed and run count. */
export async function checkModel<M extends object, R>(
  commands: fc.Arbitrary<fc.AsyncCommand<M, R>>[],
  run: (sequence: Iterable<fc.AsyncCommand<M, R>>) => Promise<void>,
): Promise<void> {
  await fc.assert(fc.asyncProperty(fc.commands(commands, { maxCommands: 50, size: 'max' }), run), {
    numRuns: MODEL_RUNS,
    seed: MODEL_SEED,
    reporter: replayHint,
  });
}
