import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const BLOCKING = new Set(['serious', 'critical']);
// Focus that lands where a screen reader cannot follow, and controls inside controls: blocking
// whatever impact axe gives them, and also when axe can only say they need review.
const ALWAYS_BLOCKING = new Set(['aria-hidden-focus', 'nested-interactive']);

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
 * Runs the axe rules on what the page shows now (open dialogs and menus included) and fails on
 * any serious or critical violation, and on any finding of the rules above, listing each rule
 * with the elements it found.
 */
export async function expectNoSeriousA11yViolations(page: Page, where?: string): Promise<void> {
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
