import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

/**
 * The accessibility audit (axe-core) of what a page shows. The app's Content-Security-Policy
 * refuses injected scripts, so the audit's code is not added as a script of the page: the test
 * driver evaluates it in the page itself, which the policy does not govern, and it adds nothing
 * the app can reach but the audit's own global.
 */

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export type Impact = 'minor' | 'moderate' | 'serious' | 'critical';

export interface Violation {
  rule: string;
  impact: Impact;
  help: string;
  /** The elements that break the rule, as selectors (into shadow trees where need be). */
  targets: string[];
}

/** Audits the page, or the part of it under `scope`; every rule of axe's defaults. */
export async function audit(page: Page, scope = 'body'): Promise<Violation[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (scope) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document.querySelector(scope)!, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      rule: v.id,
      impact: (v.impact ?? 'minor') as 'minor' | 'moderate' | 'serious' | 'critical',
      help: v.help,
      targets: v.nodes.map((n) => {
        const target = n.target.map((t) => String(t)).join(' >> ');
        // A contrast finding says what the audit saw, so a failure that passes on a rerun still
        // tells what it was.
        const seen = n.any[0]?.data as
          { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
        return seen?.fgColor
          ? `${target} (${seen.fgColor} on ${seen.bgColor}, ${seen.contrastRatio})`
          : target;
      }),
    }));
  }, scope);
}
