/*
 * Checks how the spin plans are drawn and which one is chosen beforehand. The list and held plan
 * id decide the checked radio, and that choice is written to the store as id and amount, which a
 * later click replaces.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import purchasePlanPage from '../../src/pages/purchase_plan.html?raw';
import { ShowAllUserPlan, preChosenPlan, type SpinPlanRecord } from '../../src/screens/purchase_plan';
import { showTemplate, useFakeService, userDetails, type FakeService } from './harness';

/**
 * Each id picks its values by position: id 3 reads index 2, giving 4.99, $4.99 and 50 Spins.
 */
const PLANS: SpinPlanRecord[] = [1, 2, 3].map((id) => ({
  plan_id: id,
  price: ['0.99', '1.99', '4.99'][id - 1] ?? '',
  set_price: `$${['0.99', '1.99', '4.99'][id - 1] ?? ''}`,
  set_spin_value: `${[5, 15, 50][id - 1] ?? 0} Spins`,
}));

describe('the spin plans', () => {
  let service: FakeService;
  beforeEach(() => {
    service = useFakeService();
  });
  afterEach(() => {
    service.platform.store.clear();
  });

  // Only '3' matches a plan_id in the list; a text, an unknown id and a missing one fall back to
  // the first plan.
  it.each([
    ['3', 3],
    ['NA', 1],
    ['9', 1],
    [undefined, 1],
  ])('with my_plan_id %j the plan %i is chosen', (held, chosen) => {
    expect(preChosenPlan(PLANS, held)?.plan_id).toBe(chosen);
  });

  it('draws a radio per plan, marks the held plan and stores its id and price', () => {
    service.platform.store.set('user_arr', JSON.stringify(userDetails({ my_plan_id: '3' })));
    const page = showTemplate(purchasePlanPage);
    ShowAllUserPlan(page, { success: 'true', plan_arr: PLANS });
    const radios = [...page.querySelectorAll<HTMLInputElement>('input[name="spin_plan"]')];
    expect(radios.map((radio) => radio.id)).toEqual(['plan_1', 'plan_2', 'plan_3']);
    expect(radios.map((radio) => radio.checked)).toEqual([false, false, true]);
    expect(page.querySelector<HTMLElement>('#btn_plan_continue')?.style.display).toBe('');
    expect([service.platform.store.get('choose_user_plan_id'), service.platform.store.get('amount')]).toEqual(
      ['3', '4.99'],
    );
    // Unlike setting checked from a script, click also fires the change event, so the amount moves
    // from 4.99 to 0.99.
    radios[0]?.click();
    expect(service.platform.store.get('amount')).toBe('0.99');
  });

  it('an empty plan list (the service\'s "NA") draws nothing and keeps CONTINUE hidden', () => {
    const page = showTemplate(purchasePlanPage);
    ShowAllUserPlan(page, { success: 'true', plan_arr: [] });
    expect(page.querySelectorAll('input[name="spin_plan"]')).toHaveLength(0);
    expect(page.querySelector<HTMLElement>('#btn_plan_continue')?.style.display).toBe('none');
  });
});
