// The Android build as far as this machine can take it without the Android SDK: the JavaScript
// bundle compiles to Hermes bytecode, and the native project generates with our settings.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
const run = (args) => {
  const result = spawnSync('npx', args, { stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`failed: npx ${args.join(' ')}`);
    process.exit(result.status ?? 1);
  }
};
const failures = [];
const check = (ok, what) => {
  console.log(`${ok ? 'ok' : 'FAILED'}: ${what}`);
  if (!ok) failures.push(what);
};

const out = mkdtempSync(path.join(tmpdir(), 'sentrel-android-'));
run(['expo', 'export', '--platform', 'android', '--output-dir', out]);
const bundles = path.join(out, '_expo', 'static', 'js', 'android');
const hbc = existsSync(bundles) ? readdirSync(bundles).filter((f) => f.endsWith('.hbc')) : [];
check(hbc.length > 0, 'the Android bundle is compiled to Hermes bytecode');
rmSync(out, { recursive: true, force: true });

rmSync('android', { recursive: true, force: true });
run(['expo', 'prebuild', '--platform', 'android', '--no-install']);
const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
check(manifest.includes('android:allowBackup="false"'), 'backups of app data are off');
check(!manifest.includes('android:usesCleartextTraffic="true"'), 'no cleartext traffic in release');
const gradle = readFileSync('android/app/build.gradle', 'utf8');
check(gradle.includes('app.sentrel.mobile'), 'the application id is app.sentrel.mobile');

if (failures.length > 0) process.exit(1);
console.log('Android checks passed');
