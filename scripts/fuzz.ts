// Throws many inputs at every reader of outside input and prints, per reader, the inputs tried,
// the failures and the time taken. Exits 1 when any property broke (its shrunk input and the
// seed to replay it are printed).
//
//   npm run fuzz                      100,000 inputs a reader
//   npm run fuzz -- --runs 5000 --seed 42 --only Cookie
import { performance } from 'node:perf_hooks';

import * as fc from 'fast-check';

import { allTargets } from '../test/property/reader_targets';

function option(name: string): string | null {
  const index = process.argv.indexOf(`--${name}`);
  return index < 0 ? null : (process.argv[index + 1] ?? null);
}

function positiveInteger(name: string, fallback: number): number {
  const text = option(name);
  if (text === null) return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value <= 0) {
    console.error(`--${name} must be a positive integer, not ${text}`);
    process.exit(2);
  }
  return value;
}

async function main(): Promise<void> {
  const runs = positiveInteger('runs', 100_000);
  const seedText = option('seed');
  const seed = seedText === null ? Date.now() % 2 ** 31 : Number(seedText);
  const only = option('only');
  const targets = allTargets.filter((t) => only === null || t.name.includes(only));
  console.log(`fuzzing ${targets.length} readers, ${runs} inputs each, seed ${seed}`);
  let failures = 0;
  let inputs = 0;
  const started = performance.now();
  for (const target of targets) {
    const start = performance.now();
    const details = await target.run(runs, seed);
    const seconds = (performance.now() - start) / 1000;
    inputs += details.numRuns;
    const failed = details.failed ? 1 : 0;
    failures += failed;
    console.log(
      `${target.name.padEnd(56)} ${String(details.numRuns).padStart(7)} inputs  ` +
        `${String(failed)} failures  ${seconds.toFixed(2)} s`,
    );
    if (details.failed) {
      console.log(fc.defaultReportMessage(details));
      console.log(String(details.errorInstance));
    }
  }
  const total = (performance.now() - started) / 1000;
  console.log(`total: ${inputs} inputs, ${failures} failures, ${total.toFixed(1)} s`);
  process.exit(failures === 0 ? 0 : 1);
}

void main();
