// Every journey runs under the build's page policy and fails on any breach of it: the test and
// expect of the journeys, with a listener for policy violations in every page of the context.
import { expect, test as base, type BrowserContext } from '@playwright/test';

export interface Violation {
  directive: string;
  blocked: string;
  source: string;
  line: number;
  page: string;
}

/**
 * Under `npm run test:e2e:dates` (the runner and the backend on a clock moved by `seconds`): the
 * pages' dates are moved as much, and nothing else of their time, and a journey's own fake clock
 * starts at the moved time too.
 */
async function shiftPageClock(context: BrowserContext, seconds: number): Promise<void> {
  await context.addInitScript((ms: number) => {
    const Real = Date;
    function Shifted(this: unknown, ...args: unknown[]) {
      if (!new.target) return new Real(Real.now() + ms).toString();
      return args.length ? new Real(...(args as [number])) : new Real(Real.now() + ms);
    }
    Object.setPrototypeOf(Shifted, Real);
    Shifted.prototype = Real.prototype;
    Shifted.now = () => Real.now() + ms;
    (globalThis as { Date: unknown }).Date = Shifted;
  }, seconds * 1000);
  const install = context.clock.install.bind(context.clock);
  context.clock.install = (options) => install({ time: Date.now(), ...options });
}

export const test = base.extend<{ violations: Violation[] }>({
  // Playwright reads a fixture's needs from its first parameter, which must be a pattern.
  // eslint-disable-next-line no-empty-pattern
  violations: async ({}, provide) => {
    await provide([]);
  },
  context: async ({ context, violations }, provide) => {
    if (process.env.TALVESSA_SHIFTED_CLOCK)
      await shiftPageClock(context, Number(process.env.TALVESSA_SHIFTED_CLOCK));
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
