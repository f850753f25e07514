import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const BLOCKING = new Set(['serious', 'critical']);
// Focus that lands where a screen reader cannot follow, and controls inside controls: blocking
// whatever impact axe gives them, and also when axe can only say they need review.
const ALWAYS_BLOCKING = new Set(['aria-hidden-focus', 'nested-interactive']);
const SETTLE_TIMEOUT_MS = 10_000;

/**
 * Waits until nothing on the page moves: no finite animation running and no inline style or
 * class changed for a few frames in a row. Menus and dialogs fade in by rewriting their inline
 * opacity frame by frame (React Native's Animated, no CSS animation); axe run during the fade
 * measures half-transparent text and reports its contrast as too low. Endless animations (a
 * spinner) are not waited for.
 */
async function pageSettled(page: Page): Promise<void> {
  const settled = await page.evaluate(async (timeoutMs) => {
    const quietFramesNeeded = 3;
    const deadline = performance.now() + timeoutMs;
    let changed = false;
    const observer = new MutationObserver(() => {
      changed = true;
    });
    observer.observe(document.documentElement, {
      attributes: true,
      attributeFilter: ['style', 'class'],
      subtree: true,
    });
    let quietFrames = 0;
    while (quietFrames < quietFramesNeeded && performance.now() < deadline) {
      changed = false;
      const running = document
        .getAnimations()
        .filter(
          (animation) =>
            animation.playState === 'running' &&
            Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)),
        );
      await Promise.race([
        Promise.all(running.map((animation) => animation.finished.catch(() => undefined))),
        new Promise((resolve) => setTimeout(resolve, Math.max(0, deadline - performance.now()))),
      ]);
      await new Promise((resolve) => requestAnimationFrame(resolve));
      quietFrames = changed || running.length > 0 ? 0 : quietFrames + 1;
    }
    observer.disconnect();
    return quietFrames >= quietFramesNeeded;
  }, SETTLE_TIMEOUT_MS);
  expect(settled, `the page still moved after ${SETTLE_TIMEOUT_MS} ms`).toBe(true);
}

interface Finding {
  id: string;
  impact?: string | null;
  help: string;
  nodes: { target: unknown[] }[];
}

const report = (finding: Finding, needsReview: boolean) => ({
  rule: finding.id,
  impact: finding.impact,
  needsReview,
  help: finding.help,
  targets: finding.nodes.map((node) => node.target.join(' ')),
});

/**
 * Runs the axe rules on what the page shows once it is still (open dialogs and menus included,
 * after their entry animation) and fails on any serious or critical violation, and on any
 * finding of the rules above, listing each rule with the elements it found.
 */
export async function expectNoSeriousA11yViolations(page: Page, where?: string): Promise<void> {
  await pageSettled(page);
  const { violations, incomplete } = await new AxeBuilder({ page }).analyze();
  const blocking = [
    ...violations
      .filter(
        (violation) => BLOCKING.has(violation.impact ?? '') || ALWAYS_BLOCKING.has(violation.id),
      )
      .map((violation) => report(violation, false)),
    ...incomplete
      .filter((finding) => ALWAYS_BLOCKING.has(finding.id))
      .map((finding) => report(finding, true)),
  ];
  expect(blocking, `serious accessibility violations${where ? ` on ${where}` : ''}`).toEqual([]);
}
