/*
 * Checks where keyboard focus goes while framework dialogs and toasts open and close. Each test
 * starts with a focused button outside the dialog, so its assertions can tell focus that moved in
 * from focus that stayed or came back. A scripted Tab event moves no focus by itself, so a move
 * seen after `tab()` comes from a key handler.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { keepFocusInModals } from '../../src/ui/modalFocus';
import { useTestFramework } from '../support/framework';

const tab = (shiftKey = false): void => {
  // Bubbling lets a listener higher up see the key, and `preventDefault` works only on a
  // cancelable event.
  const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(event);
};

describe('focus and the framework dialogs', () => {
  beforeAll(() => keepFocusInModals(useTestFramework()));
  let opener: HTMLButtonElement;
  let app: ReturnType<typeof useTestFramework>;
  beforeEach(() => {
    app = useTestFramework();
    opener = document.createElement('button');
    opener.textContent = 'LOG OUT';
    app.el.append(opener);
    opener.focus();
  });

  const openDialog = () => {
    const dialog = app.dialog.create({
      title: 'Confirm',
      text: 'Are you sure you want to logout?',
      buttons: [{ text: 'No' }, { text: 'Yes' }],
    });
    dialog.open(false);
    return dialog;
  };

  it('moves focus into a dialog that opens and marks it as one', () => {
    const dialog = openDialog();
    expect(document.activeElement?.textContent).toBe('No');
    expect([dialog.el.getAttribute('role'), dialog.el.getAttribute('aria-modal')]).toEqual([
      'dialog',
      'true',
    ]);
  });

  it('keeps Tab inside the dialog, both ways round', () => {
    const dialog = openDialog();
    const [no, yes] = [...dialog.el.querySelectorAll('button')];
    // Yes is the last button, so Tab must wrap to No, and Shift+Tab from No must wrap back.
    yes?.focus();
    tab();
    expect(document.activeElement).toBe(no);
    tab(true);
    expect(document.activeElement).toBe(yes);
    // Focus put outside the open dialog must return to its first button on the next Tab.
    opener.focus();
    tab();
    expect(document.activeElement).toBe(no);
  });

  it('gives focus back to what had it when the dialog closes', () => {
    openDialog().close(false);
    expect(document.activeElement).toBe(opener);
  });

  it('leaves focus alone for a toast', () => {
    app.toast.create({ text: 'No Connection' }).open(false);
    expect(document.activeElement).toBe(opener);
  });
});
