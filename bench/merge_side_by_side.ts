// Times a merge beside its plain reference on the same data, side by side in rounds that take
// turns at going first, so that both meet the same machine; both must give the same rows.
import { performance } from 'node:perf_hooks';
import { median } from './stats';

const BATCH = 50;
const ROUNDS = 200;
const WARM_UP_ROUNDS = 20;

export interface MergeTimes {
  /** Median milliseconds of one merge. */
  readonly mergeMs: number;
  /** Median milliseconds of one reference run. */
  readonly referenceMs: number;
}

/**
 * Medians of `merge` and `reference`, each giving `expectedLength` rows whose `keyOf`s are the
 * same in the same order (checked once, and the length in every batch).
 */
export function timeMergeSideBySide<T>(
  merge: () => readonly T[],
  reference: () => readonly T[],
  expectedLength: number,
  keyOf: (row: T) => string,
): MergeTimes {
  const keys = (rows: readonly T[]): string => rows.map(keyOf).join();
  if (keys(merge()) !== keys(reference())) throw new Error('The merge and the reference differ');
  const timeBatch = (run: () => readonly T[]): number => {
    let sink = 0;
    const start = performance.now();
    for (let index = 0; index < BATCH; index += 1) sink += run().length;
    const elapsed = performance.now() - start;
    if (sink !== BATCH * expectedLength) throw new Error('A merge lost or added rows');
    return elapsed / BATCH;
  };
  for (let round = 0; round < WARM_UP_ROUNDS; round += 1) {
    timeBatch(merge);
    timeBatch(reference);
  }
  const merges: number[] = [];
  const references: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    if (round % 2 === 0) {
      merges.push(timeBatch(merge));
      references.push(timeBatch(reference));
    } else {
      references.push(timeBatch(reference));
      merges.push(timeBatch(merge));
    }
  }
  return { mergeMs: median(merges), referenceMs: median(references) };
}

/** A merge made ready to run: `run` is timed, `rows` reads its result afterwards. */
export interface PreparedMerge<T> {
  readonly run: () => void;
  readonly rows: () => readonly T[];
}

/**
 * Medians of merges that change a state made for them: each contender's `prepare` makes its
 * state outside the timing. The contenders take turns in rounds, the first of a round rotating,
 * and every contender must give the same rows (by `keyOf`, in order) as the first one.
 */
export function timePreparedInTurn<T>(
  contenders: readonly (() => PreparedMerge<T>)[],
  rounds: number,
  keyOf: (row: T) => string,
): readonly number[] {
  const keys = (rows: readonly T[]): string => rows.map(keyOf).join();
  const samples = contenders.map((): number[] => []);
  let expected: string | null = null;
  for (let round = 0; round < WARM_UP_ROUNDS + rounds; round += 1) {
    for (let turn = 0; turn < contenders.length; turn += 1) {
      const which = (round + turn) % contenders.length;
      const prepared = (contenders[which] as () => PreparedMerge<T>)();
      const start = performance.now();
      prepared.run();
      const elapsed = performance.now() - start;
      if (round === 0) {
        const got = keys(prepared.rows());
        expected ??= got;
        if (got !== expected) throw new Error('The merges gave different rows');
      }
      if (round >= WARM_UP_ROUNDS) samples[which]?.push(elapsed);
    }
  }
  return samples.map(median);
}
