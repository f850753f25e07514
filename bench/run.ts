// `npm run bench`: every benchmark in turn, each against its baseline run beside it. Exits
// non-zero when any misses its target; none of them is part of `npm test`.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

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
] as const;

const missed: string[] = [];
for (const [name, file] of BENCHMARKS) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, file)], {
    stdio: 'inherit',
  });
  if (result.status !== 0) missed.push(name);
  console.log('');
}
console.log(
  missed.length === 0
    ? `all ${BENCHMARKS.length} benchmarks met their targets`
    : `${missed.length} of ${BENCHMARKS.length} benchmarks missed their targets: ${missed.join(', ')}`,
);
process.exitCode = missed.length === 0 ? 0 : 1;
