/*
 * Tests the path by which a restaurant owner buys a plan and spends its days, with a fake service
 * and a recording navigator in place of the real ones. The payment screen stores the chosen plan
 * and price, the payment window leads to the calendar, the calendar sends the chosen days, and the
 * histories draw what was bought. Both fakes are created anew before each test, while the plan
 * list and calendar state live in imported modules, so tests set those by hand where they matter.
 * Answers are queued before the action that requests them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import activePlanPage from '../../src/pages/active_plan.html?raw';
import paymentRestaurantPage from '../../src/pages/payment_restaurant.html?raw';
import planHistoryPage from '../../src/pages/plan_history_restaurant.html?raw';
import spinHistoryPage from '../../src/pages/spin_history.html?raw';
import { createRecordingNavigator, setNavigator, type RecordingNavigator } from '../../src/core/navigation';
import { planList } from '../../src/flows/planChoice';
import { planCalendarState } from '../../src/flows/planCalendar';
import { planDataToStripe } from '../../src/flows/planPayment';
import { PAYMENT_WINDOW } from '../../src/flows/planPaymentPage';
import { screens as paymentScreens } from '../../src/screens/payment_restaurant';
import {
  btnActivePlan,
  ShowAllRestroPlanHistory,
  ShowAllUserPlanHistory,
} from '../../src/screens/plan_history';
import { setField, showTemplate, URL_BASE, useFakeService, userDetails, type FakeService } from './harness';

/**
 * Serves both as the answer of get_all_coupon.php and, in the btnActivePlan tests, as the plan
 * list itself. The expectations below rest on these numbers: plan 3 gives the amount 79.99, and
 * plan 2 gives order_id 2, amount 29.99 and getPlanDay 30.
 */
const PLANS = [
  { plan_id: 1, price: '9.99', set_price: '$9.99', set_plan_days: '7 Days', planDay: 7 },
  { plan_id: 2, price: '29.99', set_price: '$29.99', set_plan_days: '30 Days', planDay: 30 },
  { plan_id: 3, price: '79.99', set_price: '$79.99', set_plan_days: '90 Days', planDay: 90 },
];
/**
 * The members passed in are spread last, so they win over these defaults. Without any, the owner
 * has 3 days left to place, which is the limit the btnActivePlan tests count against.
 */
const owner = (members: Record<string, unknown> = {}) =>
  userDetails({ user_id: 12, user_type: 'restaurant', plan_purchase_day: 3, my_plan_id: '0', ...members });
/**
 * A zero timeout runs only after the promise callbacks already pending, so awaiting this lets a
 * request that a handler started without returning it be answered and drawn.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Looks at the inline display style only, so hiding by a stylesheet goes unnoticed. A missing
 * element counts as not visible, which means an expectation of false also passes when the selector
 * finds nothing.
 */
const visible = (el: Element | null) => el instanceof HTMLElement && el.style.display !== 'none';

let service: FakeService;
let navigator: RecordingNavigator;
beforeEach(() => {
  service = useFakeService();
  navigator = createRecordingNavigator('/payment_restaurant/');
  setNavigator(navigator);
  // This state belongs to an imported module and outlives a test, so an id left by one payment
  // would otherwise leak into the next test.
  planCalendarState.user_plan_id = 0;
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Sets the previous page before running the handler, because the cross takes its target from it.
 * It does not wait for the plans: a test that reads the radios must await flush first.
 */
function enterPaymentRestaurant(previous = '/signin_restaurant/'): HTMLElement {
  navigator.previous = previous;
  const el = showTemplate(paymentRestaurantPage);
  paymentScreens.payment_restaurant({
    name: 'payment_restaurant',
    el,
    route: { path: '/payment_restaurant/', url: '/payment_restaurant/', params: {} },
  });
  return el;
}

describe('payment_restaurant', () => {
  beforeEach(() => {
    service.platform.store.set('user_arr', JSON.stringify(owner({ my_plan_id: '3' })));
    // One queued answer serves one request, so by default only the first visit in a test receives
    // plans.
    service.answer('get_all_coupon.php', { success: 'true', plan_arr: PLANS });
  });

  it('removes the chosen card, pre-chooses the held plan and shows only the first PROCEED', async () => {
    service.platform.store.set('pay_card_id', '5');
    service.platform.store.set('pay_card_expiry_date', '12-2030');
    // The secure store is asynchronous, so the write is awaited to have the card number in place
    // before the screen opens and removes it.
    await service.platform.secure.set('pay_card_number', 'pm_test_x');
    const el = enterPaymentRestaurant();
    await flush();
    expect(service.platform.store.get('pay_card_id')).toBeNull();
    expect(service.platform.secure.values.has('pay_card_number')).toBe(false);
    expect(el.querySelectorAll<HTMLInputElement>('.plan-choice input:checked')[0]?.value).toBe('3');
    expect(service.platform.store.get('choose_plan_id')).toBe('3');
    // The stored amount is the plain price, 79.99, and not the display text with its dollar sign.
    expect(service.platform.store.get('amount')).toBe('79.99');
    expect(visible(el.querySelector('#btn_proceed_card'))).toBe(true);
    expect(visible(el.querySelector('#btn_proceed_authentication'))).toBe(false);
  });

  it('points the second PROCEED at the last plan chosen', async () => {
    const el = enterPaymentRestaurant();
    await flush();
    // Two plans are chosen in a row so that a button still tied to the first choice would show up.
    for (const id of ['restro_plan_1', 'restro_plan_2']) {
      const radio = el.querySelector<HTMLInputElement>(`#${id}`);
      if (!radio) throw new Error(id);
      radio.checked = true;
      // Setting checked from a script fires no event, so the change is dispatched by hand for the
      // screen to notice it.
      radio.dispatchEvent(new Event('change'));
    }
    expect(visible(el.querySelector('#btn_proceed_authentication'))).toBe(true);
    expect(service.platform.store.get('choose_plan_id')).toBe('2');
    el.querySelector<HTMLElement>('#btn_proceed_authentication')?.click();
    // Comparing the whole list also proves that one click opens one window, even after two changes
    // of plan. The id and amount are those of plan 2, chosen last.
    expect(service.platform.inAppBrowser.windows.map((window) => window.url)).toEqual([
      `${URL_BASE}stripe_payment/payment_url.php?user_id=12&transfer_user_id=0&order_id=2&amount=29.99&transfer_amount=0&descriptor_suffix=Plan%20purchase`,
    ]);
  });

  it('keeps the plans it showed when a second visit cannot reach the service', async () => {
    enterPaymentRestaurant().remove();
    // Lets the first visit take the only queued answer before the second visit starts; otherwise
    // it would be unclear which of the two requests failed.
    await flush();
    // No second answer is queued: this visit's request fails.
    const el = enterPaymentRestaurant();
    await flush();
    // The first page was removed from the document, so these radios are drawn from a list kept
    // outside the page. The held plan 3 is chosen again as well.
    expect(
      [...el.querySelectorAll<HTMLInputElement>('.plan-choice input')].map((radio) => radio.value),
    ).toEqual(['1', '2', '3']);
    expect(el.querySelector<HTMLInputElement>('.plan-choice input:checked')?.value).toBe('3');
  });

  it('leads to the payment page for the chosen plan at all times, by its named control', async () => {
    const el = enterPaymentRestaurant();
    await flush();
    const control = el.querySelector<HTMLElement>('#btn_pay_on_page');
    expect(visible(control)).toBe(true);
    expect(control?.textContent).toBe('Pay on the payment page');
    control?.click();
    const radio = el.querySelector<HTMLInputElement>('#restro_plan_1');
    if (!radio) throw new Error('no radio');
    radio.checked = true;
    radio.dispatchEvent(new Event('change'));
    control?.click();
    // The plan is read at each click: the first one pays for the held plan 3, the second for plan
    // 1 chosen in between.
    expect(
      service.platform.inAppBrowser.windows.map((window) => new URL(window.url).searchParams.get('order_id')),
    ).toEqual(['3', '1']);
  });

  it.each([
    ['/plan_history_restaurant/', null, '/plan_history_restaurant/', false, '/plan_history_restaurant/'],
    // Back from the card list, on the way that began at the plan history.
    [
      '/payment_method_restaurant/',
      '/plan_history_restaurant/',
      '/plan_history_restaurant/',
      false,
      '/plan_history_restaurant/',
    ],
    ['/signin_restaurant/', null, '#', true, null],
  ])('opened from %s (way kept: %s), the cross leads to %s', (previous, kept, href, asks, stored) => {
    // A null leaves the key unset, which is why the last case can expect prve_name to remain null.
    if (kept !== null) service.platform.store.set('prve_name', kept);
    const close = enterPaymentRestaurant(previous).querySelector('#payment_restaurant_close');
    // Read without a flush, so the cross must be set up while the handler runs and not after the
    // plans arrive.
    expect(close?.getAttribute('href')).toBe(href);
    expect(close?.classList.contains('go_back_confirm')).toBe(asks);
    expect(service.platform.store.get('prve_name')).toBe(stored);
  });
});

describe('the payment page window', () => {
  const openWindow = () => {
    planDataToStripe(2, '29.99');
    const window = service.platform.inAppBrowser.windows.at(-1);
    if (!window) throw new Error('no window');
    return window;
  };

  it('opens with the window settings and, without a session record, the stored user_id', () => {
    // No user_arr is stored in this test, so the id in the address has to come from this key.
    service.platform.store.set('user_id', '44');
    const window = openWindow();
    expect(window.url).toContain('payment_url.php?user_id=44&');
    expect(window.settings).toEqual(PAYMENT_WINDOW);
  });

  it("closes on the success page and goes on to the paid plan's calendar", async () => {
    service.platform.store.set('user_id', '12');
    service.answer('get_restro_plan_history.php', {
      success: 'true',
      restro_plan_hostory_arr: [
        { user_plan_id: 9, plan_id: 2, set_plan_days: '30 Days', purchase_date: 'x' },
      ],
      user_details: owner({ plan_purchase_day: 30 }),
    });
    const window = openWindow();
    // Loading the payment page itself must leave the window open; only the success address below
    // closes it.
    window.load(`${URL_BASE}stripe_payment/payment_url.php?user_id=12`);
    expect(window.closed).toBe(false);
    window.load(`${URL_BASE}stripe_payment/payment_success_final?user_plan_id=9`);
    expect(window.closed).toBe(true);
    // The window closes at once, but the move to the calendar waits for the plan history to be
    // answered.
    await flush();
    expect(service.last('get_restro_plan_history.php').fields).toEqual([['user_id', '12']]);
    // The path carries the plan_id, 2, while the purchase's own id, 9, is kept in
    // planCalendarState for the later request.
    expect(navigator.moves).toEqual([['/active_plan/2', 'push']]);
    expect(planCalendarState.user_plan_id).toBe(9);
    // The stored record is refreshed from the answer's user_details, so the calendar starts with
    // the 30 days just bought.
    expect(JSON.parse(service.platform.store.get('user_arr') ?? '{}')).toMatchObject({
      plan_purchase_day: 30,
    });
  });

  // The reason is taken from the error parameter and decoded, %20 becoming a space; without the
  // parameter a fixed text is shown.
  it.each([
    ['payment_cancel?error=Your%20card%20was%20declined.', 'Your card was declined.'],
    ['payment_cancel', 'The payment was not completed.'],
  ])('shows the reason of %s in the app and closes the window', (page, text) => {
    const window = openWindow();
    window.load(`${URL_BASE}stripe_payment/${page}`);
    expect(document.querySelector('.dialog.modal-in .dialog-title')?.textContent).toBe('Information Message');
    expect(document.querySelector('.dialog.modal-in .dialog-text')?.textContent).toBe(text);
    expect(window.closed).toBe(true);
  });
});

describe('btnActivePlan', () => {
  let el: HTMLElement;
  beforeEach(() => {
    service.platform.store.set('user_arr', JSON.stringify(owner()));
    // Set directly because the payment screen, which would request the plans, is not opened here.
    planList.current = PLANS;
    planCalendarState.user_plan_id = 9;
    el = showTemplate(activePlanPage);
  });
  // Fills both fields as one choice: the full list joined by a comma and a space, and the first
  // day listed, which need not be the earliest. An empty text leaves both empty.
  const choose = (text: string) => {
    setField(el, 'multi_date', text);
    setField(el, 'restro_date', text.split(', ')[0] ?? '');
  };
  const toast = () => document.querySelector('.toast .toast-text')?.textContent;

  // The second case lists four days against the three the owner has left, one over the limit.
  it.each([
    ['', 'Please choose at least 1 day'],
    [
      '2026-01-12, 2026-01-03, 2026-01-07, 2026-01-08',
      "You don't have enough day in your plan. You have only 3 day",
    ],
  ])('refuses "%s" without sending', async (days, text) => {
    choose(days);
    await btnActivePlan(el, '2');
    expect(toast()).toBe(text);
    expect(service.sent).toEqual([]);
  });

  it('sends exactly the remaining days, earliest first, then toasts and moves home', async () => {
    service.answer('active_plan.php', {
      success: 'true',
      msg: ['ok', 'ok'],
      user_details: owner({ plan_purchase_day: 0 }),
    });
    choose('2026-01-12, 2026-01-03, 2026-01-07');
    await btnActivePlan(el, '2');
    // Three days against three left is still allowed. The planDayDate[] entries are sorted, yet
    // restro_date stays the first day listed, 2026-01-12.
    expect(service.last('active_plan.php').fields).toEqual([
      ['user_id', '12'],
      ['plan_id', '2'],
      ['restro_date', '2026-01-12'],
      ['user_plan_id', '9'],
      ['getPlanDay', '30'],
      ['planDayDate[]', '2026-01-03'],
      ['planDayDate[]', '2026-01-07'],
      ['planDayDate[]', '2026-01-12'],
    ]);
    expect(toast()).toBe('Successfully purchased 3 days');
    expect(navigator.moves).toEqual([['/home_restaurant/', 'push']]);
  });

  it('counts in its toast the days the service placed, not the days sent', async () => {
    // One of the three was placed already: the service spends two of the three unplaced days.
    service.answer('active_plan.php', {
      success: 'true',
      msg: ['ok', 'ok'],
      user_details: owner({ plan_purchase_day: 1 }),
    });
    choose('2026-01-12, 2026-01-03, 2026-01-07');
    await btnActivePlan(el, '2');
    // The count is the drop in days left: 3 before and 1 in the answer make 2, although three days
    // were sent.
    expect(toast()).toBe('Successfully purchased 2 days');
  });

  it('shows a refusal and keeps the choice', async () => {
    service.answer('active_plan.php', {
      success: 'false',
      msg: ['Days before today cannot be chosen.', 'x'],
    });
    choose('2026-01-03');
    await btnActivePlan(el, '2');
    // Only the first entry of msg is shown.
    expect(document.querySelector('.dialog.modal-in .dialog-text')?.textContent).toBe(
      'Days before today cannot be chosen.',
    );
    expect(el.querySelector<HTMLInputElement>('#multi_date')?.value).toBe('2026-01-03');
    expect(navigator.moves).toEqual([]);
  });

  it('builds no request for a plan not in the list', async () => {
    // A valid day is chosen, so the missing plan 7 is the only reason left for sending nothing.
    choose('2026-01-03');
    await btnActivePlan(el, '7');
    expect(service.sent).toEqual([]);
  });
});

/** A plan of the owner's history, as the client's edge hands it over. */
const planEntry = (members: { set_plan_days: string; purchase_date: string; paid_amount?: string }) => ({
  user_plan_id: 1,
  plan_id: 1,
  set_price: '$9.99',
  ...members,
});

describe('the histories', () => {
  it('draw the spin purchases, or only the empty picture for none', () => {
    service.platform.store.set('user_arr', JSON.stringify(userDetails({ wheel_spin_count: 4 })));
    const el = showTemplate(spinHistoryPage);
    ShowAllUserPlanHistory(el, {
      plan_hostory_arr: [
        { spin_count: 5, set_price: '$0.99', purchase_date: '05 Jan 2026, 01:00 PM', payment_txn_id: 'pi_1' },
      ],
    });
    expect(el.querySelector('#spins_available')?.textContent).toBe('4');
    // textContent joins the entry's lines with nothing between them, hence the labels running
    // straight into the values.
    expect(el.querySelector('#spin_history_list')?.textContent).toBe(
      'Spins purchased: 5Amount: $0.99Purchased Date: 05 Jan 2026, 01:00 PMTransaction ID: pi_1',
    );
    expect(visible(el.querySelector('#history_empty'))).toBe(false);
    // Draws again into the same page, so the earlier entry has to be cleared and not just added
    // to.
    ShowAllUserPlanHistory(el, { plan_hostory_arr: [] });
    expect(el.querySelectorAll('#spin_history_list li')).toHaveLength(0);
    expect(visible(el.querySelector('#history_empty'))).toBe(true);
  });

  it("draw the owner's plans and days left", () => {
    const el = showTemplate(planHistoryPage);
    ShowAllRestroPlanHistory(el, {
      restro_plan_hostory_arr: [
        planEntry({ set_plan_days: '30 Days', purchase_date: '02 Mar 2026, 10:00 AM' }),
      ],
      user_details: owner({ plan_purchase_day: 27 }) as never,
    });
    // The 27 comes from the user_details handed in with the history; this test stores no user
    // record.
    expect(el.querySelector('#available_plan_days')?.textContent).toBe('27');
    expect(el.querySelector('#restro_plan_history')?.textContent).toBe(
      '30 DaysPurchased Date: 02 Mar 2026, 10:00 AM',
    );
  });
});

describe('the amount paid in the plan history', () => {
  it.each([
    ['shows it under the date when the service sends it', { paid_amount: '$9.99' }, 'Amount Paid: $9.99'],
    ['leaves the entry as it was against a service without it', {}, ''],
  ])('%s', (_case, members, line) => {
    const el = showTemplate(planHistoryPage);
    ShowAllRestroPlanHistory(el, {
      restro_plan_hostory_arr: [
        planEntry({ set_plan_days: '7 Days', purchase_date: '02 Mar 2026, 10:00 AM', ...members }),
      ],
      user_details: owner() as never,
    });
    // With no paid_amount the line is empty, so the exact match proves that no stray label follows
    // the date.
    expect(el.querySelector('#restro_plan_history')?.textContent).toBe(
      `7 DaysPurchased Date: 02 Mar 2026, 10:00 AM${line}`,
    );
  });
});
