import type { Generated } from 'kysely';

// The venues' tables: venues, the pick's marks and counts, plan days, visits, redemptions, staff
// devices, reports.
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
