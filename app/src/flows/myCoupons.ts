// The diner's coupons: the venues picked for them in the last 30 days, asked of a path of the
// reference service's own. A service without it answers nothing there, and the way in stays hidden.
import { apiUrl, isSuccess, webService, type ServiceAnswer } from '../providers/apiProvider';
import { storedPosition } from './pick';
import { userProvider, type UserRecord } from '../providers/userProvider';

export const MY_COUPONS = 'my_coupons';

/** One pick, as the service lists it. */
export interface CouponRecord {
  user_id: number | string;
  restro_name: string;
  address: string;
  coupon_name: string;
  coupon_code: string;
  cover_image: string;
  /** ISO 8601 time of the pick. */
  picked_at: string;
  /** "NA" when the request gave no position. */
  distance_set: string;
  latitude: number | string;
  longitude: number | string;
  /** The pick's own code and whether the staff took it, on a service that gives them. */
  redeem_code?: string;
  redeem_state?: string;
  /** ISO 8601 time the staff confirmed it; "NA" until then. */
  redeemed_at?: string;
}

export interface MyCouponsAnswer extends ServiceAnswer {
  /** Newest first; "NA" when there are none. */
  coupons?: readonly CouponRecord[] | string;
}

/** The request's fields: the account and where the phone is, for the distances. */
export function myCouponsFields(record: UserRecord) {
  return { user_id: record.user_id, ...storedPosition() };
}

/** Shows the "My coupons" way in only when the service answers the path; asked without the preloader or any alert. */
export async function showMyCouponsRow(root: ParentNode): Promise<void> {
  const row = root.querySelector<HTMLElement>('.my_coupons_row');
  const record = userProvider.getMe();
  if (!row || !record) return;
  row.hidden = true;
  try {
    const answer = await webService.getNoLoading<MyCouponsAnswer>(
      apiUrl(MY_COUPONS),
      myCouponsFields(record),
    );
    row.hidden = !isSuccess(answer);
  } catch {
    // No such path on this service (or no answer now): the row stays hidden.
  }
}
