/*
 * Plays a venue confirming a diner's code on the real page template: the code is typed, the form
 * is submitted, and the result area shows either the visit, the service's refusal or a hint about
 * the shape of a code. The screen is started once per test, after the restaurant's record is
 * stored, and the small helpers below stand for the person at the form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import confirmVisitPage from '../../src/pages/confirm_visit.html?raw';
import { screens } from '../../src/screens/confirm_visit';
import { showTemplate, useFakeService, userDetails, type FakeService } from './harness';

/**
 * Three timer turns, each letting waiting promises finish, give the submit, the service's answer
 * and the redraw time to complete before the checks.
 */
const settle = async () => {
  for (let i = 0; i < 3; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('Confirm a visit', () => {
  let service: FakeService;
  let page: HTMLElement;
  beforeEach(() => {
    service = useFakeService();
    // The id 12 stored here is the user_id expected in the request.
    service.platform.store.set(
      'user_arr',
      JSON.stringify(userDetails({ user_id: 12, user_type: 'restaurant' })),
    );
    page = showTemplate(confirmVisitPage);
    screens.confirm_visit({
      name: 'confirm_visit',
      el: page,
      route: { path: '/confirm_visit/', url: '/confirm_visit/', params: {} },
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  const input = () => page.querySelector<HTMLInputElement>('#redeem_code_input');
  const type = (value: string) => {
    const field = input();
    if (!field) throw new Error('no code field');
    field.value = value;
    // The screen tidies the code on this event, which setting the value alone would not fire.
    field.dispatchEvent(new Event('input'));
  };
  const submit = async () => {
    // Unlike submit(), requestSubmit() fires the submit event, so the screen's own handler runs.
    page.querySelector<HTMLFormElement>('#confirm_visit_form')?.requestSubmit();
    await settle();
  };
  const result = () => page.querySelector('#confirm_visit_result')?.textContent ?? '';

  it('upper-cases the code as it is typed and sends it without spaces', async () => {
    type('k7m 2qx');
    expect(input()?.value).toBe('K7M2QX');
    service.answer('redeem_visit.php', {
      success: 'true',
      msg: ['Visit confirmed.'],
      diner_name: 'Ana <b>',
      coupon_name: 'Free dessert',
      visited_at: 1767614400,
    });
    await submit();
    expect(service.last('redeem_visit.php').fields).toEqual([
      ['user_id', '12'],
      ['redeem_code', 'K7M2QX'],
    ]);
    // The name is shown as plain text: if it were taken as HTML, the tag would be missing from the
    // text content.
    expect(page.querySelector('.confirm-visit-diner')?.textContent).toBe('Ana <b>');
    expect(result()).toContain('Free dessert');
    expect(input()?.value).toBe('');
  });

  it('says what a code is, and sends nothing, for one that cannot be a code', async () => {
    // Six characters, as a code should have, but the last is a zero, which codes do not use. The
    // length alone would let it through.
    type('K7M2Q0');
    await submit();
    expect(result()).toBe('A code is 6 letters and digits, without 0, O, 1, I or L.');
    // Asking for a request that was never sent throws, which proves that the code was turned down
    // on the device.
    expect(() => service.last('redeem_visit.php')).toThrow();
  });

  it("shows the service's refusal", async () => {
    // Has the right shape, so it passes the check on the device and the message can only come from
    // the service.
    type('ZZZZZZ');
    service.answer('redeem_visit.php', { success: 'false', msg: ['Not a code of your venue'] });
    await submit();
    expect(result()).toBe('Not a code of your venue');
  });
});
