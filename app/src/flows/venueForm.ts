// The venue's form, as the sign-up details screen and the edit screen share it: the fields and
// their limits, the price chooser, the two time choosers, the address with its map pop-up, the
// picture, the checks in order and the request's fields in order.
import '../styles/venue.css';
import type { Picker } from 'framework7/components/picker';
import { loadPicker, loadPopup, loadSmartSelect } from '../core/components';
import { f7 } from '../core/framework';
import { navigate } from '../core/navigation';
import { URLAPI_img_200X200 } from '../core/settings';
import { platform } from '../platform';
import { callService, type FieldsOf } from '../providers/apiProvider';
import { KEY } from '../providers/keys';
import { langText, msgText } from '../providers/languageProvider';
import { btnGetLocationCall, PLACE_SEARCH_ELEMENTS } from '../providers/mapLocationProvider';
import { cameraGalleryClickSingle, heldImageField, mediaState } from '../providers/mediaProvider';
import { phoneRefused } from '../providers/phoneNumber';
import { deviceInfo, validWebsiteUrl } from '../providers/validationProvider';
import { bindFormControls, fieldValue, later, onTap, positionFields, signupState } from './accountForms';
import { MOVE_DELAY_MS } from './otpCode';
import { onSignupAnswer, signupKeepsRecord } from './signupAnswer';
import formHtml from './venueForm.html?raw';
import { userProvider, type UserRecord } from '../providers/userProvider';
import { toastMsg, alertServiceMsg, msgProvider } from '../providers/feedback';

/** Which of the two screens the form is on: registration at sign-up, or an edit. */
export type VenueFormKind = 'signup' | 'edit';

/** The form's element ids. */
export const VENUE_FIELD_IDS = {
  restro_name: 'restro_name',
  address: PLACE_SEARCH_ELEMENTS.addressField,
  phone_number: 'restro_phone_number',
  price: 'restro_price',
  website: 'restro_website',
  description: 'restro_description',
  opening_time: 'opening_time_field',
  closing_time: 'closing_time_field',
  coupon: 'coupon_list',
  coupon_code: 'coupon_code',
  picture: 'restro_image',
} as const;

/** The restaurant name's message is the form's own, not one of the message table's. */
export const EMPTY_RESTAURANT_NAME = 'Please enter restaurant name';
const NO_WEBSITE = 'NA';

/** What the form sends, as typed or stored. */
export interface VenueInput {
  restro_name: string;
  address: string;
  phone_number: string;
  /** The price choice's value, "0" ("Choose price") to "4". */
  price: string;
  website: string;
  description: string;
  open_time: string | null;
  close_time: string | null;
  coupon: string;
  coupon_code: string;
  latitude: string | null;
  longitude: string | null;
  hasPicture: boolean;
}

/** One check of the form: when `failed`, its text is shown the way `shown` says and the form stops. */
export type VenueCheck = readonly [failed: boolean, text: string, shown: 'validation' | 'plain'];

const table = (key: keyof typeof msgText): string => langText(msgText[key]);

/**
 * The checks in order. Both screens refuse "Choose price"; the edit screen accepts the "NA" its
 * prefill gives a venue without a website, and asks for no picture.
 */
export function venueChecks(input: VenueInput, kind: VenueFormKind): VenueCheck[] {
  const website = input.website;
  const websiteRefused =
    website !== '' && !(kind === 'edit' && website === NO_WEBSITE) && !validWebsiteUrl(website);
  const checks: VenueCheck[] = [
    [input.restro_name === '', EMPTY_RESTAURANT_NAME, 'validation'],
    [input.address === '', table('emptyAddress'), 'validation'],
    [input.phone_number === '', table('emptyMobile'), 'validation'],
    // An edit sent back with the number the venue has keeps it, whatever its form.
    [
      phoneRefused(input.phone_number, kind === 'edit' ? userProvider.getMe()?.mobile : undefined),
      table('validMobile'),
      'validation',
    ],
    [input.price === '' || input.price === '0', table('emptyPrice'), 'validation'],
    [websiteRefused, table('emptyValidUrl'), 'validation'],
    [input.description === '', table('emptyQuoteDecription'), 'validation'],
    [input.open_time === null, table('emptyScheduleTime'), 'plain'],
    [input.close_time === null, table('emptyScheduleTime'), 'plain'],
    [input.coupon === '', table('emptyCoupon'), 'validation'],
    [input.coupon_code === '', table('emptyCouponCode'), 'validation'],
  ];
  if (kind === 'signup') checks.push([!input.hasPicture, table('emptyItemImage'), 'validation']);
  return checks;
}

/** Runs the checks in order; the first failure shows its message. True when the form may be sent. */
export function validateVenue(input: VenueInput, kind: VenueFormKind): boolean {
  const failure = venueChecks(input, kind).find(([failed]) => failed);
  if (!failure) return true;
  const [, text, shown] = failure;
  if (shown === 'plain') msgProvider.toast('', text);
  else toastMsg(text, 'bottom', 'validation');
  return false;
}

/** The venue's own fields, in the order both requests send them after `user_id`. */
function venueDetailFields(input: VenueInput) {
  return {
    restro_name: input.restro_name,
    address: input.address,
    phone_number: input.phone_number,
    price: input.price,
    website: input.website,
    description: input.description,
    // The screens have no date control: the field goes without a date.
    restro_date: '',
    open_time: input.open_time ?? '',
    close_time: input.close_time ?? '',
    coupon_id: input.coupon,
    coupon_code: input.coupon_code,
  };
}

const userId = (): string => platform().store.get(KEY.user_id) ?? '';

/** The fields of "add_restaurant", in the order they are sent; the picture follows. */
export function venueSignupFields(input: VenueInput): FieldsOf<'signup.php'> {
  return {
    user_id: userId(),
    ...venueDetailFields(input),
    signup_type: 'add_restaurant',
    user_type: 'restaurant',
    device_type: deviceInfo.device_type,
    player_id: deviceInfo.player_id,
    login_type: signupState.global_sign_by,
    ...positionFields(input.latitude, input.longitude),
    ...heldImageField(),
  };
}

/** The fields of the venue edit, in the order they are sent; a held picture follows. */
export function venueEditFields(input: VenueInput): FieldsOf<'edit_restaurant.php'> {
  return {
    user_id: userId(),
    ...venueDetailFields(input),
    user_type: 'restaurant',
    device_type: deviceInfo.device_type,
    player_id: deviceInfo.player_id,
    ...positionFields(input.latitude, input.longitude),
    ...heldImageField(),
  };
}

function selectValue(root: ParentNode, id: string): string {
  const select = root.querySelector(`#${id}`);
  return select instanceof HTMLSelectElement ? select.value : '';
}

/** The form's values as typed, with the stored times and position and whether a picture is held. */
export function readVenueInput(root: ParentNode): VenueInput {
  const store = platform().store;
  return {
    restro_name: fieldValue(root, VENUE_FIELD_IDS.restro_name),
    address: fieldValue(root, VENUE_FIELD_IDS.address),
    phone_number: fieldValue(root, VENUE_FIELD_IDS.phone_number),
    price: selectValue(root, VENUE_FIELD_IDS.price),
    website: fieldValue(root, VENUE_FIELD_IDS.website),
    description: fieldValue(root, VENUE_FIELD_IDS.description),
    open_time: store.get(KEY.restro_open_time),
    close_time: store.get(KEY.restro_close_time),
    coupon: fieldValue(root, VENUE_FIELD_IDS.coupon),
    coupon_code: fieldValue(root, VENUE_FIELD_IDS.coupon_code),
    latitude: store.get(KEY.latitude),
    longitude: store.get(KEY.longitude),
    hasPicture: mediaState.global_image !== null,
  };
}

/** DONE at sign-up ("add_restaurant"): checks the form, sends it and follows the answer. */
export async function sendVenueSignup(root: ParentNode): Promise<void> {
  const input = readVenueInput(root);
  if (!validateVenue(input, 'signup')) return;
  const outcome = await callService('signup.php', venueSignupFields(input), { record: signupKeepsRecord });
  // The details screen knows no e-mail address for a code dialog.
  if (outcome) await onSignupAnswer(outcome, '', 'restaurant');
}

/** DONE on the edit screen: checks the form, sends it, keeps the new record and returns to the account. */
export async function btnEditRestaurant(root: ParentNode): Promise<void> {
  const input = readVenueInput(root);
  if (!validateVenue(input, 'edit')) return;
  const outcome = await callService('edit_restaurant.php', venueEditFields(input), { record: true });
  if (!outcome) return;
  if (!outcome.success) {
    alertServiceMsg(outcome.refusal);
    return;
  }
  later(MOVE_DELAY_MS, () => navigate('/account_setting_restaurant/', 'push'));
}

/* ---------- the form's controls ---------- */

/** The location pop-up's class on each screen. */
const POPUP_CLASS: Record<VenueFormKind, string> = {
  signup: 'signup-location-popup',
  edit: 'edit-location-popup',
};

/**
 * The clear mark of the map search: when an input follows it (the hidden latitude), that input,
 * the address and the search are emptied. The stored position stays.
 */
export function clearInputLocation(control: Element): void {
  const next = control.nextElementSibling;
  if (!(next instanceof HTMLInputElement)) return;
  next.value = '';
  const root = control.closest('.page') ?? document;
  for (const id of [PLACE_SEARCH_ELEMENTS.addressField, PLACE_SEARCH_ELEMENTS.searchInput]) {
    const field = root.querySelector(`#${id}`) ?? document.getElementById(id);
    if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) field.value = '';
  }
  const search = document.getElementById(PLACE_SEARCH_ELEMENTS.searchInput);
  search?.closest('.item-input')?.classList.remove('item-input-with-value');
  search?.classList.remove('input-with-value');
}

const HOURS = Array.from({ length: 24 }, (_, hour) => String(hour).padStart(2, '0'));
const MINUTES = Array.from({ length: 12 }, (_, step) => String(step * 5).padStart(2, '0'));
/** Where each chooser opens when nothing is stored: a lunch opening, a late closing. */
const TIME_START: Record<'restro_open_time' | 'restro_close_time', [string, string]> = {
  restro_open_time: ['12', '00'],
  restro_close_time: ['23', '00'],
};

/** "HH:MM", 24-hour: the one form in which the times are stored, sent and read back. */
export function timeText(values: readonly unknown[]): string {
  return `${String(values[0])}:${String(values[1])}`;
}

/** A stored time as the chooser's columns, or null for anything that is not a time ("NA", none). */
export function timeColumns(stored: string | null): [string, string] | null {
  const match = stored === null ? null : /^([01]\d|2[0-3]):([0-5]\d)$/.exec(stored);
  if (!match?.[1] || !match[2]) return null;
  const minute = String(Math.floor(Number(match[2]) / 5) * 5).padStart(2, '0');
  return [match[1], minute];
}

/**
 * A time chooser on a read-only field: a time chosen is shown there and stored under its key.
 * With no time stored the field keeps its placeholder: the chooser is given no value (which it
 * would write into the field at once) and turns to its start only when it opens.
 */
function timeChooser(input: HTMLInputElement, key: 'restro_open_time' | 'restro_close_time'): Picker.Picker {
  const store = platform().store;
  const stored = timeColumns(store.get(KEY[key]));
  return f7().picker.create({
    inputEl: input,
    rotateEffect: true,
    toolbarCloseText: 'Done',
    ...(stored ? { value: stored } : {}),
    formatValue: (values) => timeText(values),
    cols: [
      { values: HOURS, textAlign: 'right' },
      { divider: true, content: ':' },
      { values: MINUTES, textAlign: 'left' },
    ],
    on: {
      open(picker) {
        if (timeColumns(store.get(KEY[key])) === null) picker.setValue(TIME_START[key]);
      },
      close(picker) {
        const text = timeText(picker.value as unknown[]);
        input.value = text;
        store.set(KEY[key], text);
      },
    },
  });
}

/**
 * The address line opens the map until the pin has given the position; from then on it is the
 * owner's to correct by hand (the pin gives the position, the line is what diners read), and the
 * pin opens the map again.
 */
export function syncAddressEditing(root: ParentNode): void {
  const field = root.querySelector<HTMLTextAreaElement>(`#${VENUE_FIELD_IDS.address}`);
  if (field) field.readOnly = field.value.trim() === '';
}

async function openLocationPopup(root: HTMLElement): Promise<void> {
  await loadPopup();
  const popup = root.querySelector<HTMLElement>('.venue-location-popup');
  if (popup) f7().popup.open(popup, false);
}

/**
 * Puts the form into the screen and binds its controls. The address row opens the map pop-up;
 * the address itself and the pin also look for the phone's position, which centres the map.
 */
export async function setupVenueForm(root: HTMLElement, kind: VenueFormKind): Promise<void> {
  const slot = root.querySelector('.venue-form-slot');
  if (!slot) return;
  slot.innerHTML = formHtml;
  root.querySelector('.venue-location-popup')?.classList.add(POPUP_CLASS[kind]);
  if (kind === 'edit') {
    const label = root.querySelector('.coupon-label');
    if (label) label.textContent = 'Your Coupon';
    root.querySelector(`#${VENUE_FIELD_IDS.coupon}`)?.setAttribute('placeholder', 'Your Coupon Description');
    root.querySelector(`#${VENUE_FIELD_IDS.phone_number}`)?.setAttribute('type', 'text');
  }
  bindFormControls(root);
  root.querySelectorAll<HTMLTextAreaElement>('textarea[maxlength]').forEach((area) => {
    area.addEventListener('input', () => {
      if (area.value.length > area.maxLength) area.value = area.value.slice(0, area.maxLength);
    });
  });
  const address = root.querySelector<HTMLTextAreaElement>(`#${VENUE_FIELD_IDS.address}`);
  // A tap in the address line being corrected by hand is typing, not a way to the map.
  const typing = (event: Event): boolean => address !== null && event.target === address && !address.readOnly;
  root.querySelectorAll<HTMLElement>('.venue-address-row').forEach((row) => {
    row.addEventListener('click', (event) => {
      if (typing(event)) return;
      event.preventDefault();
      void openLocationPopup(root);
    });
  });
  root.querySelectorAll(`#${VENUE_FIELD_IDS.address}, .venue-pin`).forEach((el) => {
    el.addEventListener('click', (event) => {
      if (!typing(event)) void btnGetLocationCall();
    });
  });
  root
    .querySelector('.venue-location-popup')
    ?.addEventListener('popup:closed', () => syncAddressEditing(root));
  onTap(root, '.clear-location', (control) => {
    clearInputLocation(control);
    syncAddressEditing(root);
  });
  onTap(root, '.venue-picture-link', () => void cameraGalleryClickSingle(VENUE_FIELD_IDS.picture));

  await Promise.all([loadSmartSelect(), loadPicker()]);
  const price = root.querySelector<HTMLElement>('.venue-price');
  if (price) f7().smartSelect.create({ el: price, openIn: 'sheet', closeOnSelect: true });
  const open = root.querySelector<HTMLInputElement>(`#${VENUE_FIELD_IDS.opening_time}`);
  const close = root.querySelector<HTMLInputElement>(`#${VENUE_FIELD_IDS.closing_time}`);
  if (open) timeChooser(open, 'restro_open_time');
  if (close) timeChooser(close, 'restro_close_time');
}

/** A member of the record as a field shows it: empty when absent ("NA"). */
const present = (value: string | number | undefined): string => (value === undefined ? '' : String(value));

function setField(root: ParentNode, id: string, value: string): void {
  const field = root.querySelector(`#${id}`);
  if (
    field instanceof HTMLInputElement ||
    field instanceof HTMLTextAreaElement ||
    field instanceof HTMLSelectElement
  ) {
    field.value = value;
  }
}

/**
 * The edit screen's entry: the form filled from the session record, the times and the position
 * stored as the choosers and the map would store them, the current picture shown. A picture
 * held from an earlier screen is dropped, so that only one chosen here is sent.
 */
export function prefillVenueForm(root: ParentNode, record: UserRecord | null): void {
  mediaState.global_image = null;
  if (!record) return;
  const store = platform().store;
  setField(root, VENUE_FIELD_IDS.restro_name, present(record.restro_name));
  setField(root, VENUE_FIELD_IDS.address, present(record.address));
  setField(root, VENUE_FIELD_IDS.phone_number, present(record.mobile));
  setField(root, VENUE_FIELD_IDS.price, present(record.price) || '0');
  // The website the venue does not have stays "NA", as the service wrote it: it passes the check.
  setField(root, VENUE_FIELD_IDS.website, record.website ?? NO_WEBSITE);
  setField(root, VENUE_FIELD_IDS.description, present(record.description));
  setField(root, VENUE_FIELD_IDS.coupon, present(record.coupon_name));
  setField(root, VENUE_FIELD_IDS.coupon_code, present(record.coupon_code));
  for (const [id, key, value] of [
    [VENUE_FIELD_IDS.opening_time, KEY.restro_open_time, present(record.opening_time)],
    [VENUE_FIELD_IDS.closing_time, KEY.restro_close_time, present(record.closing_time)],
    [PLACE_SEARCH_ELEMENTS.latitudeField, KEY.latitude, present(record.latitude)],
    [PLACE_SEARCH_ELEMENTS.longitudeField, KEY.longitude, present(record.longitude)],
  ] as const) {
    setField(root, id, value);
    if (value === '') store.remove(key);
    else store.set(key, value);
  }
  syncAddressEditing(root);
  const picture = root.querySelector(`#${VENUE_FIELD_IDS.picture}`);
  const cover = present(record.cover_image);
  if (picture instanceof HTMLImageElement && cover !== '') {
    picture.addEventListener('error', () => (picture.src = 'img/upload-placeholder.svg'), { once: true });
    picture.src = `${URLAPI_img_200X200()}${cover}`;
  }
}
