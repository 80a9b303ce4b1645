/*
 * Runs every stored-data reader target as its own named test, with the shared run count and fixed
 * seed.
 */
import { storeTargets } from './reader_targets';
import { expectNoViolation, PROPERTY_RUNS, PROPERTY_SEED } from './run_target';

describe('readers of what the app stored', () => {
  it.each(storeTargets.map((target) => [target.name, target] as const))(
    '%s keeps its properties',
    async (_name, target) => expectNoViolation(await target.run(PROPERTY_RUNS, PROPERTY_SEED)),
  );
});
