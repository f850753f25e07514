import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// Test folders hold seed files of test passwords and databases. Each test removes its own; they
// all live in one folder of the run, so that a test that leaves its folder behind is noticed at
// the end of the run rather than in a full disk.
function runFolder(): string {
  const folder = process.env.SENTREL_E2E_RUN_DIR;
  if (!folder) throw new Error('Browser tests run through e2e/playwright.config.ts');
  return folder;
}

/** A new empty folder for one test, which the test removes (`removeTestFolder`) when done. */
export function makeTestFolder(prefix: string): string {
  return mkdtempSync(path.join(runFolder(), `${prefix}-`));
}

export function removeTestFolder(folder: string): void {
  rmSync(folder, { recursive: true, force: true });
}

/**
 * Playwright's global setup: makes the run's folder, which the workers find in their environment,
 * and returns the global teardown, which removes it and fails the run if a test left its folder.
 */
export default function makeRunFolder(): () => void {
  const folder = mkdtempSync(path.join(tmpdir(), 'sentrel-e2e-'));
  process.env.SENTREL_E2E_RUN_DIR = folder;
  return () => {
    const left = readdirSync(folder);
    rmSync(folder, { recursive: true, force: true });
    if (left.length > 0) throw new Error(`Tests left their folders behind: ${left.join(', ')}`);
  };
}
