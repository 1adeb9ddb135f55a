// The owner's staff access, asked of paths of the reference service's own: links that open a
// device for the staff, the devices, and taking one away. The settings show the way in only when
// the service answers for the devices.
import { staffLinkUrl } from '../providers/staff';
import {
  requestService,
  isSuccess,
  naList,
  webService,
  apiUrl,
  type ServiceAnswer,
} from '../providers/apiProvider';
import { settings } from '../core/settings';
import { deviceInfo } from '../providers/validationProvider';
import { redeemQrImage } from './redeemCode';
import { userProvider } from '../providers/userProvider';

export const STAFF_LINK = 'staff_link.php';
export const STAFF_DEVICES = 'staff_devices.php';
export const STAFF_REVOKE = 'staff_revoke.php';

export interface StaffDeviceRecord {
  device_id: number | string;
  created_at: string;
  /** "NA" while the link waits to be opened. */
  joined_at: string;
}

interface StaffLinkAnswer extends ServiceAnswer {
  staff_token?: string;
}

export interface StaffDevicesAnswer extends ServiceAnswer {
  devices?: readonly StaffDeviceRecord[] | string;
}

/** A new staff link and its QR picture; null when none was made. */
export async function makeStaffLink(): Promise<{ link: string; qr: string; answer: ServiceAnswer } | null> {
  const record = userProvider.getMe();
  if (!record) return null;
  const answer = await requestService<StaffLinkAnswer>(STAFF_LINK, 'post', { user_id: record.user_id });
  if (!answer || !isSuccess(answer) || answer.staff_token === undefined) return null;
  // A phone's own page is the app inside it, at no address another device can open: its link goes to
  // the service's public address, where the same app is served.
  const base = deviceInfo.device_type === 'browser' ? window.location.href : settings().URLAPI;
  const link = staffLinkUrl(answer.staff_token, base);
  return { link, qr: await redeemQrImage(link), answer };
}

export async function staffDevices(): Promise<StaffDevicesAnswer | null> {
  const record = userProvider.getMe();
  if (!record) return null;
  return requestService<StaffDevicesAnswer>(STAFF_DEVICES, 'getNoLoading', { user_id: record.user_id });
}

export async function revokeStaffDevice(deviceId: number | string): Promise<ServiceAnswer | null> {
  const record = userProvider.getMe();
  if (!record) return null;
  return requestService(STAFF_REVOKE, 'post', { user_id: record.user_id, device_id: deviceId });
}

export function devicesOf(answer: StaffDevicesAnswer): readonly StaffDeviceRecord[] {
  return naList(answer.devices);
}

/** Shows the "Staff access" row only when the service answers for the devices; asked quietly. */
export async function showStaffAccessRow(root: ParentNode): Promise<void> {
  const row = root.querySelector<HTMLElement>('#staff_access_row');
  const record = userProvider.getMe();
  if (!row || !record) return;
  row.hidden = true;
  try {
    const answer = await webService.getNoLoading<StaffDevicesAnswer>(apiUrl(STAFF_DEVICES), {
      user_id: record.user_id,
    });
    row.hidden = !isSuccess(answer);
  } catch {
    // No such path on this service: the row stays hidden.
  }
}
