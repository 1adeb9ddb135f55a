/**
 * Every successful answer, as a schema and as its type. The types exist here only: the
 * service writes them and the app reads them.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Flag, MsgList, OrNA, Strict, Success } from './envelope.js';
import {
  CardRecord,
  ContentEntry,
  CouponRecord,
  DemandDay,
  ListingPlanRecord,
  MailboxEntry,
  Place,
  RestroData,
  RestroPlanHistoryRecord,
  SpinPlanRecord,
  SpinPurchaseRecord,
  UserDetails,
  UserType,
  VisitRecord,
} from './records.js';

/* ---------- accounts ---------- */

const LoginVerified = Success('list', {
  user_id: Type.Integer(),
  otp_verify_status: Type.Literal('yes'),
  user_details: UserDetails,
});
const LoginUnverified = Success('list', {
  user_id: Type.Integer(),
  otp_verify_status: Type.Literal('no'),
  /** The code travels by e-mail only: always empty. */
  otp: Type.String(),
  user_details: UserDetails,
});
export const LoginAnswer = Type.Union([LoginVerified, LoginUnverified]);

export const AccountCreatedAnswer = Success('list', {
  user_id: Type.Integer(),
  user_type: UserType,
  otp_verify_status: Type.Literal('no'),
  otp: Type.String(),
  app_live_flag: Flag,
  user_details: UserDetails,
});
export const OutsideSignupAnswer = Success('list', {
  user_id: Type.Integer(),
  user_type: UserType,
  otp_verify_status: Type.Literal('yes'),
  app_live_flag: Flag,
  user_details: UserDetails,
});
export const VenueRegisteredAnswer = Success('list', {
  user_id: Type.Integer(),
  user_type: Type.Literal('restaurant'),
  otp_verify_status: Type.Literal('yes'),
  next_step: Type.Literal('add_plan'),
  app_live_flag: Flag,
  /** The free plan granted while the live flag is 1; "NA" otherwise. */
  user_plan_id: OrNA(Type.Integer()),
  user_details: UserDetails,
});
export const SignupAnswer = Type.Union([AccountCreatedAnswer, OutsideSignupAnswer, VenueRegisteredAnswer]);

const CodeValid = Success('list', {
  otp_type: Type.Literal('valid'),
  user_id: Type.Integer(),
  user_type: UserType,
  user_details: UserDetails,
});
const CodeInvalid = Success('list', {
  otp_type: Type.Literal('invalid'),
  user_id: Type.Integer(),
  user_type: UserType,
});
export const VerifyAnswer = Type.Union([CodeValid, CodeInvalid]);

export const ResendAnswer = Success('list', { user_id: Type.Integer(), otp: Type.String() });

export const SocialLoginAnswer = Type.Union([
  Success('list', { user_exist: Type.Literal('yes'), user_details: UserDetails }),
  Success('list', { user_exist: Type.Literal('no'), user_details: Type.Literal('NA') }),
]);

export const RecoveryAnswer = Success('list', { user_id: Type.Integer(), otp: Type.String() });

export const PasswordChangedAnswer = Success('list', { user_details: UserDetails });

export const ProfileAnswer = Success('list', { user_details: UserDetails });

/** The reference service's own: the end of the session on the service. */
export const LogoutAnswer = Success('list', {});

/* ---------- spin and discovery ---------- */

export const FindRestaurantAnswer = Success('text', {
  app_live_flag: Flag,
  user_details: UserDetails,
  restro_count: Type.Integer(),
  /** The picked restaurant as a one-element list; "NA" when nothing was picked. */
  all_user_arr: OrNA(Type.Array(RestroData, { minItems: 1, maxItems: 1 })),
  myOldSpin: Flag,
  wheel_spin_count: Type.Integer(),
  restro_data: OrNA(RestroData),
});

export const SubmitReportAnswer = Success('list', {});

export const GetAllContentAnswer = Success('text', {
  content_arr: OrNA(Type.Array(ContentEntry)),
  app_live_flag: Flag,
});

/** The reference service's own: the coupons of the diner's recent picks. */
export const MyCouponsAnswer = Success('list', { coupons: OrNA(Type.Array(CouponRecord)) });

/** The reference service's own: a visit the venue confirmed by its code. */
export const RedeemVisitAnswer = Success('list', {
  diner_name: Type.String(),
  coupon_name: Type.String(),
  /** When the diner was given the venue, in seconds since the epoch. */
  visited_at: Type.Integer(),
});

/** The reference service's own: a link that opens one staff device, and its end in seconds since the epoch. */
export const StaffLinkAnswer = Success('list', { staff_token: Type.String(), link_until: Type.Integer() });

/** The reference service's own: a device opened as the venue's staff. */
export const StaffJoinAnswer = Success('list', { user_id: Type.Integer(), restro_name: Type.String() });

const StaffDeviceRecord = Strict({
  device_id: Type.Integer(),
  /** ISO 8601, UTC. */
  created_at: Type.String(),
  joined_at: OrNA(Type.String()),
});

/** The reference service's own: the owner's staff devices and waiting links. */
export const StaffDevicesAnswer = Success('list', { devices: OrNA(Type.Array(StaffDeviceRecord)) });

export const StaffRevokeAnswer = Success('list', {});

/* ---------- restaurant side ---------- */

const CouponEntry = Strict({ coupon_id: Type.String(), name: Type.String() });

export const GetAllCouponAnswer = Success('text', {
  plan_arr: OrNA(Type.Array(ListingPlanRecord)),
  coupon_arr: OrNA(Type.Array(CouponEntry)),
  add_card_status: Flag,
});

export const HomeRestaurantAnswer = Success('text', {
  user_details: UserDetails,
  app_live_flag: Flag,
  total_week_visit: Type.Integer(),
  total_month_visit: Type.Integer(),
  week_list: OrNA(Type.Array(VisitRecord)),
  month_list: OrNA(Type.Array(VisitRecord)),
  /** The week's and month's diners new to the venue and back again; the reference service's own. */
  week_new_diners: Type.Optional(Type.Integer()),
  week_returning_diners: Type.Optional(Type.Integer()),
  month_new_diners: Type.Optional(Type.Integer()),
  month_returning_diners: Type.Optional(Type.Integer()),
  /** The reference service's own: the period's visits whose code the venue confirmed. */
  week_redeemed: Type.Optional(Type.Integer()),
  month_redeemed: Type.Optional(Type.Integer()),
  /** "1" while the service's operators have taken the venue out of the picks; the reference service's own. */
  under_review: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])),
});

/** How busy each of the next 62 days is likely to be near the owner's venue. */
export const PlanDemandAnswer = Success('list', { demand_arr: Type.Array(DemandDay) });

export const OnlineOfflineAnswer = Success('list', { user_details: UserDetails });

export const VenueEditedAnswer = Success('list', { user_details: UserDetails });

/* ---------- payments, cards and plans ---------- */

export const CardListAnswer = Success('text', { card_arr: OrNA(Type.Array(CardRecord)) });

export const CardActionAnswer = Success('list', {});

export const CardCheckAnswer = Success('list', { user_details: UserDetails, user_token_id: Type.String() });

export const SpinPlanListAnswer = Success('text', { plan_arr: OrNA(Type.Array(SpinPlanRecord)) });

export const CardPaymentAnswer = Success('list', {
  user_details: UserDetails,
  /** A diner's purchase: the spins bought; 0 for an owner. */
  purchase_spin_count: Type.Integer(),
  /** An owner's purchase: the held plan it made; 0 for a diner. */
  user_plan_id: Type.Integer(),
  payment_txn_id: Type.String(),
});

export const SpinPlanHistoryAnswer = Success('text', {
  plan_hostory_arr: OrNA(Type.Array(SpinPurchaseRecord)),
});

export const RestroPlanHistoryAnswer = Success('text', {
  restro_plan_hostory_arr: OrNA(Type.Array(RestroPlanHistoryRecord)),
  user_details: UserDetails,
});

export const ActivePlanAnswer = Success('list', { user_details: UserDetails });

/* ---------- the reference service's own, outside the envelope ---------- */

export const PlaceSearchAnswer = Strict({ places: Type.Array(Place) });

export const ReverseGeocodeAnswer = Strict({
  status: Type.Union([Type.Literal('OK'), Type.Literal('ZERO_RESULTS')]),
  places: Type.Array(Place),
});

/** The app's deployment settings, read at start. */
export const SettingsAnswer = Strict({
  URLAPI: Type.String(),
  client_id_google: Type.String(),
  facebook_app_id: Type.String(),
  oneSignalAppId: Type.String(),
  maps_key: Type.String(),
  ip_geolocation_url: Type.String(),
  global_latitude_set: Type.Number(),
  global_longitude_set: Type.Number(),
  map_tiles_url: Type.String(),
  /** The region a national phone number is read in (two letters). */
  phone_default_region: Type.String(),
});

/** Where the payment page goes next, or the processor's secret for its card fields. */
export const OpenPaymentAnswer = Type.Union([
  Strict({ go: Type.String() }),
  Strict({ client_secret: Type.String() }),
]);

/** What an IP geolocation service answers, as far as the app reads it. */
export const IpPositionAnswer = Strict({ lat: Type.Number(), lon: Type.Number() });

export const MailboxAnswer = Strict({ messages: Type.Array(MailboxEntry) });

/** The card processor's event is acknowledged with this (and a status it acts on). */
export const WebhookAnswer = Strict({ received: Type.Boolean() });

/** A page for people: HTML, or a redirect to one. */
export const PageAnswer = Type.String({ contentMediaType: 'text/html' });

/** Messages by language, as answers and refusals carry them. */
export type MsgListValue = Static<typeof MsgList>;

export type LoginAnswer = Static<typeof LoginAnswer>;
export type AccountCreatedAnswer = Static<typeof AccountCreatedAnswer>;
export type OutsideSignupAnswer = Static<typeof OutsideSignupAnswer>;
export type VenueRegisteredAnswer = Static<typeof VenueRegisteredAnswer>;
export type SignupAnswer = Static<typeof SignupAnswer>;
export type VerifyAnswer = Static<typeof VerifyAnswer>;
export type ResendAnswer = Static<typeof ResendAnswer>;
export type SocialLoginAnswer = Static<typeof SocialLoginAnswer>;
export type RecoveryAnswer = Static<typeof RecoveryAnswer>;
export type PasswordChangedAnswer = Static<typeof PasswordChangedAnswer>;
export type ProfileAnswer = Static<typeof ProfileAnswer>;
export type LogoutAnswer = Static<typeof LogoutAnswer>;
export type FindRestaurantAnswer = Static<typeof FindRestaurantAnswer>;
export type SubmitReportAnswer = Static<typeof SubmitReportAnswer>;
export type GetAllContentAnswer = Static<typeof GetAllContentAnswer>;
export type MyCouponsAnswer = Static<typeof MyCouponsAnswer>;
export type GetAllCouponAnswer = Static<typeof GetAllCouponAnswer>;
export type HomeRestaurantAnswer = Static<typeof HomeRestaurantAnswer>;
export type OnlineOfflineAnswer = Static<typeof OnlineOfflineAnswer>;
export type VenueEditedAnswer = Static<typeof VenueEditedAnswer>;
export type CardListAnswer = Static<typeof CardListAnswer>;
export type CardActionAnswer = Static<typeof CardActionAnswer>;
export type CardCheckAnswer = Static<typeof CardCheckAnswer>;
export type SpinPlanListAnswer = Static<typeof SpinPlanListAnswer>;
export type CardPaymentAnswer = Static<typeof CardPaymentAnswer>;
export type SpinPlanHistoryAnswer = Static<typeof SpinPlanHistoryAnswer>;
export type RestroPlanHistoryAnswer = Static<typeof RestroPlanHistoryAnswer>;
export type ActivePlanAnswer = Static<typeof ActivePlanAnswer>;
export type PlaceSearchAnswer = Static<typeof PlaceSearchAnswer>;
export type ReverseGeocodeAnswer = Static<typeof ReverseGeocodeAnswer>;
export type SettingsAnswer = Static<typeof SettingsAnswer>;
export type IpPositionAnswer = Static<typeof IpPositionAnswer>;
export type MailboxAnswer = Static<typeof MailboxAnswer>;
export type WebhookAnswer = Static<typeof WebhookAnswer>;
export type PlanDemandAnswer = Static<typeof PlanDemandAnswer>;
export type RedeemVisitAnswer = Static<typeof RedeemVisitAnswer>;
export type StaffLinkAnswer = Static<typeof StaffLinkAnswer>;
export type StaffJoinAnswer = Static<typeof StaffJoinAnswer>;
export type StaffDevicesAnswer = Static<typeof StaffDevicesAnswer>;
export type StaffRevokeAnswer = Static<typeof StaffRevokeAnswer>;
export type OpenPaymentAnswer = Static<typeof OpenPaymentAnswer>;
