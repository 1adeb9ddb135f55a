import type { Generated } from 'kysely';

// The accounts' tables: accounts, sessions, one-time codes, throttles, the development mailbox.
export type UserType = 'user' | 'restaurant';

/** One account per e-mail address and user type. Flags are 1 or 0. */
export interface AccountsTable {
  user_id: Generated<number>;
  email: string;
  email_key: string;
  user_type: UserType;
  login_type: string;
  name: string;
  f_name: Generated<string>;
  l_name: Generated<string>;
  password_hash: string | null;
  email_verified: Generated<number>;
  active: Generated<number>;
  profile_complete: Generated<number>;
  signup_step: Generated<number>;
  image: string | null;
  user_name: string | null;
  mobile: string | null;
  about_text: string | null;
  facebook_id: Generated<string>;
  google_id: Generated<string>;
  twitter_id: Generated<string>;
  instagram_id: Generated<string>;
  apple_id: Generated<string>;
  device_type: Generated<string>;
  player_id: Generated<string>;
  latitude: number | null;
  longitude: number | null;
  wheel_spin_count: Generated<number>;
  filter_miles: Generated<string>;
  /** When the free spins come back, once the count has reached 0. */
  spin_wait_until: number | null;
  /** Listing days bought or granted and not yet placed on the calendar (an owner's account). */
  plan_purchase_day: Generated<number>;
  /** The plan the account holds: its last spin plan or listing plan; null for none. */
  my_plan_id: number | null;
  /** 1 while the hash is one made from the password with its outer blanks cut off. */
  password_trimmed: Generated<number>;
  created_at: number;
}

/**
 * What a session may do: "signed_in" is a full sign-in; "pending" (an address not yet
 * confirmed) and "recovery" may only verify and resend a code; "recovery_verified"
 * may also set a new password once.
 */
/** "staff": a device of a venue's staff, which may confirm visits and nothing else. */
export type SessionState = 'signed_in' | 'pending' | 'recovery' | 'recovery_verified' | 'staff';

export interface SessionsTable {
  session_hash: string;
  user_id: number;
  state: SessionState;
  created_at: number;
  expires_at: number;
}

export type CodePurpose = 'signup' | 'recovery';

export interface OneTimeCodesTable {
  user_id: number;
  purpose: CodePurpose;
  code_hash: string;
  tries: Generated<number>;
  sent_at: number;
  expires_at: number;
}

/** Hits of one throttled thing within its current window, which began at `window_start`. */
export interface ThrottleCountersTable {
  throttle_key: string;
  window_start: number;
  hits: number;
}

/** The e-mails the service sent, kept only in development mode. */
export interface DevMailboxTable {
  mail_id: Generated<number>;
  to_address: string;
  subject: string;
  body: string;
  sent_at: number;
}
