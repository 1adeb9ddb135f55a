// The diner's coupons: the venues picked for them in the last 30 days, asked of a path of the
// reference service's own. A service without it answers nothing there, and the way in stays hidden.
import type { DecodedAnswer } from '@platora/contract';
import { callService, type FieldsOf } from '../providers/apiProvider';
import { storedPosition } from './pick';
import { userProvider, type UserRecord } from '../providers/userProvider';

export const MY_COUPONS = 'my_coupons';

export type MyCouponsAnswer = DecodedAnswer<'my_coupons'>;

/** One pick, as the service lists it. */
export type CouponRecord = MyCouponsAnswer['coupons'][number];

/** The request's fields: the account and where the phone is, for the distances. */
export function myCouponsFields(record: UserRecord): FieldsOf<'my_coupons'> {
  return { user_id: record.user_id, ...storedPosition() };
}

/** Shows the "My coupons" way in only when the service answers the path; asked without the preloader or any alert. */
export async function showMyCouponsRow(root: ParentNode): Promise<void> {
  const row = root.querySelector<HTMLElement>('.my_coupons_row');
  const record = userProvider.getMe();
  if (!row || !record) return;
  row.hidden = true;
  // No such path on this service (or no answer now): the row stays hidden.
  const outcome = await callService(MY_COUPONS, myCouponsFields(record), { quiet: true });
  row.hidden = outcome?.success !== true;
}
