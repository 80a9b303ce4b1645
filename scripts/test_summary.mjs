// Prints "tests: N passed, N failed[, N skipped]" from the JSON results of one or more Jest runs.
import { readFileSync } from 'node:fs';

let passed = 0;
let failed = 0;
let skipped = 0;
let success = true;
/** Tests that failed once and passed when run again (the browser project retries once). */
const secondRuns = [];
for (const file of process.argv.slice(2)) {
  let results;
  try {
    results = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    console.error(`Jest wrote no readable results to ${file}`);
    failed += 1;
    continue;
  }
  passed += results.numPassedTests ?? 0;
  failed += (results.numFailedTests ?? 0) + (results.numRuntimeErrorTestSuites ?? 0);
  skipped += (results.numPendingTests ?? 0) + (results.numTodoTests ?? 0);
  if (results.success === false) success = false;
  for (const suite of results.testResults ?? []) {
    for (const test of suite.assertionResults ?? []) {
      if (test.status === 'passed' && (test.invocations ?? 1) > 1) secondRuns.push(test.fullName);
    }
  }
}
for (const name of secondRuns) console.log(`passed on its second run: ${name}`);
console.log(
  `tests: ${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}` +
    (secondRuns.length > 0 ? ` (${secondRuns.length} passed on a second run)` : ''),
);
process.exit(failed > 0 || !success ? 1 : 0);
