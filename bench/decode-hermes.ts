// Runs the decoding benchmark in the Hermes engine build from npm (the phone's engine).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { bundleForEngine } from './bundle-for-engine';
import { exitCodeFor } from './verdict';

/**
 * A platform outside this table gives undefined; the empty segment used for it below is ignored by
 * path.resolve, so the binary is then looked for directly in the package folder.
 */
const platformDir = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[
  process.platform as string
];
const hermes = path.resolve(
  __dirname,
  '../node_modules/hermes-engine-cli',
  platformDir ?? '',
  'hermes',
);

const dir = mkdtempSync(path.join(tmpdir(), 'sentrel-hermes-'));
const file = path.join(dir, 'bench.js');
writeFileSync(file, bundleForEngine(path.join(__dirname, 'decode-hermes-entry.ts'), true));
const result = spawnSync(hermes, ['-O', '-w', file], { encoding: 'utf8' });
rmSync(dir, { recursive: true, force: true });
const lines = `${result.stdout}${result.stderr}`.trimEnd().split('\n');
console.log(lines.filter((line) => !line.startsWith('result: ')).join('\n'));
// The entry prints its verdict last; without one, the engine did not run it to the end.
const verdict = lines.find((line) => line.startsWith('result: '));
process.exitCode =
  result.status === 0 && verdict !== undefined ? exitCodeFor(verdict === 'result: met') : 1;
