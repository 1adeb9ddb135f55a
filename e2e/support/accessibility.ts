import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** WCAG 2.1 levels A and AA, the rules a screen must pass. */
const RULE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
/** Longer than any of the framework's transitions. */
const ANIMATION_WAIT_MS = 1000;
/** Longer than any short toast stays up and fades out. */
const TOAST_WAIT_MS = 5000;

/**
 * Waits, on the test's own clock, until no toast that closes by itself is on the page: one
 * that began fading while axe looked would have colours of neither state. A test that holds
 * the page's clock holds such a toast fully shown, so the wait has a bound of its own.
 */
async function passingToastsGone(page: Page): Promise<void> {
  const deadline = Date.now() + TOAST_WAIT_MS;
  while (Date.now() < deadline) {
    const passing = await page.evaluate(
      () =>
        [...document.querySelectorAll('.toast')].filter((toast) => {
          const modal = (toast as { f7Modal?: { params?: { closeTimeout?: number } } }).f7Modal;
          return (modal?.params?.closeTimeout ?? 0) > 0;
        }).length,
    );
    if (passing === 0) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Checks the page as it stands with axe: the screen in front, its dialogs and toasts. Screens the
 * router keeps beside it (hidden, to come back to) are left to their own visit.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  await passingToastsGone(page);
  // A dialog or screen fading in has colours that are neither the old nor the new ones. A test
  // that holds the page's clock holds its animations too, so the wait has a bound of its own.
  const settled = page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  await Promise.race([settled, new Promise((resolve) => setTimeout(resolve, ANIMATION_WAIT_MS))]);
  const { violations } = await new AxeBuilder({ page })
    .withTags(RULE_TAGS)
    .exclude('.view-main > .page-previous')
    .exclude('.view-main > .page-next')
    .analyze();
  const found = violations.map((v) => {
    const where = v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`.replace(/\s+/g, ' '));
    return `${v.id} (${v.impact ?? 'unrated'}): ${v.help} at ${where.join('; ')}`;
  });
  expect(found, `accessibility of ${what}`).toEqual([]);
}
