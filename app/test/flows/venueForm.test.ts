import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingNavigator, setNavigator } from '../../src/core/navigation';
import formHtml from '../../src/flows/venueForm.html?raw';
import { KEY } from '../../src/providers/keys';
import { readRecord, showTemplate, useFakeService, userDetails, type FakeService } from '../screens/harness';

const navigator = createRecordingNavigator();
setNavigator(navigator);
const toasts = vi.hoisted(() => [] as [string, string][]);
vi.mock('../../src/providers/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/providers/feedback')>()),
  toastMsg: (text: string, _position: string, kind: string) => void toasts.push([text, kind]),
}));

const venue = await import('../../src/flows/venueForm');
const { signupState } = await import('../../src/flows/accountForms');
const { mediaState } = await import('../../src/providers/mediaProvider');
const { msgProvider } = await import('../../src/providers/feedback');
const { userProvider } = await import('../../src/providers/userProvider');

let service: FakeService;
let plainToasts: string[];

/** The venue form on a page, filled with valid values and the stored times and position. */
function form(values: Partial<Record<keyof typeof venue.VENUE_FIELD_IDS, string>> = {}): HTMLElement {
  const page = showTemplate(`<div class="page" data-name="signup_restaurant_details">${formHtml}</div>`);
  const filled = {
    restro_name: 'Casa Prueba',
    address: 'Madrid, Spain',
    phone_number: '9123456789',
    price: '2',
    website: 'casaprueba.es',
    description: 'Tapas.',
    coupon: '10% off',
    coupon_code: 'PRUEBA10',
    ...values,
  };
  for (const [name, value] of Object.entries(filled)) {
    const field = page.querySelector<HTMLInputElement>(
      `#${venue.VENUE_FIELD_IDS[name as keyof typeof venue.VENUE_FIELD_IDS]}`,
    );
    if (field) field.value = value;
  }
  return page;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  service = useFakeService({
    store: {
      [KEY.user_id]: '7',
      [KEY.restro_open_time]: '12:30',
      [KEY.restro_close_time]: '23:00',
      [KEY.latitude]: '40.4165',
      [KEY.longitude]: '-3.70256',
    },
  });
  navigator.moves.length = 0;
  toasts.length = 0;
  plainToasts = [];
  vi.spyOn(msgProvider, 'toast').mockImplementation((_title, text) => void plainToasts.push(text));
  mediaState.global_image = new Blob(['png'], { type: 'image/png' });
  signupState.global_sign_by = 'app';
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the venue form checks, in order', () => {
  const input = (changes: Partial<import('../../src/flows/venueForm').VenueInput> = {}) => ({
    ...venue.readVenueInput(form()),
    ...changes,
  });
  const first = (kind: 'signup' | 'edit', changes: Parameters<typeof input>[0]) =>
    venue
      .venueChecks(input(changes), kind)
      .find(([failed]) => failed)
      ?.slice(1) ?? null;

  it.each([
    [{ restro_name: '' }, 'Please enter restaurant name', 'validation'],
    [{ address: '' }, 'Please choose address ', 'validation'],
    [{ phone_number: '' }, 'Please enter phone number ', 'validation'],
    [{ phone_number: '912345678' }, 'Please enter valid phone number', 'validation'],
    [{ price: '0' }, 'Please choose price', 'validation'],
    [{ website: 'casaprueba' }, 'Please enter valid website or link', 'validation'],
    [{ description: '' }, 'Please enter description', 'validation'],
    [{ open_time: null }, 'Choose time', 'plain'],
    [{ close_time: null }, 'Choose time', 'plain'],
    [{ coupon: '' }, 'Please enter coupon description', 'validation'],
    [{ coupon_code: '' }, 'Please enter coupon code', 'validation'],
  ])('both screens refuse %j with "%s"', (changes, text, shown) => {
    expect(first('signup', changes)).toEqual([text, shown]);
    expect(first('edit', changes)).toEqual([text, shown]);
  });

  it('the first failure wins', () => {
    expect(first('signup', { restro_name: '', phone_number: '', hasPicture: false })?.[0]).toBe(
      'Please enter restaurant name',
    );
  });

  it.each([
    ['signup', { hasPicture: false }, 'Please upload image '],
    ['edit', { hasPicture: false }, null],
    ['signup', { website: 'NA' }, 'Please enter valid website or link'],
    ['edit', { website: 'NA' }, null],
    ['signup', { website: '' }, null],
    ['signup', { phone_number: '9123456789' }, null],
    // Numbers of any country, as printed; letters and dashes alone are no number.
    ['signup', { phone_number: '+351 22 123 4567' }, null],
    ['signup', { phone_number: '(415) 692-1234' }, null],
    ['signup', { phone_number: '----------' }, 'Please enter valid phone number'],
    ['signup', { phone_number: '555-CALL-ME' }, 'Please enter valid phone number'],
    ['signup', { phone_number: '+351 22 123 4567 0000' }, 'Please enter valid phone number'],
  ] as const)('%s with %j: %s', (kind, changes, text) => {
    expect(first(kind, changes)?.[0] ?? null).toBe(text);
  });

  it("passes the venue's stored number unchanged on the edit screen only", () => {
    service.platform.store.set(KEY.user_arr, JSON.stringify({ user_id: 5, mobile: '1234567890' }));
    expect(first('edit', { phone_number: '1234567890' })).toBeNull();
    expect(first('edit', { phone_number: '1234567891' })?.[0]).toBe('Please enter valid phone number');
    expect(first('signup', { phone_number: '1234567890' })?.[0]).toBe('Please enter valid phone number');
  });

  it('shows a check as a validation toast, and the time checks as a plain toast', async () => {
    const page = form({ restro_name: '' });
    await venue.sendVenueSignup(page);
    expect(toasts).toEqual([['Please enter restaurant name', 'validation']]);
    service.platform.store.remove(KEY.restro_close_time);
    await venue.sendVenueSignup(form());
    expect(plainToasts).toEqual(['Choose time']);
    expect(service.sent).toEqual([]);
  });
});

/** What both venue requests send first, in order. */
const VENUE_FIELDS = [
  'user_id',
  'restro_name',
  'address',
  'phone_number',
  'price',
  'website',
  'description',
  'restro_date',
  'open_time',
  'close_time',
  'coupon_id',
  'coupon_code',
];

describe('the venue requests', () => {
  it('"add_restaurant" sends the 20 fields in order, the picture last', async () => {
    service.answer('signup.php', { success: 'false', msg: ['No.', 'No.'] });
    await venue.sendVenueSignup(form());
    const sent = service.last('signup.php');
    expect(sent.fields.map(([name]) => name)).toEqual([
      ...VENUE_FIELDS,
      'signup_type',
      'user_type',
      'device_type',
      'player_id',
      'login_type',
      'latitude',
      'longitude',
      'image',
    ]);
    expect(Object.fromEntries(sent.fields)).toMatchObject({
      user_id: '7',
      price: '2',
      restro_date: '',
      open_time: '12:30',
      coupon_id: '10% off',
      signup_type: 'add_restaurant',
      user_type: 'restaurant',
      login_type: 'app',
      latitude: '40.4165',
    });
    expect((sent.form?.get('image') as File).name).toBe('profile_image.png');
  });

  it('the edit sends its 18 fields, 0/0 without a stored position and no picture part without a held picture', async () => {
    service.platform.store.remove(KEY.latitude);
    service.platform.store.remove(KEY.longitude);
    mediaState.global_image = null;
    service.answer('edit_restaurant.php', { success: 'false', msg: ['No.', 'No.'] });
    await venue.btnEditRestaurant(form({ website: 'NA' }));
    const sent = service.last('edit_restaurant.php');
    expect(sent.fields.map(([name]) => name)).toEqual([
      ...VENUE_FIELDS,
      'user_type',
      'device_type',
      'player_id',
      'latitude',
      'longitude',
    ]);
    expect(Object.fromEntries(sent.fields)).toMatchObject({ website: 'NA', latitude: '0', longitude: '0' });
  });

  it.each([
    [
      'the live flag 1: the record kept and plan activation opened with plan 1',
      { next_step: 'add_plan', app_live_flag: 1, user_plan_id: 44 },
      [['/active_plan/1?user_plan_id=44', 'push']],
      true,
    ],
    [
      'the live flag 0: the plan payment after 200 ms, no record kept',
      { next_step: 'add_plan', app_live_flag: 0 },
      [['/payment_restaurant/', 'push']],
      false,
    ],
    [
      'no plan step: the details again',
      { app_live_flag: 0 },
      [['/signup_restaurant_details/', 'push']],
      false,
    ],
  ])('%s', async (_case, answer, moves, kept) => {
    service.answer('signup.php', {
      success: 'true',
      user_id: 7,
      user_type: 'restaurant',
      otp_verify_status: 'yes',
      user_details: userDetails({ user_type: 'restaurant', profile_complete: kept ? 1 : 0 }),
      ...answer,
    });
    await venue.sendVenueSignup(form());
    vi.advanceTimersByTime(199);
    if (!kept) expect(navigator.moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(navigator.moves).toEqual(moves);
    expect(userProvider.getMe() !== null).toBe(kept);
  });

  it('an accepted edit keeps the new record and returns to the account after 200 ms', async () => {
    service.answer('edit_restaurant.php', {
      success: 'true',
      msg: ['Saved.', 'Guardado.'],
      user_details: userDetails({ user_type: 'restaurant', coupon_code: 'NEW' }),
    });
    await venue.btnEditRestaurant(form());
    expect(userProvider.getMe()?.coupon_code).toBe('NEW');
    vi.advanceTimersByTime(200);
    expect(navigator.moves).toEqual([['/account_setting_restaurant/', 'push']]);
  });
});

describe('the edit screen prefill', () => {
  it('fills the form, the time keys and the position from the record, and drops a held picture', () => {
    const page = form({ restro_name: '', coupon_code: '' });
    service.platform.store.remove(KEY.restro_open_time);
    venue.prefillVenueForm(
      page,
      readRecord({
        user_type: 'restaurant',
        restro_name: 'Casa Vieja',
        mobile: '9000000000',
        price: '3',
        website: 'NA',
        opening_time: '09:00',
        closing_time: 'NA',
        coupon_name: 'Free tea',
        coupon_code: 'TEA',
        cover_image: 'abc.png',
        latitude: 40.1,
        longitude: -3.2,
      }),
    );
    const input = venue.readVenueInput(page);
    expect(input).toMatchObject({
      restro_name: 'Casa Vieja',
      phone_number: '9000000000',
      price: '3',
      website: 'NA',
      open_time: '09:00',
      close_time: null,
      coupon: 'Free tea',
      coupon_code: 'TEA',
      latitude: '40.1',
      longitude: '-3.2',
      hasPicture: false,
    });
    expect(page.querySelector<HTMLImageElement>('#restro_image')?.src).toBe(
      'https://api.example.test/images/200X200/abc.png',
    );
  });
});

describe('the map search clear mark', () => {
  it('empties the hidden latitude, the address and the search; the stored position stays', () => {
    const page = form();
    const search = page.querySelector<HTMLInputElement>('#input_search_location_get');
    const latitude = page.querySelector<HTMLInputElement>('#input_search_location_lat');
    if (!search || !latitude) throw new Error('no map search');
    search.value = 'Madrid';
    latitude.value = '40.4';
    const clear = page.querySelector('.clear-location');
    if (!clear) throw new Error('no clear mark');
    venue.clearInputLocation(clear);
    expect([search.value, latitude.value, venue.readVenueInput(page).address]).toEqual(['', '', '']);
    expect(service.platform.store.get(KEY.latitude)).toBe('40.4165');
  });
});

describe('the address line', () => {
  const field = (page: HTMLElement) =>
    page.querySelector<HTMLTextAreaElement>('#input_personal_detail_location');

  it('opens the map until the pin gives a place, then is the owner\u2019s to correct by hand', async () => {
    const page = showTemplate(
      '<div class="page" data-name="signup_restaurant_details"><div class="venue-form-slot"></div></div>',
    );
    await venue.setupVenueForm(page, 'signup');
    expect(field(page)?.readOnly).toBe(true);
    // The map's place is written into the line, and the map is closed.
    const line = field(page);
    if (line) line.value = 'Porto, Portugal';
    page.querySelector('.venue-location-popup')?.dispatchEvent(new Event('popup:closed'));
    expect(field(page)?.readOnly).toBe(false);
    // Its clear mark empties the line, which opens the map again.
    page.querySelector<HTMLElement>('.clear-location')?.click();
    expect(field(page)?.value).toBe('');
    expect(field(page)?.readOnly).toBe(true);
  });

  it('on the edit screen, a venue with an address may correct it at once', () => {
    const page = form();
    venue.prefillVenueForm(page, readRecord({ user_type: 'restaurant', address: 'Porto, Portugal' }));
    expect(field(page)?.readOnly).toBe(false);
    venue.prefillVenueForm(page, readRecord({ user_type: 'restaurant', address: 'NA' }));
    expect(field(page)?.readOnly).toBe(true);
  });
});
