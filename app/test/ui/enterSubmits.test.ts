/*
 * Checks which control Enter presses, by raising real key events in page markup and collecting the
 * clicks that follow. The sign-in and profile pages are read as raw text, so a change to their
 * fields or buttons shows up here. The key handling is bound before each test and unbound after
 * it, so that bindings do not pile up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bindEnterSubmits } from '../../src/ui/enterSubmits';
import signInPage from '../../src/pages/signin.html?raw';
import editProfilePage from '../../src/pages/edit_profile.html?raw';

let unbind: () => void;
beforeEach(() => {
  unbind = bindEnterSubmits();
});
afterEach(() => {
  unbind();
  document.body.replaceChildren();
});

/**
 * Returns the first element of the markup, so searches made from it do not see its siblings.
 */
function show(html: string): HTMLElement {
  document.body.innerHTML = html;
  return document.body.firstElementChild as HTMLElement;
}

/** Presses a key in the element; the ids of the controls it clicked. */
function press(target: Element | null, key = 'Enter', init: KeyboardEventInit = {}): string[] {
  // Filled while `dispatchEvent` runs, so it is complete on return. A control without an id is
  // listed by its class name, and a null target gives an empty list.
  const clicked: string[] = [];
  document.addEventListener('click', (event) => {
    if (event.target instanceof HTMLElement) clicked.push(event.target.id || event.target.className);
  });
  target?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }));
  return clicked;
}

describe('Enter in a field', () => {
  it.each([
    ['the e-mail field of sign-in', signInPage, '#login_email', ['btn_login']],
    ['the password field of sign-in', signInPage, '#login_password', ['btn_login']],
    ['a field of the profile editor', editProfilePage, '#user_edit_name', ['btn_edit_profile']],
    ['the about text, where Enter is a new line', editProfilePage, '#user_edit_about', []],
  ])('%s presses %j', (_case, html, field, clicked) => {
    const page = show(html);
    expect(press(page.querySelector(field))).toEqual(clicked);
  });

  it('leaves other keys, Shift+Enter and check boxes alone', () => {
    const page = show(signInPage);
    expect(press(page.querySelector('#login_email'), 'a')).toEqual([]);
    expect(press(page.querySelector('#login_email'), 'Enter', { shiftKey: true })).toEqual([]);
    // Added inside the page, next to a button that Enter does press from the e-mail field, so the
    // empty result is due to the check box.
    page.insertAdjacentHTML('beforeend', '<input type="checkbox" id="box">');
    expect(press(page.querySelector('#box'))).toEqual([]);
  });

  it("in a dialog presses the dialog's own control, never the screen's", () => {
    show(
      '<div class="page"><button class="button button-fill button-large" id="screen_button">GO</button></div>' +
        '<div class="dialog"><input type="tel" id="code"><span class="dialog-button enter-submits" id="verify">Verify OTP</span></div>',
    );
    expect(press(document.querySelector('#code'))).toEqual(['verify']);
  });

  it('presses nothing where a screen has no single footer button', () => {
    // Two buttons match the footer style, so there is no telling which one Enter means.
    const page = show(
      '<div class="page"><input type="text" id="name">' +
        '<button class="button button-fill button-large">A</button><button class="button button-fill button-large">B</button></div>',
    );
    expect(press(page.querySelector('#name'))).toEqual([]);
  });
});
