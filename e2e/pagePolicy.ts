// Every journey runs under the build's page policy and fails on any breach of it: the test and
// expect of the journeys, with a listener for policy violations in every page of the context.
import { expect, test as base } from '@playwright/test';

export interface Violation {
  directive: string;
  blocked: string;
  source: string;
  line: number;
  page: string;
}

export const test = base.extend<{ violations: Violation[] }>({
  // Playwright reads a fixture's needs from its first parameter, which must be a pattern.
  // eslint-disable-next-line no-empty-pattern
  violations: async ({}, provide) => {
    await provide([]);
  },
  context: async ({ context, violations }, provide) => {
    // Under a shifted clock the runner's time is shifted; the page's clock starts from it.
    if (process.env.TALVESSA_SHIFTED_CLOCK) await context.clock.install();
    await context.exposeBinding('__policyViolation', ({ page }, v: Omit<Violation, 'page'>) => {
      violations.push({ ...v, page: page?.url() ?? '' });
    });
    await context.addInitScript(() => {
      const report = (window as unknown as { __policyViolation: (v: object) => void }).__policyViolation;
      document.addEventListener('securitypolicyviolation', (e) =>
        report({
          directive: e.effectiveDirective,
          blocked: e.blockedURI,
          source: e.sourceFile,
          line: e.lineNumber,
        }),
      );
    });
    await provide(context);
    expect(violations, 'breaches of the page policy').toEqual([]);
  },
});

export { expect };
