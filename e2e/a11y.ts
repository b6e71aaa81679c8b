// The accessibility bar every screen must clear: no axe-core violation of impact "serious" or
// "critical". Failures list each rule with the first offending selectors, so the fix is findable.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export interface A11yProblem {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Serious and critical violations on the page as it stands now. */
export async function seriousViolations(page: Page): Promise<A11yProblem[]> {
  // Axe reads colours as drawn: a dialog still fading in reads as too faint. So the page's finite
  // animations and transitions end first (a spinner's endless one does not count).
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 5000 },
    )
    .catch(() => undefined);
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
    }));
}
