/*
 * Drives Pay Now from the drawn card list through the card check and the charge to the screen that
 * follows, against a fake service and a recording navigator. `ready` seeds the store and taps a
 * card, a test queues answers with `service.answer`, and `btnPayPayment` then works from what the
 * store holds. The navigator and `paymentState` live as long as the module, so they are reset
 * before each test. The payment key ties the cases together: it has to survive a refusal or a lost
 * answer and be gone after a success.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingNavigator, setNavigator } from '../../src/core/navigation';
import paymentMethodPage from '../../src/pages/payment_method.html?raw';
import { btnPayPayment, paymentKeyFor, paymentState } from '../../src/flows/cardPayment';
import { showCardData, type CardRecord } from '../../src/flows/cards';
import { planCalendarState } from '../../src/flows/planCalendar';
import { showTemplate, useFakeService, userDetails, type FakeService } from '../screens/harness';

const navigator = createRecordingNavigator();
setNavigator(navigator);

/**
 * The log check searches for the `pm_test_` start and for the token text, so these fixtures have
 * to keep both recognisable.
 */
const REFERENCE = 'pm_test_succeeds_000000000000000000000001';
const TOKEN = 'ctok_secret_token_value';

/**
 * The reference goes into `card_number`, while `show_card_no` holds the masked text: id 2 shows an
 * ending of 4242. Status 0 means that no card is chosen until a test taps one.
 */
function cardOf(id: number, reference: string, expiry: string): CardRecord {
  return {
    id,
    card_number: reference,
    expiry_date: expiry,
    card_status: 0,
    show_card_no: `XXXX XXXX XXXX 424${id}`,
    name: 'Ana',
    show_expiry_date: expiry,
    card_cvv: '',
    card_type: 'visa',
  };
}

let service: FakeService;
let page: HTMLElement;

/** A diner (or owner) with a plan chosen and the card list drawn; `choose` taps the card with this id. */
async function ready(userType: 'user' | 'restaurant', choose: number | null): Promise<void> {
  const store = service.platform.store;
  store.set('user_id', '7');
  store.set('user_type', userType);
  store.set('user_arr', JSON.stringify(userDetails({ user_type: userType })));
  // The chosen plan sits under a different key for each role. Both get plan 2, which comes back
  // later as `plan_id` in the charge and in `/active_plan/2`.
  store.set(userType === 'user' ? 'choose_user_plan_id' : 'choose_plan_id', '2');
  store.set('amount', userType === 'user' ? '1.99' : '29.99');
  page = showTemplate(paymentMethodPage);
  showCardData(page, 'payment_method', {
    success: 'true',
    card_arr: [
      cardOf(1, REFERENCE, '4-2031'),
      cardOf(2, 'pm_test_succeeds_000000000000000000000002', '9-2032'),
    ],
  });
  // With null no radio is tapped, and as neither card is a default, the store is left without a
  // chosen card.
  if (choose !== null) {
    page.querySelector<HTMLInputElement>(`.card-tile[data-card-id="${choose}"] input[type="radio"]`)?.click();
  }
  // Lets pending zero-delay timers and promise callbacks run, so that what the tap stores is in
  // place before the test pays.
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Reads the first dialog in the document, and gives undefined when there is none.
 */
const alertText = (): string | null | undefined => document.querySelector('.dialog-text')?.textContent;

beforeEach(() => {
  vi.useFakeTimers();
  service = useFakeService();
  // Emptied in place, because the navigator installed at the top of the module stays the same for
  // all tests here.
  navigator.moves.length = 0;
  paymentState.purchase_spin_count = 0;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('Pay Now', () => {
  it('with no card chosen says "Please choose card" and sends nothing', async () => {
    await ready('user', null);
    await btnPayPayment(page);
    expect(alertText()).toBe('Please choose card');
    // A request for the card list would be harmless here, so it is filtered out; anything else
    // sent would fail the test.
    expect(service.sent.filter((r) => r.endpoint !== 'get_all_card.php')).toEqual([]);
  });

  it('with the expiry missing says so and sends nothing', async () => {
    await ready('user', 1);
    // The expiry is removed after the tap, so a card is still chosen and the expiry check is the
    // one that has to stop the payment.
    service.platform.store.remove('pay_card_expiry_date');
    await btnPayPayment(page);
    expect(alertText()).toBe('Enter expiry date');
    expect(service.sent).toEqual([]);
  });

  it('pays a diner\u2019s plan with the second card: both requests in order, then the spins screen with the keys gone', async () => {
    await ready('user', 2);
    // Both answers are queued before the press, because a request without a queued answer fails.
    service.answer('verify_card_detail.php', {
      success: 'true',
      user_token_id: TOKEN,
      user_details: userDetails(),
    });
    service.answer('stripe_card_payment.php', {
      success: 'true',
      purchase_spin_count: 15,
      user_plan_id: 0,
      user_details: userDetails({ wheel_spin_count: 15, email: 'ana@example.com' }),
    });
    await btnPayPayment(page);
    // The key is the last field of the charge. It is read back from there and then expected in the
    // card check too, so the two requests must carry the same one.
    const key = service.last('stripe_card_payment.php').fields.at(-1)?.[1] ?? '';
    // The stored expiry `9-2032` is split at its dash into month 9 and year 2032. Comparing the
    // pairs as an array also fixes the field order.
    expect(service.last('verify_card_detail.php').fields).toEqual([
      ['user_id', '7'],
      ['number', 'pm_test_succeeds_000000000000000000000002'],
      ['expMonth', '9'],
      ['expYear', '2032'],
      ['cvc', ''],
      ['payment_key', key],
    ]);
    // `tokan_id` is the token answered by the card check, which is why the charge has to come
    // second. `lastFourDigits` carries the same full reference as `number` above.
    expect(service.last('stripe_card_payment.php').fields).toEqual([
      ['user_id', '7'],
      ['tokan_id', TOKEN],
      ['amount', '1.99'],
      ['plan_id', '2'],
      ['lastFourDigits', 'pm_test_succeeds_000000000000000000000002'],
      ['payment_key', key],
    ]);
    // The key starts with the plan and the card it belongs to: plan 2 paid with card 2 gives
    // `p2-c2-`, followed by 24 hex digits.
    expect(key).toMatch(/^p2-c2-[0-9a-f]{24}$/);
    expect(navigator.moves).toEqual([['/spins_purchase/', 'replace']]);
    expect(paymentState.purchase_spin_count).toBe(15);
    const store = service.platform.store;
    // If one of these stayed behind, the next press could start from the finished purchase.
    for (const gone of [
      'amount',
      'pay_card_id',
      'choose_user_plan_id',
      'pay_card_expiry_date',
      'payment_key',
    ]) {
      expect(store.get(gone), gone).toBeNull();
    }
    // The card number is kept in the secure store, apart from the keys above, so its removal needs
    // its own check.
    expect(service.platform.secure.values.has('pay_card_number')).toBe(false);
    // The log never shows the card reference or the token.
    expect(service.logged()).not.toContain('pm_test_');
    expect(service.logged()).not.toContain(TOKEN);

    // Pay Now again right away: no card is chosen any more.
    await btnPayPayment(page);
    expect(alertText()).toBe('Please choose card');
  });

  it('an owner\u2019s payment toasts and opens the calendar of the paid plan', async () => {
    await ready('restaurant', 1);
    service.answer('verify_card_detail.php', {
      success: 'true',
      user_token_id: TOKEN,
      user_details: userDetails(),
    });
    service.answer('stripe_card_payment.php', {
      success: 'true',
      user_plan_id: 31,
      user_details: userDetails({ user_type: 'restaurant', plan_purchase_day: 30 }),
    });
    await btnPayPayment(page);
    expect(document.querySelector('.toast-text')?.textContent).toBe('Successfully purchase plan!');
    // The address takes the chosen plan, 2, while the calendar state below takes the answer's
    // `user_plan_id`, 31. The two ids must not be mixed up.
    expect(navigator.moves).toEqual([['/active_plan/2', 'push']]);
    expect(planCalendarState.user_plan_id).toBe(31);
    expect(service.platform.store.get('choose_plan_id')).toBeNull();
  });

  it.each([
    ['with', '1', ['Not now', 'Pay on the payment page']],
    ['without', undefined, ['OK']],
  ])(
    "an owner's card that needs authentication, %s the service's pointer, offers the payment page for the chosen plan",
    async (_, pointer, buttons) => {
      await ready('restaurant', 1);
      service.answer('verify_card_detail.php', {
        success: 'true',
        user_token_id: TOKEN,
        user_details: userDetails({ user_id: 7, user_type: 'restaurant' }),
      });
      const text =
        'This card needs your bank to confirm the payment. Please pay on the payment page instead.';
      // The spread leaves `use_payment_page` out altogether in the second row, instead of sending
      // it as undefined.
      service.answer('stripe_card_payment.php', {
        success: 'false',
        msg: [text, ''],
        ...(pointer === undefined ? {} : { use_payment_page: pointer }),
      });
      await btnPayPayment(page);
      expect(alertText()).toBe(text);
      // `.modal-in` limits the search to the dialog that is open now.
      const shown = [...document.querySelectorAll('.dialog.modal-in .dialog-button')];
      expect(shown.map((button) => button.textContent)).toEqual(buttons);
      // Without the pointer there is just an OK button, so there is no payment page to follow.
      if (pointer === undefined) return;
      shown
        .find((button) => button.textContent === 'Pay on the payment page')
        ?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      // `order_id` is the chosen plan and `amount` the stored price. The match stops at the last
      // `&`, leaving later parameters unchecked.
      expect(service.platform.inAppBrowser.windows.map((window) => window.url)).toEqual([
        expect.stringContaining('payment_url.php?user_id=7&transfer_user_id=0&order_id=2&amount=29.99&'),
      ]);
    },
  );

  it.each([
    ['the card check', 'verify_card_detail.php', false],
    ['the charge', 'stripe_card_payment.php', true],
  ])(
    'refused at %s: the message, nothing moves, and the same key is sent again on the next Pay Now',
    async (_, endpoint, charged) => {
      await ready('user', 1);
      // The charge is reached only after an accepted card check, so that row needs this answer
      // first. In the other row the check itself is refused and no charge may be sent.
      if (charged)
        service.answer('verify_card_detail.php', {
          success: 'true',
          user_token_id: TOKEN,
          user_details: userDetails(),
        });
      service.answer(endpoint, { success: 'false', msg: ['Your card was declined.', ''] });
      await btnPayPayment(page);
      expect(alertText()).toBe('Your card was declined.');
      expect(navigator.moves).toEqual([]);
      expect(service.sent.some((r) => r.endpoint === 'stripe_card_payment.php')).toBe(charged);
      expect(service.platform.store.get('pay_card_id')).toBe('1');
      const key = service.platform.store.get('payment_key');
      // Asking again for the same plan and card must return the stored key and not make a new one.
      expect(paymentKeyFor('2', '1')).toBe(key);
      // Another plan or card is another purchase.
      expect(paymentKeyFor('3', '1')).not.toBe(key);
    },
  );

  it('when the charge’s answer is lost, keeps every key, so that Pay Now again sends the same payment key', async () => {
    await ready('user', 1);
    service.answer('verify_card_detail.php', {
      success: 'true',
      user_token_id: TOKEN,
      user_details: userDetails(),
    });
    // No answer queued for the charge: the fake service fails it.
    await btnPayPayment(page);
    const first = service.last('stripe_card_payment.php').fields.at(-1);
    // A lost answer, unlike a refusal, leaves open whether the charge went through. Keeping the
    // key lets the retry be recognised as the same purchase.
    expect(document.querySelector('.dialog-title')?.textContent).toBe('Connection Error');
    expect(navigator.moves).toEqual([]);
    for (const kept of ['amount', 'pay_card_id', 'choose_user_plan_id', 'payment_key']) {
      expect(service.platform.store.get(kept), kept).not.toBeNull();
    }
    // The second card check answers with another token, which shows that the payment key doesn't
    // depend on the token.
    service.answer('verify_card_detail.php', {
      success: 'true',
      user_token_id: 'ctok_second',
      user_details: userDetails(),
    });
    service.answer('stripe_card_payment.php', {
      success: 'true',
      purchase_spin_count: 15,
      user_details: userDetails(),
    });
    await btnPayPayment(page);
    expect(service.last('stripe_card_payment.php').fields.at(-1)).toEqual(first);
    expect(navigator.moves).toEqual([['/spins_purchase/', 'replace']]);
  });
});
