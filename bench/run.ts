// `npm run bench`: every benchmark in turn, each against its baseline run beside it. Exits 1 when
// any misses its target and 2 when any failed to run; none of them is part of `npm test`.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { MISSED_TARGET_EXIT_CODE } from './verdict';

const BENCHMARKS = [
  ['decoding on V8', 'decode-v8.ts'],
  ['decoding on Hermes', 'decode-hermes.ts'],
  ['heap over polls', 'heap-polls.ts'],
  ['web bundle', 'web-bundle.ts'],
  ['first tile in Chromium', 'first-tile.ts'],
  ['search keystroke in Chromium', 'search-keystroke.ts'],
  ['JavaScript before the sign-in form', 'sign-in-script.ts'],
  ['bytes per project-list poll', 'poll-bytes.ts'],
  ['304 of an unchanged project list on the server', 'conditional-get.ts'],
  ['full read of a changed project list on the server', 'changed-list-get.ts'],
  ['checks beside hung targets on the server', 'hung-checks.ts'],
] as const;

const missed: string[] = [];
const failed: string[] = [];
for (const [name, file] of BENCHMARKS) {
  // Blocks until the child ends, so two benchmarks never run at once and compete for the machine.
  // The inherited streams show its output as it comes.
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, file)], {
    stdio: 'inherit',
  });
  // A child that was killed or never started has a null status, which is neither the missed code
  // nor 0 and so lands among the failures.
  if (result.status === MISSED_TARGET_EXIT_CODE) missed.push(name);
  else if (result.status !== 0) {
    failed.push(name);
    // The error goes first: when the process could not be started there is neither signal nor exit
    // code, and the last branch would print null.
    const how = result.error
      ? result.error.message
      : result.signal
        ? `killed by ${result.signal}`
        : `exit code ${result.status}`;
    console.log(`${name}: failed to run (${how})`);
  }
  console.log('');
}
/**
 * Each name is in one list at most, so with 11 benchmarks, two missed and one failed, 8 are left.
 */
const met = BENCHMARKS.length - missed.length - failed.length;
console.log(`${met} of ${BENCHMARKS.length} benchmarks met their targets`);
if (missed.length > 0) console.log(`  missed: ${missed.join(', ')}`);
if (failed.length > 0) console.log(`  failed to run: ${failed.join(', ')}`);
// A failure outranks a miss: one failed and three missed still give 2.
process.exitCode = failed.length > 0 ? 2 : missed.length > 0 ? 1 : 0;
