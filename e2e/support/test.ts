import { test as base, expect, type BrowserContext } from '@playwright/test';

/*
 * The journeys' `test`: Playwright's own, with every browser context (the default one and each
 * made by `browser.newContext` or `browser.newPage`) listening for Content-Security-Policy
 * violations. A journey in which the page broke its policy fails, naming what was blocked.
 */

interface PolicyViolation {
  page: string;
  directive: string;
  blocked: string;
  source: string;
  sample: string;
}

const REPORT = '__reportPolicyViolation';
const violations: PolicyViolation[] = [];
const guarded = new WeakSet<BrowserContext>();

async function listenForViolations(context: BrowserContext): Promise<void> {
  if (guarded.has(context)) return;
  guarded.add(context);
  await context.exposeBinding(REPORT, ({ frame }, seen: Omit<PolicyViolation, 'page'>) => {
    violations.push({ page: frame.url(), ...seen });
  });
  await context.addInitScript((report) => {
    document.addEventListener(
      'securitypolicyviolation',
      (event) => {
        const send = (window as unknown as Record<string, (v: unknown) => void>)[report];
        send?.({
          directive: event.effectiveDirective || event.violatedDirective,
          blocked: event.blockedURI,
          source: `${event.sourceFile}:${event.lineNumber}:${event.columnNumber}`,
          sample: event.sample,
        });
      },
      true,
    );
  }, REPORT);
}

export const test = base.extend<{ policyGuard: void }>({
  browser: [
    async ({ browser }, use) => {
      const newContext = browser.newContext.bind(browser);
      browser.newContext = async (options) => {
        const context = await newContext(options);
        await listenForViolations(context);
        return context;
      };
      await use(browser);
    },
    { scope: 'worker' },
  ],
  context: async ({ context }, use) => {
    await listenForViolations(context);
    await use(context);
  },
  policyGuard: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads what a fixture needs from this pattern
    async ({}, use) => {
      violations.length = 0;
      await use();
      expect(violations.splice(0), 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
