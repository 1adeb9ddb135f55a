import type { Config } from '../config.js';
import type { Account } from '../db/accounts.js';
import type { AppDb } from '../db/types.js';
import { hasPlanDayFrom, listPlanDaysFrom } from '../db/planDays.js';
import { findVenueByOwner, type Venue } from '../db/venues.js';
import { NA, valueOrNA } from './envelope.js';
import { localDayOf } from '../lib/localTime.js';
import { venueToday } from '../domain/planDays.js';
import { restoreFreeSpins, spinEndTime } from '../domain/spins.js';
import type { UserDetails } from '@platora/contract';
export type { UserDetails };

/** What the record is made from besides the account; the server instance serves as it is. */
export interface RecordSources {
  db: AppDb;
  config: Pick<Config, 'spins'>;
  now: () => number;
}

/**
 * The record of an account as it stands now, with every member present from the
 * first answer on: free spins whose wait is over are given back first, and a
 * restaurant account carries its venue and whether its plan has run out.
 * Never carries the password hash or a code.
 */
export async function userDetails(sources: RecordSources, account: Account): Promise<UserDetails> {
  const now = sources.now();
  const current = await restoreFreeSpins(sources.db, account, now, sources.config.spins);
  if (account.user_type !== 'restaurant') return recordOf(current, undefined, 0, now);
  const venue = await findVenueByOwner(sources.db, account.user_id);
  const placed = await placedDays(sources.db, venue, now);
  return { ...recordOf(current, venue, placed.length > 0 ? 0 : 1, now), placed_days: placed };
}

/** The venue's placed days from its own today on; none for an owner who has no venue yet. */
async function placedDays(db: AppDb, venue: Venue | undefined, now: number): Promise<string[]> {
  if (venue === undefined) return [];
  return listPlanDaysFrom(db, venue.venue_id, localDayOf(now, venue.time_zone));
}

/** 1 when the venue (or the owner, who has none yet) has no plan day from its own today on. */
export async function planRunOut(db: AppDb, venue: Venue | undefined, now: number): Promise<0 | 1> {
  if (venue === undefined) return 1;
  return (await hasPlanDayFrom(db, venue.venue_id, localDayOf(now, venue.time_zone))) ? 0 : 1;
}

function recordOf(
  account: Account,
  venue: Venue | undefined,
  restroPlanExpire: 0 | 1,
  now: number,
): UserDetails {
  return {
    user_id: account.user_id,
    user_type: account.user_type,
    login_type: account.login_type,
    name: account.name,
    f_name: account.f_name,
    l_name: account.l_name,
    email: account.email,
    user_name: valueOrNA(account.user_name),
    mobile: valueOrNA(account.mobile ?? venue?.mobile),
    about_text: valueOrNA(account.about_text),
    image: valueOrNA(account.image),
    facebook_id: account.facebook_id,
    google_id: account.google_id,
    twitter_id: account.twitter_id,
    instagram_id: account.instagram_id,
    apple_id: account.apple_id,
    wheel_spin_count: account.wheel_spin_count,
    spin_end_time: spinEndTime(account, now),
    // A diner holds a spin plan only by buying one.
    check_plan_purches:
      account.user_type === 'user' && account.my_plan_id !== null ? String(account.my_plan_id) : NA,
    filter_miles: account.filter_miles,
    my_plan_id: String(account.my_plan_id ?? 0),
    plan_purchase_day: account.plan_purchase_day,
    restro_plan_expire: restroPlanExpire,
    profile_complete: account.profile_complete === 1 ? 1 : 0,
    signup_step: account.signup_step,
    latitude: valueOrNA(account.latitude),
    longitude: valueOrNA(account.longitude),
    ...venueDetails(venue),
    ...(venue === undefined ? {} : { venue_today: venueToday(venue, now) }),
  };
}

type VenueDetails = Pick<
  UserDetails,
  | 'restro_name'
  | 'address'
  | 'description'
  | 'opening_time'
  | 'closing_time'
  | 'price'
  | 'website'
  | 'cover_image'
  | 'coupon_id'
  | 'coupon_code'
  | 'coupon_name'
  | 'online_flag'
> &
  // A venue's position stands over the account's own.
  Partial<Pick<UserDetails, 'latitude' | 'longitude'>>;

function venueDetails(venue: Venue | undefined): VenueDetails {
  return {
    restro_name: valueOrNA(venue?.restro_name),
    address: valueOrNA(venue?.address),
    description: valueOrNA(venue?.description),
    opening_time: valueOrNA(venue?.opening_time),
    closing_time: valueOrNA(venue?.closing_time),
    price: venue === undefined ? NA : String(venue.price),
    website: valueOrNA(venue?.website),
    cover_image: valueOrNA(venue?.cover_image),
    coupon_id: valueOrNA(venue?.coupon_id),
    coupon_code: valueOrNA(venue?.coupon_code),
    coupon_name: valueOrNA(venue?.coupon_name),
    online_flag: venue?.online_flag === 1 ? 1 : 0,
    ...(venue === undefined ? {} : { latitude: venue.latitude, longitude: venue.longitude }),
  };
}
