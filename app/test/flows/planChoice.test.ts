/*
 * Checks how an owner's plan is pre-chosen, drawn, stored and passed on to payment. `getAllCoupon`
 * fetches the list and `ShowAllCoupon` draws it as radios, marking the plan from `preChosenPlan`
 * and storing its id and price. `chnagePlanName` then replaces that choice and hands it to the pay
 * callback when the button is tapped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import paymentHtml from '../../src/pages/payment_restaurant.html?raw';
import * as plans from '../../src/flows/planChoice';
import { KEY } from '../../src/providers/keys';
import { showTemplate, useFakeService, userDetails, type FakeService } from '../screens/harness';
import { userProvider } from '../../src/providers/userProvider';

let service: FakeService;

beforeEach(() => {
  service = useFakeService();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the plan choice', () => {
  const PLANS = [
    { plan_id: 1, price: '9.99', set_price: '$9.99', set_plan_days: '7 Days', planDay: 7 },
    { plan_id: 2, price: '29.99', set_price: '$29.99', set_plan_days: '30 Days', planDay: 30 },
    { plan_id: 3, price: '79.99', set_price: '$79.99', set_plan_days: '90 Days', planDay: 90 },
  ];

  // The held id may be a number or a string. A missing id, or one that matches no plan such as 9,
  // falls back to the first plan, and `2abc` is read by its leading digits as 2.
  it.each([
    [undefined, 1],
    ['2', 2],
    [3, 3],
    ['9', 1],
    ['2abc', 2],
  ] as const)('my_plan_id %j pre-chooses plan %i', (myPlanId, chosen) => {
    expect(plans.preChosenPlan(PLANS, myPlanId)?.plan_id).toBe(chosen);
  });

  it('draws one radio per plan on the plan payment screen, marks the held plan and stores it', () => {
    const page = showTemplate(paymentHtml);
    // The page and the user must both be in place before the next call, which is given neither and
    // has to find them itself.
    userProvider.setMe(userDetails({ user_type: 'restaurant', my_plan_id: '2' }) as never);
    plans.ShowAllCoupon({ success: 'true', plan_arr: PLANS });
    const radios = [...page.querySelectorAll<HTMLInputElement>('.plan-choice input[type="radio"]')];
    expect(radios.map((radio) => [radio.value, radio.checked])).toEqual([
      ['1', false],
      ['2', true],
      ['3', false],
    ]);
    expect(page.querySelector('.plan-choice label')?.textContent).toBe('$9.99 / 7 Days');
    expect([service.platform.store.get(KEY.choose_plan_id), service.platform.store.get(KEY.amount)]).toEqual([
      '2',
      '29.99',
    ]);

    const pay = vi.fn();
    const third = radios[2];
    if (!third) throw new Error('no third plan');
    // The callback isn't run by the change of plan itself; it waits for the tap on the button
    // below.
    plans.chnagePlanName(third, pay);
    expect(service.platform.store.get(KEY.choose_plan_id)).toBe('3');
    const second = page.querySelector<HTMLElement>('#btn_proceed_authentication');
    expect(second?.style.display).toBe('');
    second?.click();
    // Both values arrive as strings, the price without its currency sign.
    expect(pay).toHaveBeenCalledWith('3', '79.99');
  });

  it('an empty list (the service\'s "NA") draws and stores nothing', () => {
    // An earlier choice is stored first, to show that an empty list doesn't overwrite it.
    service.platform.store.set(KEY.choose_plan_id, '3');
    plans.ShowAllCoupon({ success: 'true', plan_arr: [] });
    expect(service.platform.store.get(KEY.choose_plan_id)).toBe('3');
    expect(plans.planList.current).toEqual([]);
  });
});

describe('getAllCoupon', () => {
  it('asks with user_id 0 and draws the answer', async () => {
    const page = showTemplate(paymentHtml);
    service.answer('get_all_coupon.php', {
      success: 'true',
      plan_arr: [{ plan_id: 1, price: '9.99', set_price: '$9.99', set_plan_days: '7 Days', planDay: 7 }],
    });
    await plans.getAllCoupon('payment_restaurant');
    expect(service.last('get_all_coupon.php').fields).toEqual([['user_id', '0']]);
    expect(page.querySelectorAll('.plan-choice input')).toHaveLength(1);
    // With a single plan in the answer, plan 1 is chosen whether or not a held plan matches.
    expect(service.platform.store.get(KEY.choose_plan_id)).toBe('1');
  });
});
