import { expect, type Page } from '@playwright/test';

/** More stops than any screen has: a walk that has not come round by then stops there. */
const MOST_TAB_STOPS = 80;

/** The framework's pop-ups, sheets, dialogs and action sheets. */
const MODALS = '.popup, .sheet-modal, .dialog, .actions-modal';

/**
 * Walks the page's focus order with the Tab key from the top, and checks that every stop is a
 * drawn control of the screen in front or of a pop-up, sheet or dialog that is open, and that no
 * closed one is laid out (which would also put it before assistive technology).
 */
export async function expectFocusOrderOfOpenParts(page: Page, what: string): Promise<void> {
  const laidOutClosed = await page.evaluate(
    (modals) =>
      [...document.querySelectorAll<HTMLElement>(modals)]
        .filter((el) => !el.classList.contains('modal-in') && !el.classList.contains('modal-out'))
        .filter((el) => el.checkVisibility())
        .map((el) => el.className),
    MODALS,
  );
  expect(laidOutClosed, `closed pop-ups, sheets or dialogs laid out on ${what}`).toEqual([]);

  // From the top of the document: the walk starts before its first stop.
  await page.evaluate(() => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  });
  const strays: string[] = [];
  const seen = new Set<string>();
  for (let stop = 0; stop < MOST_TAB_STOPS; stop += 1) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate((modals) => {
      const el = document.activeElement;
      if (!(el instanceof HTMLElement) || el === document.body) return null;
      // A stop gets a mark of its own, so that the walk knows when it has come round.
      el.dataset.e2eTabStop ??= String(document.querySelectorAll('[data-e2e-tab-stop]').length);
      const inFront =
        el.closest('.view-main > .page.page-current') !== null ||
        el.closest('.modal-in') !== null ||
        el.closest('#app-closed') !== null;
      const closedModal = el.closest(modals);
      const fine =
        inFront &&
        el.checkVisibility() &&
        el.closest('[aria-hidden="true"]') === null &&
        (closedModal === null || closedModal.classList.contains('modal-in'));
      const name = `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}.${[...el.classList].join('.')}`;
      return { mark: el.dataset.e2eTabStop, fine, name };
    }, MODALS);
    if (focused === null || seen.has(focused.mark)) break;
    seen.add(focused.mark);
    if (!focused.fine) strays.push(focused.name);
  }
  await page.evaluate(() => {
    document.querySelectorAll<HTMLElement>('[data-e2e-tab-stop]').forEach((el) => {
      delete el.dataset.e2eTabStop;
    });
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  });
  expect(strays, `Tab stops outside the screen in front and its open pop-ups on ${what}`).toEqual([]);
}
