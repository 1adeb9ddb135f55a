// The owner's staff access, asked of paths of the reference service's own: links that open a
// device for the staff, the devices, and taking one away. The settings show the way in only when
// the service answers for the devices.
import { staffLinkUrl } from '../providers/staff';
import type { DecodedAnswer, Outcome } from '@platora/contract';
import { callService } from '../providers/apiProvider';
import { settings } from '../core/settings';
import { deviceInfo } from '../providers/validationProvider';
import { redeemQrImage } from './redeemCode';
import { userProvider } from '../providers/userProvider';

export const STAFF_LINK = 'staff_link.php';
export const STAFF_DEVICES = 'staff_devices.php';
export const STAFF_REVOKE = 'staff_revoke.php';

type StaffDevicesAnswer = DecodedAnswer<'staff_devices.php'>;

/** A staff device or a link waiting to be opened (`joined_at` absent). */
export type StaffDeviceRecord = StaffDevicesAnswer['devices'][number];

/** A new staff link and its QR picture; null when none was made. */
export async function makeStaffLink(): Promise<{
  link: string;
  qr: string;
  answer: DecodedAnswer<'staff_link.php'>;
} | null> {
  const record = userProvider.getMe();
  if (!record) return null;
  const outcome = await callService(STAFF_LINK, { user_id: record.user_id });
  if (!outcome?.success) return null;
  const { answer } = outcome;
  // A phone's own page is the app inside it, at no address another device can open: its link goes to
  // the service's public address, where the same app is served.
  const base = deviceInfo.device_type === 'browser' ? window.location.href : settings().URLAPI;
  const link = staffLinkUrl(answer.staff_token, base);
  return { link, qr: await redeemQrImage(link), answer };
}

export async function staffDevices(): Promise<Outcome<'staff_devices.php'> | null> {
  const record = userProvider.getMe();
  if (!record) return null;
  return callService(STAFF_DEVICES, { user_id: record.user_id }, { noLoading: true });
}

export async function revokeStaffDevice(
  deviceId: number | string,
): Promise<Outcome<'staff_revoke.php'> | null> {
  const record = userProvider.getMe();
  if (!record) return null;
  return callService(STAFF_REVOKE, { user_id: record.user_id, device_id: deviceId });
}

/** Shows the "Staff access" row only when the service answers for the devices; asked quietly. */
export async function showStaffAccessRow(root: ParentNode): Promise<void> {
  const row = root.querySelector<HTMLElement>('#staff_access_row');
  const record = userProvider.getMe();
  if (!row || !record) return;
  row.hidden = true;
  // No such path on this service (or no answer now): the row stays hidden.
  const outcome = await callService(STAFF_DEVICES, { user_id: record.user_id }, { quiet: true });
  row.hidden = outcome?.success !== true;
}
