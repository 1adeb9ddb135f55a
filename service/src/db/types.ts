import type { Generated, Kysely } from 'kysely';

/** Service-wide stored values, one text per key. */
export interface SettingsTable {
  key: string;
  value: string;
}

/** The texts the app shows or uses: pages, the share message, the store addresses. */
export interface ContentTable {
  content_id: Generated<number>;
  content_type: string;
  content: string;
}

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

/** A restaurant account's venue, as diners are given it. `price` is the level 1 to 4 (0: not chosen). */
export interface VenuesTable {
  venue_id: Generated<number>;
  user_id: number;
  restro_name: string;
  address: string;
  mobile: string | null;
  price: number;
  website: string | null;
  description: Generated<string>;
  opening_time: Generated<string>;
  closing_time: Generated<string>;
  coupon_id: string | null;
  coupon_name: Generated<string>;
  coupon_code: Generated<string>;
  cover_image: string | null;
  latitude: number;
  longitude: number;
  /** Derived from latitude (venuePosition in venues.ts); the position index starts with it. */
  lat_cell: number;
  online_flag: Generated<number>;
  /**
   * The venue's local day on which it is known to be pickable (online, account active and
   * complete, listed that day), or null. Kept by markPickable and drawMarkersDue in venues.ts;
   * never written elsewhere.
   */
  pickable_day: Generated<string | null>;
  created_at: number;
  /** The address in searchKey form (lib/searchKey.ts), for the place search; derived like lat_cell. */
  address_key: string;
  // Venue local days.
  /** The IANA time zone at the venue's position; set with the position (venuePosition). */
  time_zone: Generated<string>;
  // Pickable cells.
  /** The finest grid cell of the position (lib/cells.ts); set with the position (venuePosition). */
  cell: Generated<number>;
  /**
   * The cell and price the venue is counted under in pickable_cells, copied by the marker with
   * pickable_day (the position or price may change before the marker is drawn again).
   */
  pickable_cell: Generated<number | null>;
  pickable_price: Generated<number | null>;
  // The operator's console.
  /** 1 while an operator has taken the venue out of the picks. */
  hidden: Generated<number>;
  /** When it was hidden; null while shown. */
  hidden_since: Generated<number | null>;
}

// Pickable cells.
/**
 * How many venues are marked pickable on a day, by grid cell (of each level, lib/cells.ts) and
 * price. Kept in the transaction of every marker change (markPickable, drawMarkersDue).
 */
export interface PickableCellsTable {
  level: number;
  cell: number;
  pickable_day: string;
  /** A venue's price level, or ALL_PRICES (db/venues.ts) for the cell's venues of every level. */
  price: number;
  venues: number;
}

// Venue local days.
/** The local day the markers of a time zone's venues are drawn for, and when that day ends. */
export interface TimeZoneDaysTable {
  time_zone: string;
  /** Null until first drawn. */
  marked_day: string | null;
  /** 0: to be drawn before the next pick. */
  marked_until: Generated<number>;
}

// Open now.
/**
 * Whether a time zone's venues with these hours are open now (the plan day of the opening under
 * way, or null), and when that may change. Kept by markPickable and drawMarkersDue.
 */
export interface OpeningMarksTable {
  time_zone: string;
  opening_time: string;
  closing_time: string;
  open_day: string | null;
  /** 0: to be worked out before the next pick. */
  marked_until: Generated<number>;
}

// Busy days.
/** Picks asked in a coarse cell (lib/demandCells.ts) in a local hour; no diner is named. */
export interface PickDemandTable {
  cell: number;
  /** The cell's local date, year-month-day, and hour (0 to 23). */
  local_date: string;
  local_hour: number;
  picks: number;
}

/** The days a venue is listed on: year-month-day. */
export interface VenuePlanDaysTable {
  venue_id: number;
  plan_day: string;
  /** The owner's purchase the day was spent from; null for a day no purchase paid for. */
  user_plan_id: Generated<number | null>;
}

/** A diner given a venue by a spin. */
export interface VisitsTable {
  visit_id: Generated<number>;
  user_id: number;
  venue_id: number;
  visited_at: number;
  /** The venue's coupon as the diner was given it; null on visits from before it was kept. */
  coupon_name: string | null;
  coupon_code: string | null;
}

/** A diner's first visit to a venue, kept as visits are written; one per venue and diner. */
export interface FirstVisitsTable {
  venue_id: number;
  user_id: number;
  first_visited_at: number;
}

/** A visit's redemption code; the staff confirm it once, within its time. */
export interface RedemptionsTable {
  visit_id: number;
  venue_id: number;
  redeem_code: string;
  expires_at: number;
  redeemed_at: number | null;
}

/** A staff device of a venue, opened by a link the owner made. */
export interface StaffDevicesTable {
  device_id: Generated<number>;
  /** The owner's account, which the device's session acts for. */
  user_id: number;
  /** The link token's hash; the token is only in the link. */
  token_hash: string;
  created_at: number;
  /** Until when the link opens a device, if not used. */
  link_expires_at: number;
  /** When the link was opened, and the session it started; null until then. */
  joined_at: number | null;
  session_hash: string | null;
}

/** A diner's report of a venue; one per diner and venue. */
export interface VenueReportsTable {
  user_id: number;
  venue_id: number;
  reported_at: number;
  /** 1 once an operator dismissed it: off the console's list, still kept from its diner. */
  dismissed: Generated<number>;
}

/** A listing plan an owner can buy: `days` days to place on the calendar. Prices are whole cents. */
export interface ListingPlansTable {
  plan_id: number;
  price_cents: number;
  days: number;
  active: Generated<number>;
}

/** A spin plan a diner can buy. */
export interface SpinPlansTable {
  plan_id: number;
  price_cents: number;
  spins: number;
  active: Generated<number>;
}

/** A listing plan an owner holds, with the price and days as they were when it was bought or granted. */
export interface UserPlansTable {
  user_plan_id: Generated<number>;
  user_id: number;
  plan_id: number;
  days: number;
  price_cents: number;
  /** The payment behind it; null for a granted plan. */
  payment_id: number | null;
  purchased_at: number;
  /** Of its days, those not yet placed on the calendar; bookings spend the oldest purchase's first. */
  days_unplaced: Generated<number>;
}

// Saved cards and card payments.

/** A saved card: the gateway's reusable reference and what the card list shows, never the number or code. */
export interface CardsTable {
  card_id: Generated<number>;
  user_id: number;
  /** The gateway that saved it ("test" or "stripe"); it is charged only there. */
  gateway: string;
  gateway_ref: string;
  gateway_customer: string | null;
  holder_name: string;
  brand: string;
  last4: string;
  exp_month: number;
  exp_year: number;
  /** 1: the account's default card. */
  card_status: Generated<number>;
  created_at: number;
}

/** A single-use, short-lived permission to charge one card of one account, kept as a hash. */
export interface CardTokensTable {
  token_hash: string;
  user_id: number;
  card_id: number;
  expires_at: number;
  used_at: number | null;
}

export type PaymentKind = 'spins' | 'listing';
/** "pending" while one request holds the charge; "refused" may be tried again under the same key. */
export type PaymentStatus = 'pending' | 'succeeded' | 'refused';

/** One purchase with a saved card, charged at most once per account and payment key. */
export interface PaymentsTable {
  payment_id: Generated<number>;
  user_id: number;
  payment_key: string;
  kind: PaymentKind;
  plan_id: number;
  amount_cents: number;
  card_id: number;
  card_brand: string;
  card_last4: string;
  gateway: string;
  status: PaymentStatus;
  /** Numbers the gateway requests: a new one after a refusal, the same one after a lost answer. */
  attempt: Generated<number>;
  refusal: string | null;
  /** The gateway's payment reference: the transaction id the app shows. */
  gateway_payment: string | null;
  /** Spins credited by a diner's purchase. */
  spins: Generated<number>;
  /** The held plan an owner's purchase created. */
  user_plan_id: number | null;
  /** When the request now holding the charge took it. */
  claimed_at: number;
  /** The current gateway request's own id, sent with it; null on purchases opened before it was kept. */
  attempt_ref: string | null;
  completed_at: number | null;
  created_at: number;
  /** When the buyer's receipt was sent; claimed once, so that it is sent once. */
  receipt_sent_at: Generated<number | null>;
  /** Why the operator should look at the payment (a partial refund at the processor, say); null for none. */
  flag: Generated<string | null>;
}

// Refunds and disputes.
/** Who asked for a refund: the operator here, or the processor's own (made in its dashboard). */
export type RefundOrigin = 'operator' | 'processor';
/** "pending" from before the gateway is asked until its answer is known; "failed" may be tried again. */
export type RefundStatus = 'pending' | 'refunded' | 'failed';

/** The refund of one payment, in full, recorded before the gateway is asked. */
export interface RefundsTable {
  refund_id: Generated<number>;
  payment_id: number;
  user_id: number;
  origin: RefundOrigin;
  /** The operator's reason, as given. */
  reason: string;
  status: RefundStatus;
  /** Numbers the gateway requests: a new one after a refusal, the same one after a lost answer. */
  attempt: Generated<number>;
  /** The gateway's reference of the refund. */
  gateway_refund: string | null;
  failure: string | null;
  /** When the process now asking the gateway took it. */
  claimed_at: number;
  completed_at: number | null;
  created_at: number;
}

export type TakebackCause = 'refund' | 'dispute';

/** What was taken back of one payment's purchase, once, whichever of a refund or a dispute came first. */
export interface PaymentTakebacksTable {
  payment_id: number;
  cause: TakebackCause;
  spins: number;
  unplaced_days: number;
  /** The placed days taken off the calendar, year-month-day, comma-separated. */
  placed_days: string;
  taken_at: number;
  /** When a dispute won gave it back; null while it stands. */
  given_back_at: number | null;
}

// Plan payment on the payment page.
export type CheckoutStatus = 'open' | 'charging' | 'authenticating' | 'paid' | 'failed';

/** One visit to the plan payment page and how far its payment has come. */
export interface PlanCheckoutsTable {
  checkout_id: string;
  user_id: number;
  plan_id: number;
  price_cents: number;
  status: CheckoutStatus;
  gateway_ref: string | null;
  card_brand: string | null;
  card_last4: string | null;
  user_plan_id: number | null;
  failure: string | null;
  /** The plan's days when the page was opened, kept with its price; null on older checkouts. */
  plan_days: number | null;
  /** The address the page was opened from. */
  caller: string | null;
  created_at: number;
  updated_at: number;
}

/** A named lease: the process holding it runs the job of that name until it expires. */
export interface ServiceLeasesTable {
  name: string;
  holder: string;
  expires_at: number;
}

/** The test gateway's charges by a metadata member ("name=value"). */
export interface TestGatewayLookupsTable {
  lookup: string;
  idempotency_key: string;
}

/** Every table, as the latest migration leaves it. New tables get an interface here and a migration. */
export interface Database {
  settings: SettingsTable;
  content: ContentTable;
  accounts: AccountsTable;
  sessions: SessionsTable;
  one_time_codes: OneTimeCodesTable;
  throttle_counters: ThrottleCountersTable;
  dev_mailbox: DevMailboxTable;
  venues: VenuesTable;
  venue_plan_days: VenuePlanDaysTable;
  visits: VisitsTable;
  first_visits: FirstVisitsTable;
  redemptions: RedemptionsTable;
  staff_devices: StaffDevicesTable;
  venue_reports: VenueReportsTable;
  listing_plans: ListingPlansTable;
  spin_plans: SpinPlansTable;
  user_plans: UserPlansTable;
  // Saved cards and card payments.
  cards: CardsTable;
  card_tokens: CardTokensTable;
  payments: PaymentsTable;
  // Venue local days.
  time_zone_days: TimeZoneDaysTable;
  // Plan payment on the payment page.
  plan_checkouts: PlanCheckoutsTable;
  // The test card gateway's charges, shared by the service's processes.
  test_gateway_charges: TestGatewayChargesTable;
  test_gateway_lookups: TestGatewayLookupsTable;
  // Periodic jobs run by one process at a time.
  service_leases: ServiceLeasesTable;
  // Pickable cells.
  pickable_cells: PickableCellsTable;
  // Refunds and disputes.
  refunds: RefundsTable;
  payment_takebacks: PaymentTakebacksTable;
  // Open now.
  opening_marks: OpeningMarksTable;
  // Busy days.
  pick_demand: PickDemandTable;
  // The operator's console.
  operators: OperatorsTable;
  operator_setups: OperatorSetupsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
}

/** A charge the test card gateway answered: its outcome, kept as JSON, by idempotency key. */
export interface TestGatewayChargesTable {
  idempotency_key: string;
  payment: string | null;
  kind: string;
  outcome: string;
  created_at: number;
}

export type AppDb = Kysely<Database>;

// The operator's console.
export type OperatorRole = 'operator' | 'viewer';

/** Someone who runs the service, signed in to the console with a password and a TOTP code. */
export interface OperatorsTable {
  operator_id: Generated<number>;
  email: string;
  email_key: string;
  role: OperatorRole;
  /** Null until the set-up link is used. */
  password_hash: string | null;
  /** The TOTP secret (base32); null until enrolled. Never shown again after the set-up page. */
  totp_secret: string | null;
  /** The time step of the last code accepted: a code of that step or an earlier one is refused. */
  last_time_step: number | null;
  created_at: number;
}

/** A one-time set-up link, kept as a hash; the secret it offers is held until the link is used. */
export interface OperatorSetupsTable {
  token_hash: string;
  operator_id: number;
  pending_secret: string | null;
  expires_at: number;
}

/** A console session; it ends when idle too long or too old (console/sessions.ts). */
export interface OperatorSessionsTable {
  session_hash: string;
  operator_id: number;
  created_at: number;
  last_seen_at: number;
}

/** What an operator did, kept for good: the console only adds to it. */
export interface AuditLogTable {
  entry_id: Generated<number>;
  at: number;
  operator_email: string;
  action: string;
  target: string;
  reason: string;
}
