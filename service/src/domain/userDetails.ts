import type { Account } from '../db/accounts.js';
import { NA, valueOrNA, type OrNA } from '../envelope.js';
import type { UserType } from '../db/types.js';

/** The account record the app keeps as its session record; every answer that carries it uses this. */
export interface UserDetails {
  user_id: number;
  user_type: UserType;
  login_type: string;
  name: string;
  f_name: string;
  l_name: string;
  email: string;
  user_name: OrNA<string>;
  mobile: OrNA<string>;
  about_text: OrNA<string>;
  image: OrNA<string>;
  facebook_id: string;
  google_id: string;
  twitter_id: string;
  instagram_id: string;
  apple_id: string;
  wheel_spin_count: number;
  spin_end_time: number;
  check_plan_purches: OrNA<string>;
  filter_miles: string;
  my_plan_id: string;
  plan_purchase_day: number;
  restro_plan_expire: 0 | 1;
  profile_complete: 0 | 1;
  signup_step: number;
  restro_name: OrNA<string>;
  address: OrNA<string>;
  description: OrNA<string>;
  opening_time: OrNA<string>;
  closing_time: OrNA<string>;
  price: OrNA<string>;
  website: OrNA<string>;
  cover_image: OrNA<string>;
  coupon_id: OrNA<string>;
  coupon_code: OrNA<string>;
  coupon_name: OrNA<string>;
  online_flag: 0 | 1;
}

/**
 * The record of an account, with every member present from the first answer on.
 * Spin countdowns, plans and the venue are not kept yet: they read as none.
 * Never carries the password hash or a code.
 */
export function userDetails(account: Account): UserDetails {
  return {
    user_id: account.user_id,
    user_type: account.user_type,
    login_type: account.login_type,
    name: account.name,
    f_name: account.f_name,
    l_name: account.l_name,
    email: account.email,
    user_name: valueOrNA(account.user_name),
    mobile: valueOrNA(account.mobile),
    about_text: valueOrNA(account.about_text),
    image: valueOrNA(account.image),
    facebook_id: account.facebook_id,
    google_id: account.google_id,
    twitter_id: account.twitter_id,
    instagram_id: account.instagram_id,
    apple_id: account.apple_id,
    wheel_spin_count: account.wheel_spin_count,
    spin_end_time: 0,
    check_plan_purches: NA,
    filter_miles: account.filter_miles,
    my_plan_id: '0',
    plan_purchase_day: 0,
    restro_plan_expire: 0,
    profile_complete: account.profile_complete === 1 ? 1 : 0,
    signup_step: account.signup_step,
    restro_name: NA,
    address: NA,
    description: NA,
    opening_time: NA,
    closing_time: NA,
    price: NA,
    website: NA,
    cover_image: NA,
    coupon_id: NA,
    coupon_code: NA,
    coupon_name: NA,
    online_flag: 0,
  };
}
