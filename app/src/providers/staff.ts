// A venue's staff device: opened by the owner's staff link, it shows "Confirm a visit" and
// nothing else. The link carries its token as `?staff=`; the service answers with the venue's
// account number and name, kept as the device's record.
import { platform } from '../platform';
import { callService } from './apiProvider';
import { KEY } from './keys';
import { navigate } from '../core/navigation';
import { alertServiceMsg } from './feedback';

export const STAFF_JOIN = 'staff_join.php';
export const CONFIRM_VISIT_PATH = '/confirm_visit/';
/** The query member of a staff link. */
export const STAFF_LINK_PARAM = 'staff';

export interface StaffRecord {
  user_id: number | string;
  restro_name: string;
}

/** The device's staff record; undefined on a phone that is not a staff device. */
export function staffRecord(): StaffRecord | undefined {
  const stored = platform().store.get(KEY.staff_record);
  if (stored === null) return undefined;
  try {
    const record = JSON.parse(stored) as Partial<StaffRecord>;
    return record.user_id === undefined
      ? undefined
      : { user_id: record.user_id, restro_name: record.restro_name ?? '' };
  } catch {
    return undefined;
  }
}

/** The staff link for a token, to this very app. */
export function staffLinkUrl(token: string, base: string = window.location.href): string {
  const url = new URL(base);
  url.hash = '';
  url.search = new URLSearchParams({ [STAFF_LINK_PARAM]: token }).toString();
  return url.toString();
}

/** Whether a screen may show: on a staff device only "Confirm a visit". */
export function mayShowOnThisDevice(path: string): boolean {
  return staffRecord() === undefined || path === CONFIRM_VISIT_PATH;
}

/** Joins the venue's staff with a link's token; the service's refusal is shown. */
async function joinWithToken(token: string): Promise<void> {
  const outcome = await callService(STAFF_JOIN, { staff_token: token });
  if (outcome?.success) {
    const { user_id, restro_name } = outcome.answer;
    const record: StaffRecord = { user_id, restro_name };
    platform().store.set(KEY.staff_record, JSON.stringify(record));
  } else if (outcome) {
    alertServiceMsg(outcome.refusal);
  }
}

/** The staff token of a link's address; null when it carries none (or is no address). */
function staffTokenOf(address: string): string | null {
  try {
    return new URL(address).searchParams.get(STAFF_LINK_PARAM);
  } catch {
    return null;
  }
}

/**
 * At start: a staff link opens the device as the venue's staff (its token is taken out of the
 * address at once); a staff device goes to "Confirm a visit". On a phone the link opens the
 * installed app, whose page address is its own: the link's address comes as `openedBy`. True
 * when the device is a staff device, and no one is to be signed in.
 */
export async function startAsStaff(openedBy?: string): Promise<boolean> {
  const url = new URL(window.location.href);
  let token = url.searchParams.get(STAFF_LINK_PARAM);
  if (token !== null) {
    url.searchParams.delete(STAFF_LINK_PARAM);
    window.history.replaceState(window.history.state, '', url.toString());
  } else if (openedBy !== undefined) {
    token = staffTokenOf(openedBy);
  }
  if (token !== null) await joinWithToken(token);
  if (staffRecord() === undefined) return false;
  navigate(CONFIRM_VISIT_PATH, 'replace');
  return true;
}

/** A staff link that opens the app while it runs: the device joins, then shows "Confirm a visit". */
export async function staffLinkOpened(address: string): Promise<void> {
  const token = staffTokenOf(address);
  if (token === null) return;
  await joinWithToken(token);
  if (staffRecord() !== undefined) navigate(CONFIRM_VISIT_PATH, 'replace');
}
