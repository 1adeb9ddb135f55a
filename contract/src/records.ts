/**
 * The records that answers carry: the account record (`user_details`), the picked restaurant,
 * cards, plans, purchases, visits, content, and the reference service's own records. Members
 * are listed in the order the service writes them.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Flag, NumberText, OrNA, Strict } from './envelope.js';

export const UserType = Type.Union([Type.Literal('user'), Type.Literal('restaurant')]);

/** The signed-in account as the service now sees it; the app keeps it whole as its session record. */
export const UserDetails = Strict(
  {
    user_id: Type.Integer(),
    user_type: UserType,
    login_type: Type.String(),
    name: Type.String(),
    f_name: Type.String(),
    l_name: Type.String(),
    email: Type.String(),
    user_name: OrNA(Type.String()),
    mobile: OrNA(Type.String()),
    about_text: OrNA(Type.String()),
    image: OrNA(Type.String({ description: 'a picture file name under images/ and images/200X200/' })),
    facebook_id: Type.String(),
    google_id: Type.String(),
    twitter_id: Type.String(),
    instagram_id: Type.String(),
    apple_id: Type.String(),
    wheel_spin_count: Type.Integer(),
    /** Seconds until the next free spin; 0 when no countdown runs. */
    spin_end_time: Type.Integer(),
    check_plan_purches: OrNA(NumberText('the spin plan a diner bought')),
    filter_miles: NumberText('the distance filter in whole miles; "0" for none'),
    my_plan_id: NumberText(),
    plan_purchase_day: Type.Integer(),
    restro_plan_expire: Flag,
    profile_complete: Flag,
    signup_step: Type.Integer(),
    latitude: OrNA(Type.Number()),
    longitude: OrNA(Type.Number()),
    restro_name: OrNA(Type.String()),
    address: OrNA(Type.String()),
    description: OrNA(Type.String()),
    opening_time: OrNA(Type.String()),
    closing_time: OrNA(Type.String()),
    price: OrNA(NumberText('the price level, 1 to 4')),
    website: OrNA(Type.String()),
    cover_image: OrNA(Type.String()),
    coupon_id: OrNA(Type.String()),
    coupon_code: OrNA(Type.String()),
    coupon_name: OrNA(Type.String()),
    online_flag: Flag,
    /** An owner's venue's own today (year-month-day); the reference service's own, absent without a venue. */
    venue_today: Type.Optional(Type.String()),
    /** An owner's venue's placed days (year-month-day) from its today on; the reference service's own. */
    placed_days: Type.Optional(Type.Array(Type.String())),
  },
  'the account record',
);

/** How busy one of the next days is likely to be near a venue: 0 to 3, or -1 with too few picks to tell. */
export const DemandDay = Strict({
  date: Type.String(),
  level: Type.Union([Type.Literal(-1), Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
});

/** The picked restaurant of a spin. */
export const RestroData = Strict(
  {
    /** The restaurant account's number: the target of a report. */
    user_id: Type.Integer(),
    cover_image: OrNA(Type.String()),
    coupon_code: Type.String(),
    coupon_name: Type.String(),
    restro_name: Type.String(),
    address: Type.String(),
    distance_set: Type.String(),
    website: OrNA(Type.String()),
    price_set: OrNA(Type.String({ description: 'the price level as dollar signs' })),
    opening_time: Type.String(),
    closing_time: Type.String(),
    description: Type.String(),
    latitude: Type.Number(),
    longitude: Type.Number(),
    mobile: OrNA(Type.String()),
    /** The reference service's own: the visit's redemption code, on a pick a spin just made. */
    redeem_code: Type.Optional(Type.String()),
    /** The reference service's own: when the code stops being confirmed, in seconds since the epoch. */
    redeem_until: Type.Optional(Type.Integer()),
  },
  'the picked restaurant',
);

/** A content entry of the content screens. */
export const ContentEntry = Strict({
  content_id: Type.Integer(),
  content_type: Type.String(),
  content: Type.String(),
});

/** A saved card. Its number is the gateway's reference; the security code is never kept. */
export const CardRecord = Strict(
  {
    id: Type.Integer(),
    card_number: Type.String(),
    /** Month without a leading zero, a hyphen, the four-digit year. */
    expiry_date: Type.String(),
    card_status: Flag,
    show_card_no: Type.String(),
    name: Type.String(),
    show_expiry_date: Type.String(),
    card_cvv: Type.Literal(''),
    card_type: Type.String(),
  },
  'a saved card',
);

/** A spin plan on sale. */
export const SpinPlanRecord = Strict({
  plan_id: Type.Integer(),
  /** The amount to charge, sent back as it stands. */
  price: Type.String(),
  set_price: Type.String(),
  set_spin_value: Type.String(),
});

/** A listing plan on sale. */
export const ListingPlanRecord = Strict({
  plan_id: Type.Integer(),
  /** The amount to charge, sent back as it stands. */
  price: Type.String(),
  set_price: Type.String(),
  set_plan_days: Type.String(),
  planDay: Type.Integer(),
});

/** A diner whose code was obtained, on the owner's statistics lists. */
export const VisitRecord = Strict({
  other_user_image: OrNA(Type.String()),
  name: Type.String(),
  createtime: Type.String(),
  /** "1" when the diner had been given the venue before this visit; the reference service's own. */
  returning: Type.Optional(Type.Union([Type.Literal('1'), Type.Literal('0')])),
  /** The reference service's own: "1" when the venue confirmed the visit's code. */
  redeemed: Type.Optional(Type.Union([Type.Literal('1'), Type.Literal('0')])),
});

/** One spin plan a diner bought. */
export const SpinPurchaseRecord = Strict({
  spin_count: Type.Integer(),
  set_price: Type.String(),
  purchase_date: Type.String(),
  payment_txn_id: Type.String(),
});

/** One listing plan an owner bought or was granted. */
export const RestroPlanHistoryRecord = Strict({
  user_plan_id: Type.Integer(),
  plan_id: Type.Integer(),
  set_plan_days: Type.String(),
  set_price: Type.String(),
  purchase_date: Type.String(),
  /** The amount paid, as a price ("$0.00" for a plan granted); the reference service's own. */
  paid_amount: Type.Optional(Type.String()),
});

/** A coupon of the reference service's coupon list: a venue picked for the diner lately. */
export const CouponRecord = Strict({
  user_id: Type.Integer(),
  restro_name: Type.String(),
  address: Type.String(),
  coupon_name: Type.String(),
  coupon_code: Type.String(),
  cover_image: OrNA(Type.String()),
  /** ISO 8601, UTC. */
  picked_at: Type.String(),
  distance_set: OrNA(Type.String()),
  latitude: Type.Number(),
  longitude: Type.Number(),
  /** The pick's redemption code, its state and when the staff confirmed it (ISO 8601, UTC, or "NA"). */
  redeem_code: Type.Optional(Type.String()),
  redeem_state: Type.Optional(
    Type.Union([Type.Literal('open'), Type.Literal('redeemed'), Type.Literal('expired')]),
  ),
  redeemed_at: Type.Optional(OrNA(Type.String())),
});

/** A suggestion of the reference service's place search; "address" comes from a street geocoder, when one is set. */
export const Place = Strict({
  kind: Type.Union([Type.Literal('town'), Type.Literal('venue'), Type.Literal('address')]),
  name: Type.String(),
  formatted_address: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
});

/** An e-mail of the development mailbox. */
export const MailboxEntry = Strict({
  id: Type.Integer(),
  to: Type.String(),
  subject: Type.String(),
  text: Type.String(),
  /** Milliseconds since 1970. */
  sent_at: Type.Integer(),
});

export type UserType = Static<typeof UserType>;
export type UserDetails = Static<typeof UserDetails>;
export type RestroData = Static<typeof RestroData>;
export type ContentEntry = Static<typeof ContentEntry>;
export type CardRecord = Static<typeof CardRecord>;
export type SpinPlanRecord = Static<typeof SpinPlanRecord>;
export type ListingPlanRecord = Static<typeof ListingPlanRecord>;
export type VisitRecord = Static<typeof VisitRecord>;
export type DemandDay = Static<typeof DemandDay>;
export type SpinPurchaseRecord = Static<typeof SpinPurchaseRecord>;
export type RestroPlanHistoryRecord = Static<typeof RestroPlanHistoryRecord>;
export type CouponRecord = Static<typeof CouponRecord>;
export type Place = Static<typeof Place>;
export type MailboxEntry = Static<typeof MailboxEntry>;
