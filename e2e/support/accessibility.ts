/**
 * The accessibility check of a screen: axe-core over the page as it is now, against WCAG 2.1 A and
 * AA. A serious or critical violation fails the test, naming the rule and the elements.
 *
 *   await expectAccessible(page, 'Login');
 *
 * The documents the app shows in a frame run no scripts there (the frame is sandboxed), so axe
 * cannot look inside, and waits for them for good: those frames are left out of a screen's check,
 * and each document is checked on its own address (the accessibility tests do so).
 */
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const FAILING = new Set(['serious', 'critical']);

export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .exclude('iframe[sandbox]')
    .analyze();
  const failing = results.violations
    .filter((violation) => FAILING.has(violation.impact ?? ''))
    .map(
      (violation) =>
        `${violation.impact} ${violation.id}: ${violation.help} — ${violation.nodes
          .slice(0, 5)
          .map((node) => node.target.join(' '))
          .join(', ')}`,
    );
  expect(failing, `accessibility of ${screen}`).toEqual([]);
}
