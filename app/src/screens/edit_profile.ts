// The diner's account screens (the account list, the settings list, the profile editor) and the
// profile fill that the wheel screen shares with them.
import { jsUcfirst } from '../app/function_app';
import { onScreen } from '../app/routes';
import { navigate, type ScreenPage } from '../core/navigation';
import { bindLogoutButton } from '../app/session';
import { error_img_user, URLAPI_img_200X200 } from '../core/settings';
import { platform } from '../platform';
import {
  alertServiceMsg,
  callService,
  isSuccess,
  LoadingEnd,
  NA,
  userProvider,
  type ServiceAnswer,
  type UserRecord,
} from '../providers/apiProvider';
import { KEY } from '../providers/keys';
import { appendHeldImage, cameraGalleryClickSingle } from '../providers/mediaProvider';
import {
  bindFormControls,
  emailChecks,
  fieldValue,
  later,
  onTap,
  setShown,
  validate,
} from '../flows/accountForms';

/** The distance stored as the default when the diner has saved none. */
export const DEFAULT_MILES_WITHOUT_FILTER = '250';
export const BUY_RESPIN_PATH = '/buy_respin/';
export const PHONE_LENGTH = 10;

/** What the wheel screen's spin control does, by the record and the stored live flag. */
export type SpinControl = 'spin' | 'buy_respin' | 'unchanged';

function isZero(value: unknown): boolean {
  return Number(value ?? 0) === 0;
}

export function spinControlFor(record: UserRecord, liveFlag: string | null): SpinControl {
  const leadToBuy: SpinControl = liveFlag === '0' ? 'buy_respin' : 'unchanged';
  if (isZero(record.wheel_spin_count)) return leadToBuy;
  if (isZero(record.spin_end_time)) return 'spin';
  return record.check_plan_purches === NA ? leadToBuy : 'spin';
}

function applySpinControl(root: ParentNode, control: SpinControl): void {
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
      void import('./spin_wheel').then(({ startSpin }) => startSpin());
    };
  });
}

/** A text member worth showing: neither missing, empty nor "NA". */
function shown(value: unknown): string | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  return text === '' || text === NA ? null : text;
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
export function showProfileData(root: ParentNode = document): void {
  const record = userProvider.getMe();
  if (!record) return;
  const store = platform().store;
  const liveFlag = store.get(KEY.app_live_flag);

  applySpinControl(root, spinControlFor(record, liveFlag));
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
  store.set(KEY.mile_value, miles === null || isZero(miles) ? DEFAULT_MILES_WITHOUT_FILTER : miles);

  const live = liveFlag === '1';
  root.querySelectorAll<HTMLElement>('.spin_history_footer').forEach((el) => {
    el.hidden = live;
  });
  root.querySelectorAll<HTMLElement>('.user_spins').forEach((el) => {
    el.hidden = live;
    if (!live) el.textContent = `Spins Available: ${String(record.wheel_spin_count ?? 0)}`;
  });
}

/* ---------- the profile editor ---------- */

interface ProfileAnswer extends ServiceAnswer {
  user_details?: UserRecord;
}

/** The editor's checks, in the order they are tried. */
export function profileChecks(name: string, email: string, phone: string): Parameters<typeof validate>[0] {
  return [
    [name === '', 'emptyName'],
    ...emailChecks(email),
    [phone !== '' && phone.length < PHONE_LENGTH, 'validMobile'],
  ];
}

/** Validates the editor and sends the update; the editor always passes "edit_user_account". */
export function btnEditProfile(edit_type: string, root: ParentNode = document): void {
  const record = userProvider.getMe();
  if (!record) return;
  const name = fieldValue(root, 'user_edit_name').trim();
  const email = fieldValue(root, 'user_edit_email').trim();
  const phone = fieldValue(root, 'user_edit_phone').trim();
  if (!validate(profileChecks(name, email, phone))) return;

  const form = new FormData();
  form.append('edit_type', edit_type);
  form.append('user_type', record.user_type);
  form.append('user_id', String(record.user_id));
  form.append('name', name);
  form.append('user_name', NA);
  form.append('email', email);
  form.append('phone_number', phone);
  form.append('about_text', fieldValue(root, 'user_edit_about'));
  appendHeldImage(form);

  void callService<ProfileAnswer>('edit_profile.php', 'ajaxPost', form).then((answer) => {
    if (!answer) return;
    if (!isSuccess(answer)) {
      alertServiceMsg(answer);
      return;
    }
    userProvider.setMe(answer.user_details);
    later(200, () => navigate('/account_setting/', 'push'));
  });
}

/* ---------- come-in handlers ---------- */

onScreen('account_setting', (page) => {
  LoadingEnd();
  showProfileData(page.el);
});

/** The settings rows that depend on the account and the live flag. */
export function applySettingsRows(root: ParentNode): void {
  const record = userProvider.getMe();
  setShown(root.querySelector<HTMLElement>('#change_password_row'), record?.login_type === 'app');
  setShown(
    root.querySelector<HTMLElement>('#manage_card_row'),
    platform().store.get(KEY.app_live_flag) !== '1',
  );
}

onScreen('settings', (page: ScreenPage) => {
  LoadingEnd();
  applySettingsRows(page.el);
  bindLogoutButton(page);
});

onScreen('edit_profile', (page) => {
  LoadingEnd();
  showProfileData(page.el);
  bindFormControls(page.el);
  onTap(page.el, '.edit-picture-link', () => void cameraGalleryClickSingle('edit_user_image'));
  onTap(page.el, '#btn_edit_profile', () => btnEditProfile('edit_user_account', page.el));
});
