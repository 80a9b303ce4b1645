// Runs every benchmark script of this folder in turn, each in its own process, and stops at the
// first that fails. Each script prints its own figures beside a baseline measured in the same run.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const folder = __dirname;
const only = process.argv.slice(2);
const scripts = readdirSync(folder)
  .filter((name) => name.endsWith('_bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

for (const script of scripts) {
  console.log(`\n== ${script}`);
  const result = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', join(folder, script)],
    {
      stdio: 'inherit',
    },
  );
  if (result.status !== 0) {
    console.error(`${script} failed (exit ${String(result.status)})`);
    process.exit(1);
  }
}
