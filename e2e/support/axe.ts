import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const BLOCKING = new Set(['serious', 'critical']);

// Beyond axe's default rules: a control's name must contain the text it shows, and a pointer
// target must be at least 24 px square.
const EXTRA_RULES = {
  'label-content-name-mismatch': { enabled: true },
  'target-size': { enabled: true },
};

/**
 * Runs axe on the page as it stands and fails on any serious or critical violation, naming each
 * rule and the elements it found, so the failure says what to fix.
 */
export async function expectNoSeriousViolations(page: Page, screen = page.url()): Promise<void> {
  const results = await new AxeBuilder({ page }).options({ rules: EXTRA_RULES }).analyze();
  const found = results.violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${violation.id} (${violation.impact}): ${node.target.join(' ')} — ${violation.help}` +
          (node.failureSummary ? `\n    ${node.failureSummary.replace(/\n/g, '\n    ')}` : ''),
      ),
    );
  expect(found, `axe on ${screen}`).toEqual([]);
}

/**
 * What axe's colour-contrast rule alone finds on the page: text against what is drawn behind
 * it, under 4.5:1 (3:1 for large text), each with the figures axe measured. For sweeping every
 * screen in each colour scheme and naming all failures at once.
 */
export async function contrastFailures(page: Page, screen = page.url()): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  return results.violations.flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `${screen}: ${node.target.join(' ')} — ${node.failureSummary?.replace(/\s+/g, ' ') ?? violation.help}`,
    ),
  );
}
