/*
 * Tests the toasts and dialogs by looking at the DOM they leave behind. Fake timers let each test
 * step to the exact millisecond at which a toast should close, without waiting. Much of it
 * concerns the offline toast, which has no time limit: a short toast hides it for a while, it
 * returns afterwards, and only the online toast ends it. That state outlives a single call, so the
 * order in which the toasts are raised matters in these tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { msgProvider, OFFLINE_MARK, toastMsg } from '../../src/providers/feedback';
import { langText, msgTitle } from '../../src/providers/languageProvider';
import { openDialogs, openToasts, useTestFramework } from '../support/framework';

// First: the connection toast the tests below leave open would come back after each short toast.
describe('toastMsg', () => {
  // The clock is faked anew for each test and handed back afterwards, so that no pending close
  // timer is left to run in real time.
  beforeEach(() => {
    useTestFramework();
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // The kind, not the caller, sets the duration. The check straddles the limit: an "otp" toast
  // must still be open at 1999 ms and gone at 2000 ms.
  it.each([
    ['validation', 1000],
    ['otp', 2000],
    ['succs_false', 2000],
  ])('a "%s" toast is gone after %i ms', (kind, ms) => {
    toastMsg('Please enter email', 'bottom', kind);
    vi.advanceTimersByTime(ms - 1);
    expect(openToasts().map((t) => t.textContent)).toEqual(['Please enter email']);
    vi.advanceTimersByTime(1);
    expect(openToasts()).toHaveLength(0);
  });

  it('the red "No Connection" toast comes back once a short toast has gone', () => {
    msgProvider.offlinetoast('', 'No Connection', 'offline');
    toastMsg('Please enter email', 'bottom', 'validation');
    // Only the short toast is listed while it is up, so the offline toast gives way and does not
    // stack.
    expect(openToasts().map((t) => t.textContent)).toEqual(['Please enter email']);
    vi.advanceTimersByTime(1000);
    expect(openToasts().map((t) => t.textContent)).toEqual(['No Connection']);
  });

  it('any other kind shows nothing', () => {
    // An unlisted kind is dropped silently: no default duration applies, and no error is thrown.
    toastMsg('Please enter email', 'bottom', 'info');
    expect(openToasts()).toHaveLength(0);
  });

  it.each(['bottom', 'center'] as const)('shows at the %s, its text as plain text', (position) => {
    // Markup is passed in on purpose. Had it been parsed as HTML, the toast would hold an img
    // element and its text would be empty.
    toastMsg('<img src=x>', position, 'validation');
    const [toast] = openToasts();
    expect(toast?.classList.contains(`toast-${position}`)).toBe(true);
    expect(toast?.textContent).toBe('<img src=x>');
    expect(toast?.querySelector('img')).toBeNull();
  });
});

describe('msgProvider', () => {
  beforeEach(() => {
    useTestFramework();
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // Looks only in the dialog that is open (modal-in), and throws on a missing label so that a test
  // cannot go on without having clicked.
  function clickButton(label: string): void {
    const button = [...document.querySelectorAll<HTMLElement>('.dialog.modal-in .dialog-button')].find(
      (b) => b.textContent === label,
    );
    if (!button) throw new Error(`no dialog button "${label}"`);
    button.click();
  }

  it('alert shows the title and text as plain text and runs its action on close', () => {
    const onClose = vi.fn();
    msgProvider.alert(langText(msgTitle.msgTitleDefualt), 'Coupon <b>SAVE10</b> & more', onClose);
    // The tags and the ampersand must come back character for character, which shows that the text
    // was not read as HTML.
    expect(openDialogs()).toEqual([['Information Message', 'Coupon <b>SAVE10</b> & more']]);
    clickButton('OK');
    expect(onClose).toHaveBeenCalledOnce();
  });

  it.each([
    ['OK', 'confirm'],
    ['Cancel', 'cancel'],
  ])('confirm: the %s button runs the %s action', (label, which) => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    msgProvider.confirm('Confirm', 'Do you want to go back?', onConfirm, onCancel);
    expect(openDialogs()).toEqual([['Confirm', 'Do you want to go back?']]);
    clickButton(label);
    // Both callbacks are counted for each button, so running the right action together with the
    // wrong one fails as well.
    expect(onConfirm).toHaveBeenCalledTimes(which === 'confirm' ? 1 : 0);
    expect(onCancel).toHaveBeenCalledTimes(which === 'cancel' ? 1 : 0);
  });

  it('toast shows the text alone at the bottom for 2000 ms', () => {
    // The first argument, the title, must not appear: the toast's whole text is the second
    // argument.
    msgProvider.toast('Information Message', 'Please enter email');
    const [toast] = openToasts();
    expect(toast?.classList.contains('toast-bottom')).toBe(true);
    expect(toast?.textContent).toBe('Please enter email');
    vi.advanceTimersByTime(1999);
    expect(openToasts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(openToasts()).toHaveLength(0);
  });

  it('the offline toast is red, stays, and marks the bottom bars', () => {
    msgProvider.offlinetoast('', 'No Connection', 'offline');
    // A minute is far beyond the 1000 and 2000 ms of the other toasts, so a close timer of that
    // order would show up here.
    vi.advanceTimersByTime(60_000);
    const [toast] = openToasts();
    expect(toast?.classList.contains('toast-offline')).toBe(true);
    expect(toast?.textContent).toBe('No Connection');
    expect(document.documentElement.classList.contains(OFFLINE_MARK)).toBe(true);
  });

  it('the online toast replaces the offline one, lifts the mark and closes after 1000 ms', () => {
    msgProvider.offlinetoast('', 'No Connection', 'offline');
    msgProvider.offlinetoast('', 'Back Online', 'online');
    expect(openToasts().map((t) => [t.textContent, t.classList.contains('toast-online')])).toEqual([
      ['Back Online', true],
    ]);
    // Searches the whole document, not just the open toasts, so an offline toast that was merely
    // hidden or still closing would be caught.
    expect(document.querySelectorAll('.toast-offline')).toHaveLength(0);
    expect(document.documentElement.classList.contains(OFFLINE_MARK)).toBe(false);
    vi.advanceTimersByTime(999);
    expect(openToasts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(openToasts()).toHaveLength(0);
  });

  it('a new offline toast takes the place of the one before', () => {
    msgProvider.offlinetoast('', 'No Connection', 'offline');
    msgProvider.offlinetoast('', 'No Connection', 'offline');
    // Repeated offline reports must not pile up; two calls leave one element.
    expect(document.querySelectorAll('.toast-offline')).toHaveLength(1);
  });

  it('an ordinary toast while offline gives way to the offline toast again when it closes', () => {
    msgProvider.offlinetoast('', 'No Connection', 'offline');
    msgProvider.toast('', 'Please enter email');
    expect(openToasts().map((t) => t.textContent)).toEqual(['Please enter email']);
    vi.advanceTimersByTime(2000);
    expect(openToasts().map((t) => t.textContent)).toEqual(['No Connection']);
    // The mark on the root element follows the connection and not the visible toast, so it is
    // still set after the ordinary toast has come and gone.
    expect(document.documentElement.classList.contains(OFFLINE_MARK)).toBe(true);
  });
});
