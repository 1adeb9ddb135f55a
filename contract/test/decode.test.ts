/*
 * Pins down how raw service values turn into typed ones. Single values go through `decode` with
 * small schemas first, then a full account record, then whole answers through `decodeOutcome`,
 * which picks the endpoint's schema by name and returns either a success with its answer or a
 * refusal. `record` is the shared base: it is spread into `given` and `pickAnswer`, so a decoder
 * that changed its input would disturb later tests. The type checks beside them tie the static
 * types to the same rules.
 */
import { Type, type TSchema } from '@sinclair/typebox';
import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  accountStatusOf,
  decode,
  decodeOutcome,
  NumberText,
  OrNA,
  RestroData,
  Strict,
  UserDetails,
  type Decoded,
} from '../src/index.js';

/**
 * A restaurant account as it arrives, mixing the forms the decoder must tell apart: "NA" for
 * absent, empty texts that are real values, numbers sent as numbers (`user_id`), numbers sent as
 * text (`my_plan_id`), and a text made of digits (`mobile`) whose leading zero would be lost as a
 * number.
 */
const record: Record<string, unknown> = {
  user_id: 7,
  user_type: 'restaurant',
  login_type: 'app',
  name: 'Ana Owner',
  f_name: 'Ana',
  l_name: 'Owner',
  email: 'ana@example.com',
  user_name: 'NA',
  mobile: '0207123456',
  about_text: 'NA',
  image: 'NA',
  facebook_id: '',
  google_id: '',
  twitter_id: '',
  instagram_id: '',
  apple_id: '',
  wheel_spin_count: 0,
  spin_end_time: 0,
  check_plan_purches: 'NA',
  filter_miles: '0',
  my_plan_id: '3',
  plan_purchase_day: 7,
  restro_plan_expire: 0,
  profile_complete: 1,
  signup_step: 3,
  latitude: 40.4,
  longitude: -3.7,
  restro_name: 'Casa',
  address: '1 Street',
  description: 'Good food.',
  opening_time: '12:00',
  closing_time: '22:00',
  price: '2',
  website: 'NA',
  cover_image: 'cover.png',
  coupon_id: 'NA',
  coupon_code: 'C-1',
  coupon_name: 'Free dessert',
  online_flag: 1,
};

/**
 * What "NA" becomes depends on the schema inside `OrNA`: for this array it is an empty list, for
 * the two below it is undefined.
 */
const List = OrNA(Type.Array(Strict({ n: Type.Integer() })));
const MaybeText = OrNA(Type.String());
const MaybeNumberText = OrNA(NumberText());

// Each row is a title, a schema, the raw value and the expected result. Conversion follows the
// schema and not the look of the value: '42' becomes 42 under an integer, while '0207123456' stays
// text under a string. A value that cannot be converted, such as 'abc' for an integer, comes back
// as it was instead of throwing.
describe('decoding one value by its schema', () => {
  const cases: [string, TSchema, unknown, unknown][] = [
    ['"NA" text is absent', MaybeText, 'NA', undefined],
    ['a text is kept', MaybeText, 'cover.png', 'cover.png'],
    ['an empty text is kept (it is not "NA")', MaybeText, '', ''],
    ['"na" in another case is a text', MaybeText, 'na', 'na'],
    ['"NA" list is empty', List, 'NA', []],
    ['a list is decoded member by member', List, [{ n: '4' }], [{ n: 4 }]],
    ['a number text is a number', NumberText(), '12', 12],
    ['a decimal number text is a number', NumberText(), '-3.25', -3.25],
    ['"NA" number text is absent', MaybeNumberText, 'NA', undefined],
    ['an integer given as text is a number', Type.Integer(), '42', 42],
    ['an integer given as number stays', Type.Integer(), 42, 42],
    ['a text that is no number stays as it came', Type.Integer(), 'abc', 'abc'],
    ['an empty text is no number', NumberText(), '', ''],
    ['"NA" where the schema has no "NA" stays', Type.String(), 'NA', 'NA'],
    ['a plain text that looks like a number stays a text', Type.String(), '0207123456', '0207123456'],
  ];
  it.each(cases)('%s', (_name, schema, value, expected) => {
    expect(decode(schema, value)).toEqual(expected);
  });
});

describe('decoding a record', () => {
  it('turns every "NA" into an absent value and every number text into a number', () => {
    const decoded = decode(UserDetails, record);
    expect(decoded).toMatchObject({
      user_name: undefined,
      about_text: undefined,
      image: undefined,
      check_plan_purches: undefined,
      website: undefined,
      coupon_id: undefined,
      my_plan_id: 3,
      price: 2,
      mobile: '0207123456',
      cover_image: 'cover.png',
      latitude: 40.4,
    });
    // Catches an "NA" left in a member that the list above does not name. Looking at the top level
    // is enough because `record` is flat.
    expect(Object.values(decoded)).not.toContain('NA');
  });

  it('keeps members the schema does not name, and leaves the answer it was given untouched', () => {
    // `added_later` is not in the schema, so even its "NA" must come through as plain text.
    const given = { ...record, added_later: 'NA' };
    // The copy is taken as text before decoding; comparing `given` with itself afterwards would
    // show nothing.
    const before = JSON.stringify(given);
    expect(decode(UserDetails, given)).toHaveProperty('added_later', 'NA');
    expect(JSON.stringify(given)).toBe(before);
  });

  it('reads a service that writes numbers as texts', () => {
    // Only four of the members are given, and decoding neither fails nor invents values for the
    // rest.
    const restro = decode(RestroData, { user_id: '12', latitude: '40.41', longitude: '-3.70', mobile: 'NA' });
    expect(restro).toEqual({ user_id: 12, latitude: 40.41, longitude: -3.7, mobile: undefined });
  });

  it('types the decoded record without "NA"', () => {
    // Hides the global `Record` inside this test. The expectations below are settled by the type
    // checker and do nothing at run time.
    type Record = Decoded<typeof UserDetails>;
    expectTypeOf<Record['image']>().toEqualTypeOf<string | undefined>();
    // `my_plan_id` is a plain number, while `price` may also be undefined, so callers have to
    // handle absence for the second but not the first.
    expectTypeOf<Record['my_plan_id']>().toEqualTypeOf<number>();
    expectTypeOf<Record['price']>().toEqualTypeOf<number | undefined>();
    expectTypeOf<Record['latitude']>().toEqualTypeOf<number | undefined>();
  });
});

describe('decoding an answer', () => {
  const picked = {
    user_id: 12,
    cover_image: 'NA',
    coupon_code: 'C-1',
    coupon_name: 'Free dessert',
    restro_name: 'Casa',
    address: '1 Street',
    distance_set: '0.5 km',
    website: 'NA',
    price_set: '$$',
    opening_time: '12:00',
    closing_time: '22:00',
    description: 'Good food.',
    latitude: 40.4,
    longitude: -3.7,
    mobile: 'NA',
  };
  // A complete successful answer that the tests below spread and override one member at a time, so
  // a changed outcome can only come from that member.
  const pickAnswer = {
    success: 'true',
    msg: 'Restaurant found',
    app_live_flag: 0,
    user_details: { ...record, user_type: 'user' },
    restro_count: 3,
    all_user_arr: [picked],
    myOldSpin: 0,
    wheel_spin_count: 2,
    restro_data: picked,
  };

  it('is a success only for the text "true"', () => {
    // The boolean true and the text 'TRUE' both count as refusals, as do a missing flag and bodies
    // that are not objects: the bare text 'true' is a body here, not a `success` member.
    const cases: [unknown, boolean][] = [
      [{ ...pickAnswer }, true],
      [{ ...pickAnswer, success: true }, false],
      [{ ...pickAnswer, success: 'TRUE' }, false],
      [{ ...pickAnswer, success: undefined }, false],
      ['true', false],
      [null, false],
    ];
    for (const [body, success] of cases) {
      // The second argument labels a failure with the body that caused it, since all the cases
      // share one test.
      expect(decodeOutcome('find_restaurant.php', body).success, JSON.stringify(body)).toBe(success);
    }
  });

  it('gives the pick with absent values, and no pick as absent', () => {
    const outcome = decodeOutcome('find_restaurant.php', pickAnswer);
    // Throwing here narrows the union, so `answer` can be read below without a cast.
    if (!outcome.success) throw new Error('expected a success');
    expect(outcome.answer.restro_data?.website).toBeUndefined();
    expect(outcome.answer.all_user_arr).toHaveLength(1);

    // The same "NA" gives two results in one answer: an empty list for `all_user_arr`, which can
    // be looped over without a check, and undefined for the single `restro_data`.
    const none = decodeOutcome('find_restaurant.php', {
      ...pickAnswer,
      all_user_arr: 'NA',
      restro_data: 'NA',
    });
    if (!none.success) throw new Error('expected a success');
    expect(none.answer.all_user_arr).toEqual([]);
    expect(none.answer.restro_data).toBeUndefined();
  });

  it('decodes the variant an answer is of (a social sign-in without an account)', () => {
    // "NA" stands here for a whole object, and `msg` is a pair of texts that must stay a pair.
    const outcome = decodeOutcome('social_login.php', {
      success: 'true',
      msg: ['No account', 'Sin cuenta'],
      user_exist: 'no',
      user_details: 'NA',
    });
    expect(outcome).toEqual({
      success: true,
      answer: {
        success: 'true',
        msg: ['No account', 'Sin cuenta'],
        user_exist: 'no',
        user_details: undefined,
      },
    });
  });

  it('gives a refusal with its message and account status, by either member name', () => {
    // This endpoint names the status `active_status` and `login.php` below names it
    // `account_active_status`; the refusal keeps the member as sent, and `accountStatusOf` reads
    // either one.
    const list = decodeOutcome('get_all_content.php', {
      success: 'false',
      msg: 'Off',
      active_status: 'deactivate',
    });
    expect(list).toEqual({
      success: false,
      refusal: { success: 'false', msg: 'Off', active_status: 'deactivate' },
    });
    if (list.success) throw new Error('expected a refusal');
    expect(accountStatusOf(list.refusal)).toBe('deactivate');

    const action = decodeOutcome('login.php', {
      success: 'false',
      msg: ['No', 'No'],
      account_active_status: 'deactivate',
    });
    if (action.success) throw new Error('expected a refusal');
    expect(accountStatusOf(action.refusal)).toBe('deactivate');

    // A body that cannot be read as an object still ends as a refusal, so callers need no separate
    // path for it; its status is simply undefined.
    const unreadable = decodeOutcome('login.php', 'not an object');
    expect(unreadable.success).toBe(false);
    if (unreadable.success) throw new Error('expected a refusal');
    expect(accountStatusOf(unreadable.refusal)).toBeUndefined();
  });
});
