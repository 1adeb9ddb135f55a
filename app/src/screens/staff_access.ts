// "Staff access": the owner makes a link (with its QR code) that opens one staff device, sees the
// devices and takes any away.
import { element } from '../core/dom';
import type { ScreenPage } from '../core/navigation';
import { shownTime } from '../flows/redeemCode';
import { makeStaffLink, revokeStaffDevice, staffDevices, type StaffDeviceRecord } from '../flows/staffAccess';
import { alertServiceMsg, LoadingEnd } from '../providers/feedback';
import { serviceMsg } from '../providers/languageProvider';

/**
 * `root` is passed through only so that the row's REVOKE tap can have the whole list drawn again.
 */
function deviceRow(device: StaffDeviceRecord, root: ParentNode): HTMLLIElement {
  const item = element('li', 'item-content staff-device');
  const inner = element('div', 'item-inner');
  const state =
    device.joined_at === undefined
      ? 'Link not opened yet'
      : `Opened ${shownTime(new Date(device.joined_at))}`;
  inner.append(element('div', 'item-title staff-device-state', state));
  const revoke = element('button', 'button button-small staff-device-revoke', 'REVOKE');
  // Without a type, a button inside a form would submit it.
  revoke.type = 'button';
  revoke.addEventListener('click', () => {
    void revokeStaffDevice(device.device_id).then(async (outcome) => {
      // No outcome leaves the rows as they are. A refusal is alerted, yet the list is still
      // fetched again, so the rows follow the service's answer and none is removed by hand.
      if (!outcome) return;
      if (!outcome.success) alertServiceMsg(outcome.refusal);
      await showDevices(root);
    });
  });
  inner.append(revoke);
  item.append(inner);
  return item;
}

/**
 * Both early returns come before the page is touched, so a failed or refused fetch keeps the rows
 * already shown.
 */
async function showDevices(root: ParentNode): Promise<void> {
  const outcome = await staffDevices();
  if (!outcome) return;
  if (!outcome.success) {
    alertServiceMsg(outcome.refusal);
    return;
  }
  const { answer } = outcome;
  const devices = answer.devices;
  // The old rows go together with their tap handlers; an empty answer clears the list.
  root
    .querySelector('#staff_devices_list')
    ?.replaceChildren(...devices.map((device) => deviceRow(device, root)));
  const empty = root.querySelector<HTMLElement>('.staff_devices_empty');
  // With two devices the line is hidden and emptied; with none it shows the service's own message.
  if (empty) {
    empty.hidden = devices.length > 0;
    empty.textContent = devices.length > 0 ? '' : serviceMsg(answer.msg);
  }
}

/**
 * When no link is made, an earlier link and its QR code stay on the page.
 */
async function onMakeLink(root: ParentNode): Promise<void> {
  const made = await makeStaffLink();
  if (!made) return;
  const block = root.querySelector<HTMLElement>('#staff_link_block');
  const text = root.querySelector<HTMLInputElement>('#staff_link_text');
  const qr = root.querySelector<HTMLImageElement>('#staff_link_qr');
  const msg = root.querySelector('#staff_link_msg');
  if (text) text.value = made.link;
  if (qr) qr.src = made.qr;
  if (msg) msg.textContent = serviceMsg(made.answer.msg);
  // Revealed only once filled, so the block never opens blank.
  if (block) block.hidden = false;
  await showDevices(root);
}

function onStaffAccessIn(page: ScreenPage): void {
  LoadingEnd();
  const root = page.el;
  root.querySelector('#make_staff_link_btn')?.addEventListener('click', () => void onMakeLink(root));
  void showDevices(root);
}

export const screens = { staff_access: onStaffAccessIn };
