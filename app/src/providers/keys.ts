/**
 * Every persisted key, by name. Screens read and write the stores only through these constants,
 * so a misspelt key is a compile error rather than a value that silently never comes back.
 */
export const KEY = {
  user_arr: 'user_arr',
  /** On a venue's staff device: the venue's account and name, JSON; the device confirms visits only. */
  staff_record: 'staff_record',
  user_id: 'user_id',
  email: 'email',
  password: 'password',
  user_type: 'user_type',
  app_live_flag: 'app_live_flag',
  device_type: 'device_type',
  player_id: 'player_id',
  mile_value: 'mile_value',
  price_filter_val: 'price_filter_val',
  current_latitude: 'current_latitude',
  current_longitude: 'current_longitude',
  latitude: 'latitude',
  longitude: 'longitude',
  location_permission: 'location_permission',
  json_spin_data: 'json_spin_data',
  json_card_data: 'json_card_data',
  pay_card_id: 'pay_card_id',
  pay_card_number: 'pay_card_number',
  pay_card_expiry_date: 'pay_card_expiry_date',
  /** The key the service charges a purchase once under: made at the first Pay Now for a plan and card. */
  payment_key: 'payment_key',
  choose_user_plan_id: 'choose_user_plan_id',
  choose_plan_id: 'choose_plan_id',
  amount: 'amount',
  prev_page: 'prev_page',
  prve_name: 'prve_name',
  restro_open_time: 'restro_open_time',
  restro_close_time: 'restro_close_time',
  // Written for completeness; every reader takes the session record's member instead.
  login_type: 'login_type',
  forgot_email: 'forgot_email',
  forgot_status: 'forgot_status',
} as const;

export type StoreKey = (typeof KEY)[keyof typeof KEY];

/** The keys whose values are credentials: they live only in the secure store, never in the clear. */
export const SECURE_KEYS = [KEY.password, KEY.pay_card_number] as const;

export type SecureKey = (typeof SECURE_KEYS)[number];
/** The keys of the ordinary key-value store. */
export type PlainKey = Exclude<StoreKey, SecureKey>;

export function isSecureKey(key: string): key is SecureKey {
  return (SECURE_KEYS as readonly string[]).includes(key);
}
