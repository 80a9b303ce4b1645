import * as fc from 'fast-check';

/** Inputs a reader gets in the normal test run (`npm run fuzz` runs many more). */
export const PROPERTY_RUNS = 2000;
/**
 * The normal run uses one fixed seed, so that every run checks the same inputs; `npm run fuzz`
 * draws a new seed each time.
 */
export const PROPERTY_SEED = 20_261_220;

/** Fails with fast-check's report: the shrunk input, the seed to replay it and the error. */
export function expectNoViolation(details: fc.RunDetails<unknown>): void {
  if (!details.failed) return;
  const report = fc.defaultReportMessage(details) ?? 'A property failed';
  throw new Error(`${report}\n${String(details.errorInstance)}`);
}
