// The venue owner's account list.
import type { ScreenPage } from '../core/navigation';
import { platform } from '../platform';
import { KEY } from '../providers/keys';
import { setShown } from '../flows/accountForms';
import { bindLogoutButton } from '../flows/logout';
import { showStaffAccessRow } from '../flows/staffAccess';
import { userProvider } from '../providers/userProvider';
import { LoadingEnd } from '../providers/feedback';

/** The rows that buy or place plans, hidden while the live flag is "1". */
const BUYING_ROWS = ['#manage_plan_days_row', '#manage_restro_card_row', '#plan_history_row'];

/**
 * Works from the stored session record alone and sends no request; an element the page lacks is
 * skipped, and without a record the name field is emptied.
 */
export function fillRestaurantAccount(root: ParentNode): void {
  const record = userProvider.getMe();
  const nameField = root.querySelector('#restro_name_field');
  if (nameField instanceof HTMLInputElement) nameField.value = record ? (record.restro_name ?? '') : '';
  const planLink = root.querySelector('#manage_plan_days_row a');
  // A plan id of 7 gives `/active_plan/7`; with no record the address ends after the slash.
  if (planLink) planLink.setAttribute('href', `/active_plan/${record ? String(record.my_plan_id) : ''}`);
  // Only the exact text "1" counts as live, so a flag never stored leaves the buying rows shown.
  const live = platform().store.get(KEY.app_live_flag) === '1';
  for (const selector of BUYING_ROWS) setShown(root.querySelector<HTMLElement>(selector), !live);
}

function onRestaurantAccountIn(page: ScreenPage): void {
  LoadingEnd();
  fillRestaurantAccount(page.el);
  bindLogoutButton(page);
  // Not awaited, so the name, plan link and logout button are handled without waiting for this
  // row.
  void showStaffAccessRow(page.el);
}

export const screens = { account_setting_restaurant: onRestaurantAccountIn };
