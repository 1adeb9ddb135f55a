// The session record: the signed-in account as the service last described it, kept whole under
// `user_arr` and read and written only through `userProvider`.
import { platform } from '../platform';
import type { Decoded, UserDetails } from '@platora/contract';
import { KEY } from './keys';

export type UserType = 'user' | 'restaurant';
export type LoginType = 'app' | 'facebook' | 'google' | 'apple' | 'twitter' | 'instagram';

/** The signed-in account as the service last described it (`user_details`), as it travels. */
export type WireRecord = UserDetails;

/** The account record of an answer, decoded at the client's edge. */
export type AccountRecord = Decoded<typeof UserDetails>;

/** The signed-in account as the service last described it (`user_details`). */
export interface UserRecord {
  user_id: number | string;
  user_type: UserType;
  login_type: LoginType | (string & {});
  name: string;
  f_name?: string;
  l_name?: string;
  email: string;
  /** "" or "NA" for none. */
  user_name?: string;
  /** "NA" or absent for none. */
  mobile?: string;
  about_text?: string;
  /** Picture file name under the 200x200 base; "NA" for none. */
  image?: string;
  facebook_id?: string;
  google_id?: string;
  twitter_id?: string;
  instagram_id?: string;
  apple_id?: string;
  wheel_spin_count?: number;
  /** Seconds until the next free spin; 0 when no countdown runs. */
  spin_end_time?: number;
  check_plan_purches?: string;
  filter_miles?: string;
  my_plan_id?: string | number;
  plan_purchase_day?: number;
  restro_plan_expire?: number;
  profile_complete?: number;
  signup_step?: number;
  // The venue's details, on a venue owner's account only.
  restro_name?: string;
  address?: string;
  description?: string;
  opening_time?: string;
  closing_time?: string;
  price?: string | number;
  website?: string;
  cover_image?: string;
  coupon_id?: string | number;
  coupon_code?: string;
  coupon_name?: string;
  online_flag?: number | string;
  /** The venue's position on a venue owner's account; "NA" for none. */
  latitude?: number | string;
  longitude?: number | string;
  /** The venue's own today (year-month-day) on an owner's account with a venue; absent from services without it. */
  venue_today?: string;
  /** The venue's placed days (year-month-day) from its today on; absent from an older service. */
  placed_days?: readonly string[];
}

export const userProvider = {
  /** The session record, or null when there is none (absent, JSON null, or unreadable). */
  getMe: (): UserRecord | null => {
    const raw = platform().store.get(KEY.user_arr);
    if (raw === null) return null;
    try {
      const parsed: unknown = JSON.parse(raw);
      return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
        ? (parsed as UserRecord)
        : null;
    } catch {
      return null;
    }
  },
  /** Replaces the record whole; no record stores the JSON null, so that `getMe()` finds none. */
  setMe: (record: UserRecord | WireRecord | null | undefined): void => {
    platform().store.set(KEY.user_arr, JSON.stringify(record ?? null));
  },
};
