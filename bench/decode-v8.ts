// Runs the decoding benchmark on V8, in a Node process of its own, bundled as the app ships.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { bundleForEngine } from './bundle-for-engine';

const dir = mkdtempSync(path.join(tmpdir(), 'sentrel-v8-'));
const file = path.join(dir, 'bench.js');
writeFileSync(file, bundleForEngine(path.join(__dirname, 'decode-v8-entry.ts'), false));
const result = spawnSync(process.execPath, ['--expose-gc', file], { stdio: 'inherit' });
rmSync(dir, { recursive: true, force: true });
process.exitCode = result.status ?? 1;
