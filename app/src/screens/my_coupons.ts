// "My coupons": the diner's picks of the last 30 days, newest first, each with its coupon code,
// when it was picked, how far it is and the way there.
import { btnOpneURL } from '../ui/function_app';
import { element } from '../core/dom';
import type { ScreenPage } from '../core/navigation';
import { MY_COUPONS, myCouponsFields, type CouponRecord, type MyCouponsAnswer } from '../flows/myCoupons';
import { mapsPlaceUrl } from '../flows/pickAnswer';
import { callService } from '../providers/apiProvider';
import { userProvider } from '../providers/userProvider';
import { alertServiceMsg, LoadingEnd } from '../providers/feedback';
import { serviceMsg } from '../providers/languageProvider';

/** When a coupon was picked, in the phone's own words for dates and times. */
export function pickedWhen(pickedAt: string): string {
  const when = new Date(pickedAt);
  if (Number.isNaN(when.getTime())) return '';
  return when.toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
}

const line = (className: string, text: string) => element('div', className, text);

/** What became of the pick's own code, in words; undefined on a service that gives no state. */
export function redeemStateText(coupon: CouponRecord): string | undefined {
  switch (coupon.redeem_state) {
    case 'open':
      return 'Not used yet';
    case 'redeemed': {
      const when = coupon.redeemed_at === undefined ? '' : pickedWhen(coupon.redeemed_at);
      return when === '' ? 'Redeemed' : `Redeemed ${when}`;
    }
    case 'expired':
      return 'Expired';
    default:
      return undefined;
  }
}

/** The pick's own code and its state, when the service gives them. */
function redeemLines(coupon: CouponRecord): HTMLElement[] {
  const state = redeemStateText(coupon);
  if (coupon.redeem_code === undefined || state === undefined) return [];
  const code = line('my-coupon-redeem-code', `Code for the staff ${coupon.redeem_code}`);
  const stateLine = line(`my-coupon-redeem-state redeem-${coupon.redeem_state ?? ''}`, state);
  return [code, stateLine];
}

/** One coupon's row; every value from the service goes in as plain text. */
function couponRow(coupon: CouponRecord): HTMLLIElement {
  const item = element('li', 'my-coupon');
  const body = element('div', 'item-content');
  const inner = element('div', 'item-inner');
  const code = line('my-coupon-code', `Use this code ${coupon.coupon_code}`);
  const details = [
    line('item-title my-coupon-venue', coupon.restro_name),
    line('my-coupon-name', coupon.coupon_name),
    code,
    ...redeemLines(coupon),
    line('my-coupon-when', pickedWhen(coupon.picked_at)),
    line('my-coupon-address', coupon.address),
  ];
  if (coupon.distance_set !== undefined) details.push(line('my-coupon-distance', coupon.distance_set));
  const directions = element('a', 'link my-coupon-directions', 'DIRECTIONS');
  directions.href = '#';
  directions.addEventListener('click', (event) => {
    event.preventDefault();
    btnOpneURL(mapsPlaceUrl(coupon));
  });
  inner.append(...details, directions);
  body.append(inner);
  item.append(body);
  return item;
}

/** Fills the screen from an answer: the coupons, or the service's word that there are none. */
export function showMyCoupons(answer: MyCouponsAnswer, root: ParentNode): void {
  const coupons = answer.coupons;
  root.querySelector('.my_coupons_list ul')?.replaceChildren(...coupons.map(couponRow));
  const empty = root.querySelector<HTMLElement>('.my_coupons_empty');
  if (empty) {
    empty.hidden = coupons.length > 0;
    empty.textContent = coupons.length > 0 ? '' : serviceMsg(answer.msg);
  }
}

async function onMyCouponsIn(page: ScreenPage): Promise<void> {
  LoadingEnd();
  const record = userProvider.getMe();
  if (!record) return;
  const outcome = await callService(MY_COUPONS, myCouponsFields(record), { deactivation: true });
  if (!outcome) return;
  if (!outcome.success) {
    alertServiceMsg(outcome.refusal);
    return;
  }
  showMyCoupons(outcome.answer, page.el);
}

export const screens = {
  my_coupons: (page: ScreenPage) => void onMyCouponsIn(page),
};
