/*
 * Checks how a stored session record and the live flag shape the account, settings and venue
 * pages, and how the profile editor checks and sends its fields. Most tests write the record to
 * the fake store, show a real page template, call the fill under test and read the page or the
 * store back. The editor tests also queue a service answer and compare the request sent. The store
 * must be written before a fill runs, because the fill is handed only the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import accountSettingPage from '../../src/pages/account_setting.html?raw';
import accountSettingRestaurantPage from '../../src/pages/account_setting_restaurant.html?raw';
import editProfilePage from '../../src/pages/edit_profile.html?raw';
import settingsPage from '../../src/pages/settings.html?raw';
import { mediaState } from '../../src/providers/mediaProvider';
import { fillRestaurantAccount } from '../../src/screens/account_setting_restaurant';
import { applySettingsRows, btnEditProfile, profileChecks } from '../../src/screens/edit_profile';
import { showProfileData, spinControlFor } from '../../src/flows/profileFill';
import {
  readRecord,
  setField,
  showTemplate,
  URL_BASE,
  useFakeService,
  userDetails,
  type FakeService,
} from './harness';
import { type UserRecord } from '../../src/providers/userProvider';

const record = (members: Record<string, unknown>): UserRecord => readRecord(members);
/**
 * Looks at the element's own `hidden` attribute and inline display, not at its ancestors or style
 * sheets. A missing element counts as not visible.
 */
const visible = (el: HTMLElement | null): boolean => el !== null && !el.hidden && el.style.display !== 'none';

describe('the spin control', () => {
  // With spins left, a countdown of 0 gives "spin" whatever the plan or flag, and a running one
  // still does with the gold plan. Otherwise the flag decides: "0" offers "buy_respin", while "1"
  // or no flag leaves the control unchanged. So 2 spins, 300 s and plan "NA" give "buy_respin"
  // under "0" but "unchanged" under "1". Counts and times may arrive as numbers or as text.
  it.each([
    // count, countdown, plan, flag → control
    [2, 300, 'gold', '0', 'spin'],
    [2, 300, 'NA', '0', 'buy_respin'],
    [2, 300, 'NA', '1', 'unchanged'],
    [2, 300, 'NA', null, 'unchanged'],
    [2, 0, 'NA', '0', 'spin'],
    ['2', '0', 'NA', '1', 'spin'],
    [0, 0, 'gold', '0', 'buy_respin'],
    ['0', 900, 'NA', '0', 'buy_respin'],
    [0, 900, 'NA', '1', 'unchanged'],
    [0, 0, 'NA', null, 'unchanged'],
  ] as const)('%s spins, %s s left, plan %s, flag %s: %s', (count, endTime, plan, flag, control) => {
    const diner = record({ wheel_spin_count: count, spin_end_time: endTime, check_plan_purches: plan });
    expect(spinControlFor(diner, flag)).toBe(control);
  });
});

describe('the profile fill', () => {
  let service: FakeService;
  beforeEach(() => {
    service = useFakeService();
  });
  afterEach(() => vi.unstubAllGlobals());

  const fill = (members: Record<string, unknown>, flag?: string): HTMLElement => {
    service.platform.store.set('user_arr', JSON.stringify(userDetails(members)));
    // Without a flag the key stays unset, which is a case of its own and not the same as storing
    // "0".
    if (flag !== undefined) service.platform.store.set('app_live_flag', flag);
    const page = showTemplate(accountSettingPage);
    showProfileData(page);
    return page;
  };

  it('shows the name with a capital, never shows "NA", and keeps the placeholder without a picture', () => {
    const page = fill({
      name: 'ana ruiz',
      user_name: 'NA',
      about_text: 'NA',
      mobile: 'NA',
      image: 'NA',
      wheel_spin_count: 3,
    });
    // Only the first letter of the whole name is raised; the surname stays as stored.
    expect(page.querySelector('.user_name_heading')?.textContent).toBe('Ana ruiz');
    // The match is case-sensitive and covers the whole page, so one line checks every field
    // without tripping over "Ana".
    expect(page.textContent).not.toContain('NA');
    expect(visible(page.querySelector('.user_mobile'))).toBe(false);
    expect(page.querySelector<HTMLImageElement>('.user_image')?.getAttribute('src')).toBe(
      'img/profile-placeholder.png',
    );
  });

  it('shows the picture from the 200x200 base, the phone and the spins line', () => {
    const page = fill({ image: 'abc.png', mobile: '5551234567', wheel_spin_count: 2 }, '0');
    expect(page.querySelector<HTMLImageElement>('.user_image')?.getAttribute('src')).toBe(
      `${URL_BASE}images/200X200/abc.png`,
    );
    expect(page.querySelector('.user_mobile')?.textContent).toBe('5551234567');
    expect(page.querySelector('.user_spins')?.textContent).toBe('Spins Available: 2');
    expect(visible(page.querySelector('.spin_history_footer'))).toBe(true);
  });

  // Only "1" hides these two. A missing flag counts as "0" here, unlike in `spinControlFor`, where
  // it acts like "1".
  it.each([
    ['1', false],
    ['0', true],
    [undefined, true],
  ])('with the live flag %s the spins line and the history footer show: %s', (flag, show) => {
    const page = fill({ wheel_spin_count: 1 }, flag);
    expect(visible(page.querySelector('.user_spins'))).toBe(show);
    expect(visible(page.querySelector('.spin_history_footer'))).toBe(show);
  });

  // Zero is replaced by 250, while 7 and 60 are stored as they are.
  it.each([
    ['0', '250'],
    ['7', '7'],
    ['60', '60'],
  ])('a saved distance of %s miles stores %s as the default', (miles, stored) => {
    fill({ filter_miles: miles });
    expect(service.platform.store.get('mile_value')).toBe(stored);
  });

  // The store is left empty, so the fill must stop before it writes the heading or the default
  // distance.
  it('does nothing without a session record', () => {
    const page = showTemplate(accountSettingPage);
    showProfileData(page);
    expect(page.querySelector('.user_name_heading')?.textContent).toBe('');
    expect(service.platform.store.get('mile_value')).toBeNull();
  });
});

describe('rows shown by login type and live flag', () => {
  let service: FakeService;
  beforeEach(() => {
    service = useFakeService();
  });
  afterEach(() => vi.unstubAllGlobals());

  // The two rows are independent: the password row follows the login type alone, the card row the
  // flag alone. Google with no flag therefore hides the first and shows the second.
  it.each([
    ['app', '0', true, true],
    ['app', '1', true, false],
    ['google', undefined, false, true],
    ['facebook', '1', false, false],
  ])(
    'settings for login type %s with flag %s: password row %s, card row %s',
    (loginType, flag, password, card) => {
      service.platform.store.set('user_arr', JSON.stringify(userDetails({ login_type: loginType })));
      if (flag !== undefined) service.platform.store.set('app_live_flag', flag);
      const page = showTemplate(settingsPage);
      applySettingsRows(page);
      expect(visible(page.querySelector('#change_password_row'))).toBe(password);
      expect(visible(page.querySelector('#manage_card_row'))).toBe(card);
    },
  );

  it.each([
    ['1', false],
    ['0', true],
    [undefined, true],
  ])('the venue account with flag %s shows the plan and card rows: %s', (flag, show) => {
    service.platform.store.set(
      'user_arr',
      JSON.stringify(userDetails({ user_type: 'restaurant', restro_name: 'Casa Pepe', my_plan_id: '4' })),
    );
    if (flag !== undefined) service.platform.store.set('app_live_flag', flag);
    const page = showTemplate(accountSettingRestaurantPage);
    fillRestaurantAccount(page);
    expect(page.querySelector<HTMLInputElement>('#restro_name_field')?.value).toBe('Casa Pepe');
    // The link is built from `my_plan_id` even when the flag hides its row, so this holds for all
    // three cases.
    expect(page.querySelector('#manage_plan_days_row a')?.getAttribute('href')).toBe('/active_plan/4');
    for (const row of ['#manage_plan_days_row', '#manage_restro_card_row', '#plan_history_row']) {
      expect(visible(page.querySelector(row))).toBe(show);
    }
  });
});

describe('the profile editor', () => {
  let service: FakeService;
  beforeEach(() => {
    vi.useFakeTimers();
    service = useFakeService();
    service.platform.store.set('user_arr', JSON.stringify(userDetails({ name: 'ana' })));
    // The held picture is module state; one left by an earlier test would otherwise still be there
    // for the next update.
    mediaState.global_image = null;
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // The fifth row fails on name, e-mail and phone together and must report the name, which fixes
  // the order of the checks. An empty phone passes, as the field is optional. Ten digits are not
  // enough on their own: 4156921234 passes but 1234567890 does not.
  it.each([
    ['', 'a@b.co', '', 'emptyName'],
    ['Ana', '', '', 'emptyEmail'],
    ['Ana', 'not-an-address', '', 'validEmail'],
    ['Ana', 'a@b.co', '12345', 'validMobile'],
    ['', '', '12', 'emptyName'],
    ['Ana', 'a@b.co', '', null],
    ['Ana', 'a@b.co', '4156921234', null],
    ['Ana', 'a@b.co', '+351 22 123 4567', null],
    ['Ana', 'a@b.co', '1234567890', 'validMobile'],
    ['Ana', 'a@b.co', '555-CALL-ME', 'validMobile'],
    // The number the record holds passes unchanged.
    ['Ana', 'a@b.co', '0123', null],
  ])('name %j, e-mail %j, phone %j: first failure %s', (name, email, phone, failure) => {
    // Each check is a pair of a failed flag and a message key, listed in order, so `find` gives
    // the first failure. The last argument is the phone the record already holds.
    const failed = profileChecks(name, email, phone, '0123').find(([fails]) => fails);
    expect(failed?.[1] ?? null).toBe(failure);
  });

  it('sends the fields in order with the held picture, stores the new record and moves to the account screen', async () => {
    const page = showTemplate(editProfilePage);
    showProfileData(page);
    // The form takes the capitalised name, so "Ana" is what gets sent although the record says
    // "ana".
    expect(page.querySelector<HTMLInputElement>('#user_edit_name')?.value).toBe('Ana');
    setField(page, 'user_edit_phone', '4156921234');
    mediaState.global_image = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
    service.answer('edit_profile.php', {
      success: 'true',
      msg: ['Updated', ''],
      user_details: userDetails({ name: 'Ana', mobile: '4156921234' }),
    });

    btnEditProfile('edit_user_account', page);
    // Advancing by zero lets the request and its promises finish without running timers set for
    // later.
    await vi.advanceTimersByTimeAsync(0);

    const sent = service.last('edit_profile.php');
    expect(sent.fields).toEqual([
      ['edit_type', 'edit_user_account'],
      ['user_type', 'user'],
      ['user_id', '7'],
      ['name', 'Ana'],
      ['user_name', 'NA'],
      ['email', 'ana@example.com'],
      ['phone_number', '4156921234'],
      ['about_text', ''],
      ['image', '<file>'],
    ]);
    expect((sent.form?.get('image') as File).name).toBe('profile_image.png');
    // The new phone reaches the store through the record in the answer.
    expect(JSON.parse(service.platform.store.get('user_arr') ?? '{}')).toMatchObject({
      mobile: '4156921234',
    });
  });

  it('a refused update shows the message and keeps the stored record', async () => {
    const page = showTemplate(editProfilePage);
    showProfileData(page);
    // Kept as raw text, so even a rewrite of the same record in another member order would be
    // noticed.
    const before = service.platform.store.get('user_arr');
    // The outcome is the text "false", which is truthy in JavaScript, so the code must compare it
    // as text.
    service.answer('edit_profile.php', {
      success: 'false',
      msg: ['The email address cannot be changed.', ''],
    });
    btnEditProfile('edit_user_account', page);
    await vi.advanceTimersByTimeAsync(0);
    // The message is a list, and the dialog shows its first entry.
    expect(document.querySelector('.dialog-text')?.textContent).toBe('The email address cannot be changed.');
    expect(service.platform.store.get('user_arr')).toBe(before);
  });

  it('sends nothing when a check fails', () => {
    const page = showTemplate(editProfilePage);
    showProfileData(page);
    // Blanking the name after the fill leaves the other fields as the record gave them, so the
    // name check is what stops the request.
    setField(page, 'user_edit_name', '');
    btnEditProfile('edit_user_account', page);
    expect(service.sent).toEqual([]);
  });
});
