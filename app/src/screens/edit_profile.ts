// The diner's account screens: the account list, the settings list and the profile editor.
import { navigate, type ScreenPage } from '../core/navigation';
import { platform } from '../platform';
import { callService } from '../providers/apiProvider';
import { KEY } from '../providers/keys';
import { cameraGalleryClickSingle, heldImageField } from '../providers/mediaProvider';
import { phoneRefused } from '../providers/phoneNumber';
import {
  bindFormControls,
  emailChecks,
  fieldValue,
  later,
  onTap,
  setShown,
  validate,
} from '../flows/accountForms';
import { showMyCouponsRow } from '../flows/myCoupons';
import { showProfileData } from '../flows/profileFill';
import { bindLogoutButton } from '../flows/logout';
import { userProvider } from '../providers/userProvider';
import { alertServiceMsg, LoadingEnd } from '../providers/feedback';

/* ---------- the profile editor ---------- */

/** The editor's checks, in the order they are tried. */
export function profileChecks(
  name: string,
  email: string,
  phone: string,
  storedPhone?: string,
): Parameters<typeof validate>[0] {
  return [
    [name === '', 'emptyName'],
    ...emailChecks(email),
    [phoneRefused(phone, storedPhone), 'validMobile'],
  ];
}

/** Validates the editor and sends the update; the editor always passes "edit_user_account". */
export function btnEditProfile(edit_type: string, root: ParentNode = document): void {
  const record = userProvider.getMe();
  if (!record) return;
  const name = fieldValue(root, 'user_edit_name').trim();
  const email = fieldValue(root, 'user_edit_email').trim();
  const phone = fieldValue(root, 'user_edit_phone').trim();
  if (!validate(profileChecks(name, email, phone, record.mobile))) return;

  const fields = {
    edit_type,
    user_type: record.user_type,
    user_id: record.user_id,
    name,
    // The editor has no user name: it sends the service's word for none.
    user_name: 'NA',
    email,
    phone_number: phone,
    about_text: fieldValue(root, 'user_edit_about'),
    ...heldImageField(),
  };
  void callService('edit_profile.php', fields, { record: true }).then((outcome) => {
    if (!outcome) return;
    if (!outcome.success) {
      alertServiceMsg(outcome.refusal);
      return;
    }
    later(200, () => navigate('/account_setting/', 'push'));
  });
}

/* ---------- come-in handlers ---------- */

function onAccountSettingIn(page: ScreenPage): void {
  LoadingEnd();
  showProfileData(page.el);
  void showMyCouponsRow(page.el);
}

/** The settings rows that depend on the account and the live flag. */
export function applySettingsRows(root: ParentNode): void {
  const record = userProvider.getMe();
  // Without a record the login type is undefined, so the password row stays hidden. The card row
  // below works the other way round: it shows unless the stored flag is exactly "1".
  setShown(root.querySelector<HTMLElement>('#change_password_row'), record?.login_type === 'app');
  setShown(
    root.querySelector<HTMLElement>('#manage_card_row'),
    platform().store.get(KEY.app_live_flag) !== '1',
  );
}

function onSettingsIn(page: ScreenPage): void {
  LoadingEnd();
  applySettingsRows(page.el);
  bindLogoutButton(page);
}

function onEditProfileIn(page: ScreenPage): void {
  LoadingEnd();
  showProfileData(page.el);
  bindFormControls(page.el);
  onTap(page.el, '.edit-picture-link', () => void cameraGalleryClickSingle('edit_user_image'));
  // Passing the page element keeps the field lookups inside this screen; the default, the whole
  // document, could match the same ids on another page still in the DOM.
  onTap(page.el, '#btn_edit_profile', () => btnEditProfile('edit_user_account', page.el));
}

export const screens = {
  account_setting: onAccountSettingIn,
  settings: onSettingsIn,
  edit_profile: onEditProfileIn,
};
