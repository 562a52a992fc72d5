/**
 * The accessibility check of every screen a browser test reaches: axe-core over the page as
 * drawn (hidden screens further down the stack are skipped by axe itself), failing on any
 * serious or critical violation with a readable list of what and where.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { settled } from './settle';

export interface AxeOptions {
  /** rule ids to leave out, each with the reason in a comment where it is used */
  skip?: string[];
  /** limit the check to part of the page */
  include?: string;
  /** leave part of the page out of the check */
  exclude?: string;
}

/**
 * Waits (up to 2 s) until the screen has come to rest: a screen leaving the stack is hidden
 * from assistive technology while it still shows its controls for a moment. What keeps moving
 * longer is checked as it is.
 */
async function rested(page: Page): Promise<void> {
  await settled(page, { timeout: 2000 }).catch(() => {});
}

export async function seriousAxeViolations(page: Page, opts: AxeOptions = {}): Promise<string[]> {
  await rested(page);
  let builder = new AxeBuilder({ page }).withTags([
    'wcag2a',
    'wcag2aa',
    'wcag21a',
    'wcag21aa',
    'best-practice',
  ]);
  if (opts.skip?.length) builder = builder.disableRules(opts.skip);
  if (opts.include) builder = builder.include(opts.include);
  if (opts.exclude) builder = builder.exclude(opts.exclude);
  const { violations } = await builder.analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.impact} ${v.id}: ${v.help}\n` +
        v.nodes
          .slice(0, 5)
          .map((n) => `    at ${n.target.join(' ')}: ${n.failureSummary?.split('\n').join(' ')}`)
          .join('\n'),
    );
}

/** Fails the test when the screen in front has a serious or critical accessibility violation. */
export async function expectNoSeriousAxe(page: Page, opts: AxeOptions = {}): Promise<void> {
  const found = await seriousAxeViolations(page, opts);
  expect(found, `accessibility violations on ${page.url()}`).toEqual([]);
}
