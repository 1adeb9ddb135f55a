/*
 * Covers the add-card screen from its pickers to the request it sends. cardChecks and returnTarget
 * are tried on their own with tables of input; the ADD CARD part fills the real page template,
 * presses the button through btnStripeCard and looks at the request, the toast and the recorded
 * moves. The clock is mocked there, because the return to the earlier page comes a moment after
 * the service has accepted the card.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fillRoleTemplate } from '../../src/app/templates';
import { createRecordingNavigator, setNavigator } from '../../src/core/navigation';
import addCardPage from '../../src/pages/add_card.html?raw';
import {
  btnStripeCard,
  cardChecks,
  expiryYears,
  MONTHS,
  returnTarget,
  screens,
} from '../../src/screens/add_card';
import { setField, showTemplate, useFakeService, type FakeService } from './harness';

const navigator = createRecordingNavigator();
setNavigator(navigator);

describe('the add-card pickers', () => {
  it('offer the months 1 to 12 and this year with the next ten', () => {
    expect(MONTHS).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12']);
    // The date is passed in, so the result does not depend on the day of the run: 2031 gives
    // eleven entries, 2031 to 2041.
    expect(expiryYears(new Date(2031, 6, 1))).toEqual(
      Array.from({ length: 11 }, (_, index) => String(2031 + index)),
    );
  });
});

// Both roles are filled from one page file, so a change to it has to keep the card form in both
// results and the back link right for each.
describe('the add-card templates', () => {
  it('give the owner a back link the screen sets, and the diner the fixed one to the card list', () => {
    const owner = fillRoleTemplate(addCardPage, 'restaurant');
    const diner = fillRoleTemplate(addCardPage, 'user');
    expect(owner).toContain('id="add_card_back"');
    expect(diner).not.toContain('add_card_back');
    expect(diner).toContain('href="/payment_method/"');
    for (const html of [owner, diner]) expect(html).toContain('id="card_number"');
  });
});

describe('the add-card checks', () => {
  // The order of the checks matters, as only the first failure counts: with all five fields empty
  // it is the holder's name. Spaces are not counted as digits, so "4242 4242 4242" has 12 and
  // passes while "4242 4242 424" has 11 and fails. Four spaces alone are not empty, so they fail
  // as an invalid number, not as a missing one.
  it.each([
    [['', '', '', '', ''], 'emptyCardHolderName'],
    [['Ana', '', '4', '2030', '123'], 'emptyCardNumber'],
    [['Ana', '4242 4242 4242 4242', '', '2030', '123'], 'emptyExpiryDate'],
    [['Ana', '4242 4242 4242 4242', '4', '', '123'], 'emptyExpiryDate'],
    [['Ana', '4242 4242 4242 4242', '4', '2030', ''], 'emptyCardCvv'],
    // The number as printed, with its spaces where the holder typed them, 12 to 19 digits.
    [['Ana', '4242 4242 4242 4242', '4', '2030', '123'], null],
    [['Ana', '4242424242424242', '4', '2030', '123'], null],
    [['Ana', '42424 2424242 4242424', '4', '2030', '123'], null],
    [['Ana', '4242 4242 4242', '4', '2030', '123'], null],
    [['Ana', '4242 4242 424', '4', '2030', '123'], 'ValidateCardNumber'],
    [['Ana', '4242 4242 4242 4242 4242', '4', '2030', '123'], 'ValidateCardNumber'],
    [['Ana', '4242-4242-4242-4242', '4', '2030', '123'], 'ValidateCardNumber'],
    [['Ana', '    ', '4', '2030', '123'], 'ValidateCardNumber'],
    // The security code: 4 digits for 34 and 37, 3 for the rest.
    [['Ana', '3782 822463 10005', '4', '2030', '1234'], null],
    [['Ana', '3400 000000 00009', '4', '2030', '123'], 'ValidateCvcNumber'],
    [['Ana', '4242 4242 4242 4242', '4', '2030', '1234'], 'ValidateCvcNumber'],
    [['Ana', '4242 4242 4242 4242', '4', '2030', '12'], 'ValidateCvcNumber'],
    [['Ana', '4242 4242 4242 4242', '4', '2030', '12a'], 'ValidateCvcNumber'],
  ] as const)('%j: first failure %s', ([name, number, month, year, cvv], failure) => {
    // Each check is a pair of a failed flag and a message name. The first pair whose flag is set
    // gives the name, and null means that none failed.
    expect(cardChecks(name, number, month, year, cvv).find(([failed]) => failed)?.[1] ?? null).toBe(failure);
  });

  // Just three pages are accepted as a way back. Another page, or no page at all, falls back to
  // /payment_method_restaurant/.
  it.each([
    ['/manage_restro_card/', '/manage_restro_card/'],
    ['/payment_method/', '/payment_method/'],
    ['/payment_method_restaurant/', '/payment_method_restaurant/'],
    ['/account_setting_restaurant/', '/payment_method_restaurant/'],
    ['', '/payment_method_restaurant/'],
  ])('opened from %j, it returns to %s', (previous, target) => {
    expect(returnTarget(previous)).toBe(target);
  });
});

describe('ADD CARD', () => {
  let service: FakeService;
  beforeEach(() => {
    vi.useFakeTimers();
    service = useFakeService();
    navigator.moves.length = 0;
    service.platform.store.set('user_id', '7');
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // A form that passes the checks, so the tests built on it reach the service. The number keeps
  // its spaces, to show that they are sent as typed.
  function filled(): HTMLElement {
    const page = showTemplate(addCardPage);
    setField(page, 'card_holder_name', 'Ana Diner');
    setField(page, 'card_number', '4242 4242 4242 4242');
    setField(page, 'card_month', '4');
    setField(page, 'card_year', '2031');
    setField(page, 'card_cvv', '123');
    return page;
  }

  // The last column is what prev_page holds afterwards: it is cleared for the first two pages and
  // left in place for the third.
  it.each([
    ['/manage_restro_card/', '/manage_restro_card/', null],
    ['/payment_method/', '/payment_method/', null],
    ['/payment_method_restaurant/', '/payment_method_restaurant/', '/payment_method_restaurant/'],
  ])('sends the fields in order and returns to %s', async (prevPage, target, kept) => {
    service.platform.store.set('prev_page', prevPage);
    service.answer('add_card.php', { success: 'true', msg: ['Card added successfully.', ''] });
    btnStripeCard(filled(), 'Add');
    // Advancing by zero lets the pending promises run while no time passes, so the request is out
    // but the return is not yet due.
    await vi.advanceTimersByTimeAsync(0);
    // Compared as a list, so the order counts too. Month 4 and year 2031 are joined to "4-2031",
    // without a leading zero, and card_status is 0 because the default box was not ticked.
    expect(service.last('add_card.php').fields).toEqual([
      ['name', 'Ana Diner'],
      ['user_id', '7'],
      ['card_id', '0'],
      ['card_number', '4242 4242 4242 4242'],
      ['expiry_date', '4-2031'],
      ['card_status', '0'],
      ['card_cvv', '123'],
    ]);
    expect(navigator.moves).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(navigator.moves).toEqual([[target, 'replace']]);
    expect(service.platform.store.get('prev_page')).toBe(kept);
    // Neither the card number nor the security code may reach the log. The code is looked for
    // within quotes, so that other digits containing 123 do not trip the check.
    expect(service.logged()).not.toContain('4242 4242 4242 4242');
    expect(service.logged()).not.toContain('"123"');
  });

  it('keeps only digits and spaces in the number and digits in the code as they are typed', () => {
    const page = showTemplate(addCardPage);
    screens.add_card({
      name: 'add_card',
      el: page,
      route: { path: '/add_card/', url: '/add_card/', params: {} },
    });
    // In the number the hyphen and the letters go but the spaces stay, giving "4242 42424242
    // 4242". In the code the space goes as well, so "1a2 3" becomes "123".
    for (const [id, typed, kept] of [
      ['card_number', '4242 4242-4242 abc4242', '4242 42424242 4242'],
      ['card_cvv', '1a2 3', '123'],
    ] as const) {
      const field = page.querySelector<HTMLInputElement>(`#${id}`);
      if (!field) throw new Error(`no ${id}`);
      field.value = typed;
      // Setting a value from script fires no event, so the input event that typing would cause is
      // sent by hand.
      field.dispatchEvent(new Event('input', { bubbles: true }));
      expect(field.value).toBe(kept);
    }
  });

  it('a refusal shows its message and keeps the screen', async () => {
    service.answer('add_card.php', { success: 'false', msg: ['Your card number is incorrect.', ''] });
    const page = filled();
    // Ticks the default box, which turns card_status from 0 into 1 in the request.
    page.querySelector<HTMLInputElement>('#card_set_default')?.click();
    btnStripeCard(page, 'Add');
    // Longer than the 200 ms after which an accepted card has moved on, so an empty list of moves
    // really means the screen stayed.
    await vi.advanceTimersByTimeAsync(300);
    expect(service.last('add_card.php').fields).toContainEqual(['card_status', '1']);
    expect(document.querySelector('.toast-text')?.textContent).toBe('Your card number is incorrect.');
    expect(navigator.moves).toEqual([]);
  });
});
