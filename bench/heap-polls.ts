// Runs bench/heap-polls-run.ts in a Node process that can collect garbage on demand.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const result = spawnSync(
  process.execPath,
  ['--expose-gc', '--import', 'tsx', path.join(__dirname, 'heap-polls-run.ts')],
  { stdio: 'inherit' },
);
process.exitCode = result.status ?? 1;
