import jsQR from 'jsqr';
import { beforeEach, describe, expect, it } from 'vitest';
import homePage from '../../src/pages/home.html?raw';
import { isRedeemCode, normaliseRedeemCode, redeemQrImage } from '../../src/flows/redeemCode';
import { decode, FindRestaurantAnswer } from '@platora/contract';
import type { PickAnswer } from '../../src/flows/pickAnswer';
import { showRestaurantData } from '../../src/screens/picked_restaurant';
import { qrFrame } from '../support/qrFrame';
import { showTemplate, useFakeService } from './harness';

const RESTRO = {
  user_id: 31,
  cover_image: 'NA',
  coupon_code: 'TAPAS10',
  coupon_name: '10% off',
  restro_name: 'Casa Lola',
  address: 'Calle Mayor 1',
  distance_set: '1.2 miles away',
  website: 'NA',
  price_set: '$$',
  opening_time: '12:00',
  closing_time: '22:00',
  description: 'Tapas.',
  latitude: 40.4169,
  longitude: -3.7035,
  mobile: 'NA',
};

/** The answer as the client's edge hands it over (the parts this screen reads). */
const answer = (restro: Record<string, unknown>): PickAnswer =>
  decode(FindRestaurantAnswer, {
    success: 'true',
    msg: 'ok',
    restro_data: restro,
    all_user_arr: [restro],
    wheel_spin_count: 2,
  });

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the picked restaurant', () => {
  beforeEach(() => {
    useFakeService();
  });

  it("shows the pick's own code under the coupon, with its QR code", async () => {
    const el = showTemplate(homePage);
    showRestaurantData(answer({ ...RESTRO, redeem_code: 'K7M2QX', redeem_until: 1767700800 }), el);
    await settle();
    const block = el.querySelector<HTMLElement>('#r_redeem');
    expect(block?.hidden).toBe(false);
    expect(el.querySelector('#r_redeem_code')?.textContent).toBe('K7M2QX');
    expect(block?.textContent).toContain('Show this code to the staff');
    expect(el.querySelector<HTMLImageElement>('#r_redeem_qr')?.src).toBe(await redeemQrImage('K7M2QX'));
    expect(el.querySelector('#r_coupon_code')?.textContent).toBe(' TAPAS10');
  });

  it('shows the screen as before on an answer without a code', async () => {
    const el = showTemplate(homePage);
    showRestaurantData(answer(RESTRO), el);
    await settle();
    expect(el.querySelector<HTMLElement>('#r_redeem')?.hidden).toBe(true);
    expect(el.querySelector('#r_coupon_code')?.textContent).toBe(' TAPAS10');
  });
});

describe('redemption codes', () => {
  it('draw a QR code that a decoder reads back as the code', async () => {
    const frame = qrFrame('K7M2QX');
    expect(jsQR(frame.data, frame.width, frame.height)?.data).toBe('K7M2QX');
    expect(decodeURIComponent(await redeemQrImage('K7M2QX'))).toMatch(
      /^data:image\/svg\+xml;charset=utf-8,<svg/,
    );
  });

  it.each([
    ['k7m2qx', 'K7M2QX', true],
    [' K7M-2QX ', 'K7M2QX', true],
    ['k7 m2 qx', 'K7M2QX', true],
    ['K7M2Q', 'K7M2Q', false],
    ['K7M2Q0', 'K7M2Q0', false],
    ['KIM2QX', 'KIM2QX', false],
  ])('read %j as %j (a code: %s)', (typed, code, valid) => {
    expect(normaliseRedeemCode(typed)).toBe(code);
    expect(isRedeemCode(normaliseRedeemCode(typed))).toBe(valid);
  });
});
