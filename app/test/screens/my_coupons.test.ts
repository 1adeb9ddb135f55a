import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showMyCouponsRow } from '../../src/flows/myCoupons';
import accountSettingPage from '../../src/pages/account_setting.html?raw';
import myCouponsPage from '../../src/pages/my_coupons.html?raw';
import { screens } from '../../src/screens/my_coupons';
import { openDialogs } from '../support/framework';
import { showTemplate, useFakeService, userDetails, type FakeService } from './harness';

/**
 * The tags in the venue name let the list test tell plain text from parsed markup. The coordinates
 * differ slightly from the stored position (40.4169 against 40.4168), so the directions link shows
 * which of the two was used.
 */
const COUPON = {
  user_id: 31,
  restro_name: 'Casa <b>Lola</b>',
  address: 'Calle Mayor 1',
  coupon_name: '10% off',
  coupon_code: 'TAPAS10',
  cover_image: 'NA',
  picked_at: '2026-01-05T12:00:00.000Z',
  distance_set: '1.2 miles away',
  latitude: 40.4169,
  longitude: -3.7035,
};

/**
 * A zero-delay timer fires only after the promise callbacks already queued have run, so awaiting
 * this lets started async work move on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('My coupons', () => {
  let service: FakeService;
  beforeEach(() => {
    service = useFakeService();
    service.platform.store.set('user_arr', JSON.stringify(userDetails()));
    service.platform.store.set('current_latitude', '40.4168');
    service.platform.store.set('current_longitude', '-3.7038');
  });
  afterEach(() => vi.unstubAllGlobals());

  describe("the account screen's row", () => {
    // In the last row the answer is null, so no answer is registered for the path and the row must
    // stay hidden as it does after a refusal.
    it.each([
      ['a service that has the path', { success: 'true', msg: ['ok'], coupons: 'NA' }, true],
      ['a service that refuses', { success: 'false', msg: ['Please sign in again.'] }, false],
      ['a service without the path (404)', null, false],
    ])('with %s: shown %s, asked quietly', async (_case, answer, shown) => {
      if (answer) service.answer('my_coupons', answer);
      const page = showTemplate(accountSettingPage);
      await showMyCouponsRow(page);
      expect(page.querySelector<HTMLElement>('.my_coupons_row')?.hidden).toBe(!shown);
      expect(service.last('my_coupons').fields).toEqual([
        ['user_id', '7'],
        ['latitude', '40.4168'],
        ['longitude', '-3.7038'],
      ]);
      // Quiet means that neither a dialog nor a preloader is on the page afterwards, even when the
      // request was refused or had no answer.
      expect(openDialogs()).toEqual([]);
      expect(document.querySelector('.preloader-modal')).toBeNull();
    });
  });

  describe('the screen', () => {
    const enter = async (): Promise<HTMLElement> => {
      const el = showTemplate(myCouponsPage);
      screens.my_coupons({
        name: 'my_coupons',
        el,
        route: { path: '/my_coupons/', url: '/my_coupons/', params: {} },
      });
      // The handler's work is not awaited through a return value, so two timer turns give it time
      // to fetch the list and draw it.
      await settle();
      await settle();
      return el;
    };

    it.each([
      [{}, [] as string[]],
      [{ redeem_code: 'K7M2QX', redeem_state: 'open', redeemed_at: 'NA' }, ['Not used yet']],
      [{ redeem_code: 'K7M2QX', redeem_state: 'expired', redeemed_at: 'NA' }, ['Expired']],
      [
        { redeem_code: 'K7M2QX', redeem_state: 'redeemed', redeemed_at: '2026-01-05T13:30:00.000Z' },
        [
          `Redeemed ${new Date('2026-01-05T13:30:00.000Z').toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' })}`,
        ],
      ],
    ])('shows the code for the staff and its state from %j', async (fields, states) => {
      service.answer('my_coupons', { success: 'true', msg: ['ok'], coupons: [{ ...COUPON, ...fields }] });
      const el = await enter();
      const texts = (selector: string) => [...el.querySelectorAll(selector)].map((node) => node.textContent);
      expect(texts('.my-coupon-redeem-state')).toEqual(states);
      expect(texts('.my-coupon-redeem-code')).toEqual(states.length > 0 ? ['Code for the staff K7M2QX'] : []);
      expect(texts('.my-coupon-code')).toEqual(['Use this code TAPAS10']);
    });

    it('lists each coupon as plain text, with the way there', async () => {
      // A distance of 'NA' must leave the distance element out altogether, not print the letters.
      // The list keeps the order of the answer, here the newer coupon first.
      const older = {
        ...COUPON,
        coupon_code: 'OLD5',
        distance_set: 'NA',
        picked_at: '2026-01-01T09:00:00.000Z',
      };
      service.answer('my_coupons', { success: 'true', msg: ['ok'], coupons: [COUPON, older] });
      const el = await enter();
      const rows = [...el.querySelectorAll('.my-coupon')];
      expect(rows.map((row) => row.querySelector('.my-coupon-code')?.textContent)).toEqual([
        'Use this code TAPAS10',
        'Use this code OLD5',
      ]);
      // The tags must come back as literal characters and no b element may exist. Together the two
      // checks show that the name was put in as text.
      expect(rows[0]?.querySelector('.my-coupon-venue')?.textContent).toBe('Casa <b>Lola</b>');
      expect(el.querySelector('.my-coupon-venue b')).toBeNull();
      expect(rows[0]?.querySelector('.my-coupon-distance')?.textContent).toBe('1.2 miles away');
      expect(rows[1]?.querySelector('.my-coupon-distance')).toBeNull();
      // Only the year is checked, so the test depends neither on the date's wording nor on the
      // time zone; noon on 5 January falls in 2026 everywhere.
      expect(rows[0]?.querySelector('.my-coupon-when')?.textContent).toContain('2026');
      rows[0]?.querySelector<HTMLElement>('.my-coupon-directions')?.click();
      expect(service.platform.browser.opened).toEqual(['https://www.google.com/maps/place/40.4169,-3.7035']);
      expect(el.querySelector<HTMLElement>('.my_coupons_empty')?.hidden).toBe(true);
    });

    it("says so when there are none, in the service's words", async () => {
      service.answer('my_coupons', {
        success: 'true',
        msg: ['No coupons in the last 30 days.'],
        coupons: 'NA',
      });
      const el = await enter();
      expect(el.querySelectorAll('.my-coupon')).toHaveLength(0);
      const empty = el.querySelector<HTMLElement>('.my_coupons_empty');
      expect([empty?.hidden, empty?.textContent]).toEqual([false, 'No coupons in the last 30 days.']);
    });

    it("shows a refusal in the service's words", async () => {
      service.answer('my_coupons', { success: 'false', msg: ['Your session has ended.'] });
      await enter();
      expect(openDialogs()).toEqual([['Information Message', 'Your session has ended.']]);
    });
  });
});
