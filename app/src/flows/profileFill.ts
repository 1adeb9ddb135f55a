// The diner's profile fill: the account screens and the wheel screen show the session record's
// name, picture, spins and spin control the same way.
import { jsUcfirst } from '../ui/function_app';
import { error_img_user, URLAPI_img_200X200 } from '../core/settings';
import { platform } from '../platform';
import { KEY } from '../providers/keys';
import { userProvider, type UserRecord } from '../providers/userProvider';

/** The distance stored as the default when the diner has saved none. */
export const DEFAULT_MILES_WITHOUT_FILTER = '250';
export const BUY_RESPIN_PATH = '/buy_respin/';

/** What the wheel screen's spin control does, by the record and the stored live flag. */
export type SpinControl = 'spin' | 'buy_respin' | 'unchanged';

export function spinControlFor(record: UserRecord, liveFlag: string | null): SpinControl {
  const leadToBuy: SpinControl = liveFlag === '0' ? 'buy_respin' : 'unchanged';
  if (record.wheel_spin_count === 0) return leadToBuy;
  if (record.spin_end_time === 0) return 'spin';
  // No plan bought ("NA"): the countdown leads to buying spins.
  return record.check_plan_purches === undefined ? leadToBuy : 'spin';
}

/** What the profile fill hands to the controls it fills; the wheel screen gives its spin. */
export interface ProfileActions {
  startSpin?: () => void;
}

function applySpinControl(root: ParentNode, control: SpinControl, actions: ProfileActions): void {
  if (control === 'unchanged') return;
  root.querySelectorAll<HTMLAnchorElement>('#spinWheel').forEach((link) => {
    if (control === 'buy_respin') {
      link.onclick = null;
      link.setAttribute('href', BUY_RESPIN_PATH);
      return;
    }
    // A tap action with no link target: the router must not move.
    link.setAttribute('href', '#');
    link.onclick = (event) => {
      event.preventDefault();
      actions.startSpin?.();
    };
  });
}

/** A member of the record worth showing: neither absent ("NA") nor empty. */
function shown(value: unknown): string | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  return text === '' ? null : text;
}

function setText(root: ParentNode, selector: string, text: string): void {
  root.querySelectorAll<HTMLElement>(selector).forEach((el) => {
    el.textContent = text;
  });
}

function setValue(root: ParentNode, id: string, value: string): void {
  const field = root.querySelector(`#${id}`);
  if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) field.value = value;
}

function showPicture(root: ParentNode, image: unknown): void {
  const name = shown(image);
  if (name === null) return;
  root.querySelectorAll<HTMLImageElement>('img.user_image').forEach((img) => {
    img.onerror = () => {
      img.onerror = null;
      img.src = error_img_user;
    };
    img.src = `${URLAPI_img_200X200()}${name}`;
  });
}

/** Fills the diner's profile elements on the screens from the session record. */
export function showProfileData(root: ParentNode = document, actions: ProfileActions = {}): void {
  const record = userProvider.getMe();
  if (!record) return;
  const store = platform().store;
  const liveFlag = store.get(KEY.app_live_flag);

  applySpinControl(root, spinControlFor(record, liveFlag), actions);
  showPicture(root, record.image);

  const name = jsUcfirst(shown(record.name) ?? '');
  setText(root, '.user_name_heading', name);
  setValue(root, 'user_edit_name', name);
  const email = shown(record.email) ?? '';
  setText(root, '.user_email', email);
  setValue(root, 'user_edit_email', email);
  const userName = shown(record.user_name);
  if (userName !== null) setText(root, '.user_username', userName);
  const about = shown(record.about_text);
  if (about !== null) {
    setText(root, '.user_about', about);
    setValue(root, 'user_edit_about', about);
  }
  const mobile = shown(record.mobile);
  if (mobile !== null) {
    setValue(root, 'user_edit_phone', mobile);
    root.querySelectorAll<HTMLElement>('.user_mobile').forEach((el) => {
      el.textContent = mobile;
      el.hidden = false;
    });
  }

  const miles = shown(record.filter_miles);
  store.set(KEY.mile_value, miles === null || miles === '0' ? DEFAULT_MILES_WITHOUT_FILTER : miles);

  const live = liveFlag === '1';
  root.querySelectorAll<HTMLElement>('.spin_history_footer').forEach((el) => {
    el.hidden = live;
  });
  root.querySelectorAll<HTMLElement>('.user_spins').forEach((el) => {
    el.hidden = live;
    if (!live) el.textContent = `Spins Available: ${String(record.wheel_spin_count)}`;
  });
}
