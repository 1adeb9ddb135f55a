// The venue confirms that a diner came, by the code of the diner's pick, asked of a path of the
// reference service's own. The owner's home shows the way in only when its figures count
// confirmed visits, which a service without the path does not.
import { staffRecord } from '../providers/staff';
import type { Outcome } from '@platora/contract';
import { callService } from '../providers/apiProvider';
import { isRedeemCode, normaliseRedeemCode } from './redeemCode';
import { userProvider } from '../providers/userProvider';

export const REDEEM_VISIT = 'redeem_visit.php';

export type RedeemVisitOutcome = Outcome<'redeem_visit.php'>;

/** What the screen says before anything is sent. */
export const NOT_A_CODE = 'A code is 6 letters and digits, without 0, O, 1, I or L.';

/** Sends the code as typed or scanned; null when it cannot be a code (nothing is sent) or nothing came back. */
export async function redeemVisit(typed: string): Promise<RedeemVisitOutcome | 'not_a_code' | null> {
  // The venue's account: the staff device's, or the signed-in owner's.
  const record = staffRecord() ?? userProvider.getMe();
  if (!record) return null;
  const code = normaliseRedeemCode(typed);
  if (!isRedeemCode(code)) return 'not_a_code';
  return callService(REDEEM_VISIT, { user_id: record.user_id, redeem_code: code }, { deactivation: true });
}
