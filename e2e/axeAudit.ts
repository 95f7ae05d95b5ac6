import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * Colours the screens must show as they are given, so contrast findings on them are not ours to
 * fix: each is one rule, on the elements a selector matches, with the background it is given on.
 */
const accentBlue = '#2596be';
const fixedColours: { rule: string; selector: string; background: string }[] = [
  // The home and competition cards: white labels on the accent blue (3.4:1).
  { rule: 'color-contrast', selector: '.accent-card', background: accentBlue },
  // Filled buttons are the accent blue with white labels, on every screen.
  { rule: 'color-contrast', selector: '.MuiButton-contained', background: accentBlue },
  // The drawer: the sign-in text in the accent blue on the background, and the link buttons,
  // white on blue 500 and on the accent blue.
  { rule: 'color-contrast', selector: '.MuiDrawer-paper .MuiButton-text', background: '#1d2633' },
  { rule: 'color-contrast', selector: '.MuiDrawer-paper .MuiButton-root', background: '#2196f3' },
  { rule: 'color-contrast', selector: '.MuiDrawer-paper .MuiButton-root', background: accentBlue },
  // The review: a right answer in green on its card, green at 30 % over the screen (3.05:1).
  { rule: 'color-contrast', selector: '[data-right="true"]', background: '#315441' },
];

// Landmark findings are only "moderate" to axe, but every screen must keep its text in them.
const landmarkRules = new Set(['region', 'landmark-one-main', 'landmark-no-duplicate-main']);

export interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

/** Serious and critical axe findings on what is on show, less the fixed colours above. */
export async function audit(page: Page, screen: string): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const findings: Finding[] = [];
  for (const v of results.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical' && !landmarkRules.has(v.id)) continue;
    const targets: string[] = [];
    for (const node of v.nodes) {
      const target = node.target.map(String).join(' ');
      const background = node.any
        .map((c) => (c.data as { bgColor?: string } | null)?.bgColor)
        .find((c) => c !== undefined);
      const selectors = fixedColours
        .filter((f) => f.rule === v.id && f.background === background)
        .map((f) => f.selector);
      const excused =
        selectors.length > 0 &&
        (await page.evaluate(
          ({ target, selectors }) => {
            const el = document.querySelector(target);
            return el !== null && selectors.some((s) => el.closest(s) !== null);
          },
          { target, selectors },
        ));
      if (!excused) targets.push(`${target} :: ${node.failureSummary ?? ''}`);
    }
    if (targets.length > 0)
      findings.push({ screen, rule: v.id, impact: v.impact ?? '', targets, summary: v.help });
  }
  return findings;
}
