/*
 * Follows saved cards from their brand and number texts, through the choice of what a screen
 * shows, to drawn tiles and deletion. `cardListView` decides from the cards, the screen and
 * whether a price is stored, and `showCardData` draws the tiles and keeps the default card as the
 * chosen one. `deleteCardBank` asks first, while `update_delete_status` sends the request and
 * updates the page in place. The chosen card's id and expiry go to the plain store and its number
 * to the secure one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import paymentMethodPage from '../../src/pages/payment_method.html?raw';
import manageCardsPage from '../../src/pages/manage_restro_card.html?raw';
import {
  cardBrandName,
  cardListMark,
  cardListView,
  maskedCardNumber,
  showCardData,
  update_delete_status,
  deleteCardBank,
  type CardRecord,
} from '../../src/flows/cards';
import { showTemplate, useFakeService, type FakeService } from '../screens/harness';

/**
 * Without `last4` the ending comes from the id, so card 2 shows 1002. Ids have to stay single
 * digits, because `show_expiry_date` puts a fixed 0 before them: 2 gives `02/2031`.
 */
function cardOf(id: number, status: 0 | 1, last4 = String(1000 + id)): CardRecord {
  return {
    id,
    card_number: `pm_test_succeeds_${String(id).padStart(24, '0')}`,
    expiry_date: `${id}-2031`,
    card_status: status,
    show_card_no: `XXXX XXXX XXXX ${last4}`,
    name: 'Ana',
    show_expiry_date: `0${id}/2031`,
    card_cvv: '',
    card_type: 'visa',
  };
}

/**
 * Looks at the element's own inline style, so a hidden parent goes unnoticed. A missing element
 * counts as not shown.
 */
const shown = (el: Element | null): boolean => el instanceof HTMLElement && el.style.display !== 'none';

describe('a card tile', () => {
  beforeEach(() => void useFakeService());
  afterEach(() => vi.unstubAllGlobals());

  // Codes match in capitals too. An empty, missing or `NA` code gives null, so no brand name is
  // made up for it.
  it.each([
    ['visa', 'Visa'],
    ['amex', 'American Express'],
    ['MASTERCARD', 'Mastercard'],
    ['maestro', 'Maestro'],
    ['', null],
    [undefined, null],
    ['NA', null],
  ])('names the brand %j as %j', (code, name) => {
    expect(cardBrandName(code)).toBe(name);
  });

  // Whatever the service masks with, the result is four bullets and the last four digits, kept as
  // text so that 0005 doesn't lose its zeros. A value without digits passes through unchanged.
  it.each([
    ['XXXX XXXX XXXX 4242', '\u2022\u2022\u2022\u2022 4242'],
    ['**** 0005', '\u2022\u2022\u2022\u2022 0005'],
    ['NA', 'NA'],
  ])('shows the number %j as %j', (shown, masked) => {
    expect(maskedCardNumber(shown)).toBe(masked);
  });

  it('shows the brand, the last four digits and the whole expiry, and keeps the delete control out of the choosing part', () => {
    const page = showTemplate(paymentMethodPage);
    // A long holder name checks that the tile keeps it whole in the markup.
    const card = { ...cardOf(4, 0, '4242'), name: 'Bartholomew Maximilian Featherstone', card_type: 'amex' };
    showCardData(page, 'payment_method', { success: 'true', card_arr: [card] });
    const tile = page.querySelector('.card-tile');
    expect(tile?.querySelector('.card-no')?.textContent).toBe(
      'American Express \u2022\u2022\u2022\u2022 4242',
    );
    expect(tile?.querySelector('.card-expiry')?.textContent).toBe('04/2031');
    expect(tile?.querySelector('.card-holder-name')?.textContent).toBe(card.name);
    // The brand has to be written as words, with no emoji standing for a card.
    expect(tile?.textContent).not.toMatch(/\p{Extended_Pictographic}/u);
    const remove = tile?.querySelector('.card-delete');
    expect(remove?.getAttribute('aria-label')).toBe('Delete card');
    expect(remove?.querySelector('.svg-icon-trash')).not.toBeNull();
    // A click inside a label also activates its radio, so a delete button in there would choose
    // the card it is meant to remove.
    expect(remove?.closest('label')).toBeNull();
  });
});

describe('the card list view', () => {
  // The boolean says whether a plan price is stored. A default is a card with status 1, and the
  // last one wins: of cards 1 and 2 with status 1 and card 3 with status 0, card 2 is chosen.
  it.each([
    [
      'no card, diner',
      null,
      'payment_method',
      true,
      {
        emptyShown: true,
        payAreaShown: false,
        addCardText: 'Add card',
        transferText: 'Add card for payment',
        manageFooterShown: true,
        chosen: null,
      },
    ],
    [
      'one ordinary card',
      [cardOf(1, 0)],
      'payment_method',
      true,
      {
        emptyShown: false,
        payAreaShown: true,
        payNowShown: true,
        addCardText: 'Add another card',
        chosen: null,
      },
    ],
    [
      'two defaults: the last is chosen',
      [cardOf(1, 1), cardOf(2, 1), cardOf(3, 0)],
      'payment_method',
      true,
      { chosen: cardOf(2, 1) },
    ],
    [
      'no plan price stored hides Pay Now',
      [cardOf(1, 1)],
      'payment_method',
      false,
      { payAreaShown: true, payNowShown: false },
    ],
    [
      'the owner\u2019s screen leaves Pay Now to the area',
      [cardOf(1, 1)],
      'payment_method_restaurant',
      false,
      { payAreaShown: true, payNowShown: undefined },
    ],
    [
      'the manage screen hides its footer with cards',
      [cardOf(1, 0)],
      'manage_restro_card',
      false,
      { manageFooterShown: false, addLinkShown: true, transferText: 'Add another card for payment' },
    ],
  ] as const)('%s', (_, cards, screen, amount, expected) => {
    // A partial match, so each row lists just the fields it is about.
    expect(cardListView(cards, screen, amount)).toMatchObject(expected);
  });

  it('keeps the list as a mark without card numbers or codes', () => {
    const mark = cardListMark({ success: 'true', card_arr: [cardOf(1, 1)] });
    expect(mark).not.toContain('pm_test_');
    expect(JSON.parse(mark)).toMatchObject({ card_arr: [{ id: 1, show_card_no: 'XXXX XXXX XXXX 1001' }] });
    // The partial match above would accept extra fields, so the absence of the code is checked on
    // its own.
    expect((JSON.parse(mark) as { card_arr: object[] }).card_arr[0]).not.toHaveProperty('card_cvv');
  });
});

describe('drawing and deleting cards', () => {
  let service: FakeService;
  beforeEach(() => {
    vi.useFakeTimers();
    service = useFakeService();
    service.platform.store.set('user_id', '7');
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('draws a tile per card, marks the last default and keeps it as the chosen card, its number in the secure store', async () => {
    const page = showTemplate(paymentMethodPage);
    // Without a stored price Pay Now would stay hidden, and the check on its button below would
    // fail.
    service.platform.store.set('amount', '0.99');
    showCardData(page, 'payment_method', { success: 'true', card_arr: [cardOf(1, 1), cardOf(2, 1)] });
    // Lets the pending storage work finish before the stores are read.
    await vi.advanceTimersByTimeAsync(0);
    const tiles = page.querySelectorAll('.card-tile');
    expect([...tiles].map((tile) => tile.querySelector('.card-no')?.textContent)).toEqual([
      'Visa \u2022\u2022\u2022\u2022 1001',
      'Visa \u2022\u2022\u2022\u2022 1002',
    ]);
    expect(
      page.querySelector<HTMLInputElement>('.card-tile[data-card-id="2"] input[type="radio"]')?.checked,
    ).toBe(true);
    expect(service.platform.store.get('pay_card_id')).toBe('2');
    // Stored in the raw `expiry_date` form, month and year joined by a dash, not in the padded
    // form that the tile shows.
    expect(service.platform.store.get('pay_card_expiry_date')).toBe('2-2031');
    expect(service.platform.secure.values.get('pay_card_number')).toBe(cardOf(2, 1).card_number);
    // Joins all values of the plain store, so a card reference kept under any key would fail the
    // test.
    expect([...service.platform.store.values.values()].join()).not.toContain('pm_test_');
    expect(shown(page.querySelector('#btn_pay_now'))).toBe(true);
    expect(page.innerHTML).not.toContain('pm_test_');

    // A tap on the first tile chooses it.
    page.querySelector<HTMLInputElement>('.card-tile[data-card-id="1"] input[type="radio"]')?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(service.platform.store.get('pay_card_id')).toBe('1');
  });

  it('asks before deleting; No leaves the tile and the chosen card', () => {
    const page = showTemplate(paymentMethodPage);
    showCardData(page, 'payment_method', { success: 'true', card_arr: [cardOf(1, 1)] });
    deleteCardBank(page, 'payment_method', 'card', '1');
    expect(document.querySelector('.dialog-text')?.textContent).toBe('Are you sure you want to Delete?');
    const buttons = [...document.querySelectorAll<HTMLElement>('.dialog.modal-in .dialog-button')];
    expect(buttons.map((button) => button.textContent)).toEqual(['No', 'Yes']);
    // The first button is No, as the line above has just confirmed.
    buttons[0]?.click();
    expect(service.sent).toEqual([]);
    expect(page.querySelectorAll('.card-tile')).toHaveLength(1);
    expect(service.platform.store.get('pay_card_id')).toBe('1');
  });

  it('removes the deleted tile in place, clears the chosen card when it was that one, and shows the empty state after the last', async () => {
    const page = showTemplate(manageCardsPage);
    // Card 2 is the default and so becomes the chosen card. Deleting card 1 first and card 2
    // second covers both outcomes for the stored choice.
    showCardData(page, 'manage_restro_card', { success: 'true', card_arr: [cardOf(1, 0), cardOf(2, 1)] });
    await vi.advanceTimersByTimeAsync(0);
    // Any text would do here. The test needs the key present, to see that a delete drops the kept
    // list.
    service.platform.store.set('json_card_data', '{}');
    service.answer('edit_delete_bank_card.php', { success: 'true', msg: ['Card deleted.', ''] });
    // Called directly, which skips the question that `deleteCardBank` asks.
    await update_delete_status(page, 'manage_restro_card', 'card', '1');
    expect(service.last('edit_delete_bank_card.php').fields).toEqual([
      ['user_id', '7'],
      ['id', '1'],
      ['status', 'card'],
    ]);
    expect(page.querySelectorAll('.card-tile')).toHaveLength(1);
    expect(service.platform.store.get('json_card_data')).toBeNull();
    // The deleted card wasn't the chosen one, so the choice stays.
    expect(service.platform.store.get('pay_card_id')).toBe('2');

    service.answer('edit_delete_bank_card.php', { success: 'true', msg: ['Card deleted.', ''] });
    await update_delete_status(page, 'manage_restro_card', 'card', '2');
    // Now the chosen card itself is gone, and its id and secure number have to go with it.
    expect(service.platform.store.get('pay_card_id')).toBeNull();
    expect(service.platform.secure.values.has('pay_card_number')).toBe(false);
    expect(shown(page.querySelector('#card_empty'))).toBe(true);
    expect(shown(page.querySelector('#manage_card_footer'))).toBe(true);
    expect(page.querySelector('#add_card_text')?.textContent).toBe('Add card');
    // The page is brought up to date from the tiles it already has, without asking for the list
    // again.
    expect(service.sent.filter((r) => r.endpoint === 'get_all_card.php')).toEqual([]);
  });
});
