/**
 * The table of every endpoint: its path under the service's base address, method, how the
 * request travels, its fields, its answer and its refusal. The app calls an endpoint by its
 * name (the path without the leading "/"), appended to `URLAPI`.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import * as A from './answers.js';
import { Refusals, Strict, type MsgForm, type StatusMember } from './envelope.js';
import * as R from './requests.js';

/**
 * How the request's fields travel: in the query string of a GET, as a form-encoded POST body,
 * as a multipart POST body (with a picture), or as a JSON body (the card processor's events).
 */
export type Encoding = 'query' | 'form' | 'multipart' | 'json';

/**
 * What the answer is: the envelope (`success`, `msg`, ...), a plain JSON object of the
 * reference service's own, or a page for people (HTML, or a redirect to one).
 */
export type AnswerKind = 'envelope' | 'json' | 'page';

/**
 * "app": an endpoint of the app's original service, whose fields and answer the app was built
 * against. "service": the reference service's own, which an app built against another service
 * either never calls or checks for.
 */
export type Origin = 'app' | 'service';

export interface Endpoint {
  readonly method: 'GET' | 'POST';
  readonly encoding: Encoding;
  readonly request: TSchema;
  readonly kind: AnswerKind;
  /** The successful answer (for an envelope endpoint) or the one answer. */
  readonly answer: TSchema;
  /** The refusal of an envelope endpoint; other kinds have none. */
  readonly refusal?: TSchema;
  readonly origin: Origin;
  /** Request fields, or answer members, that the reference service adds to an app endpoint (trailing). */
  readonly ownFields?: readonly string[];
  readonly ownMembers?: readonly string[];
  /** Registered only in development mode. */
  readonly development?: true;
}

/** An envelope endpoint: its refusal follows from its message form and status member. */
function envelope<Q extends TSchema, S extends TSchema, M extends MsgForm, T extends StatusMember>(
  method: 'GET' | 'POST',
  encoding: Encoding,
  request: Q,
  answer: S,
  msg: M,
  status: T,
  extra: { origin?: Origin; ownFields?: readonly string[]; ownMembers?: readonly string[] } = {},
) {
  const refusal = refusalFor(msg, status);
  return {
    method,
    encoding,
    request,
    kind: 'envelope' as const,
    answer,
    refusal,
    origin: extra.origin ?? ('app' as const),
    ...(extra.ownFields === undefined ? {} : { ownFields: extra.ownFields }),
    ...(extra.ownMembers === undefined ? {} : { ownMembers: extra.ownMembers }),
  };
}

type RefusalFor<M extends MsgForm, T extends StatusMember> = M extends 'list'
  ? typeof Refusals.list
  : T extends 'active_status'
    ? typeof Refusals.textActiveStatus
    : typeof Refusals.text;

function refusalFor<M extends MsgForm, T extends StatusMember>(msg: M, status: T): RefusalFor<M, T> {
  const refusal =
    msg === 'list' ? Refusals.list : status === 'active_status' ? Refusals.textActiveStatus : Refusals.text;
  return refusal as RefusalFor<M, T>;
}

function plain<Q extends TSchema, S extends TSchema, K extends 'json' | 'page'>(
  method: 'GET' | 'POST',
  encoding: Encoding,
  request: Q,
  kind: K,
  answer: S,
  development = false,
) {
  return {
    method,
    encoding,
    request,
    kind,
    answer,
    origin: 'service' as const,
    ...(development ? { development: true as const } : {}),
  };
}

/**
 * An owner's saved card that needs the holder's authentication is refused with a pointer to the
 * payment page (the reference service's own trailing member).
 */
const CardPaymentRefusal = Strict(
  { ...Refusals.list.properties, use_payment_page: Type.Optional(Type.Literal('1')) },
  'a refusal',
);

/**
 * A report's refusal may carry `authorized_user`, which the app hands to a check of its own; what
 * its values mean is not settled, and the reference service never sends it.
 */
const ReportRefusal = Strict(
  { ...Refusals.list.properties, authorized_user: Type.Optional(Type.Unknown()) },
  'a refusal',
);

const LIST = 'list';
const TEXT = 'text';
const STATUS = 'account_active_status';
const ACTIVE = 'active_status';

const TABLE = {
  // Accounts.
  'login.php': envelope('POST', 'form', R.LoginRequest, A.LoginAnswer, LIST, STATUS),
  'signup.php': envelope('POST', 'multipart', R.SignupRequest, A.SignupAnswer, LIST, STATUS, {
    ownFields: ['social_token'],
  }),
  'otp_verify.php': envelope('GET', 'query', R.VerifyRequest, A.VerifyAnswer, LIST, STATUS),
  'resend_otp.php': envelope('GET', 'query', R.ResendRequest, A.ResendAnswer, LIST, STATUS),
  'social_login.php': envelope('POST', 'form', R.SocialLoginRequest, A.SocialLoginAnswer, LIST, STATUS, {
    ownFields: ['social_token'],
  }),
  'forget_password.php': envelope('GET', 'query', R.RecoveryRequest, A.RecoveryAnswer, LIST, STATUS),
  'change_password.php': envelope(
    'POST',
    'form',
    R.ChangePasswordRequest,
    A.PasswordChangedAnswer,
    LIST,
    STATUS,
  ),
  'edit_profile.php': envelope('POST', 'multipart', R.EditProfileRequest, A.ProfileAnswer, LIST, STATUS),
  logout: envelope('POST', 'form', R.LogoutRequest, A.LogoutAnswer, LIST, STATUS, { origin: 'service' }),

  // Spin and discovery.
  'find_restaurant.php': envelope(
    'POST',
    'form',
    R.FindRestaurantRequest,
    A.FindRestaurantAnswer,
    TEXT,
    STATUS,
    { ownMembers: ['redeem_code', 'redeem_until'] },
  ),
  'submit_report.php': {
    ...envelope('GET', 'query', R.SubmitReportRequest, A.SubmitReportAnswer, LIST, STATUS),
    refusal: ReportRefusal,
  },
  'get_all_content.php': envelope('GET', 'query', R.UserIdRequest, A.GetAllContentAnswer, TEXT, ACTIVE),
  my_coupons: envelope('GET', 'query', R.MyCouponsRequest, A.MyCouponsAnswer, LIST, STATUS, {
    origin: 'service',
  }),

  // Restaurant side.
  'redeem_visit.php': envelope('POST', 'form', R.RedeemVisitRequest, A.RedeemVisitAnswer, LIST, STATUS, {
    origin: 'service',
  }),
  'staff_link.php': envelope('POST', 'form', R.UserIdRequest, A.StaffLinkAnswer, LIST, STATUS, {
    origin: 'service',
  }),
  'staff_join.php': envelope('POST', 'form', R.StaffJoinRequest, A.StaffJoinAnswer, LIST, STATUS, {
    origin: 'service',
  }),
  'staff_devices.php': envelope('GET', 'query', R.UserIdRequest, A.StaffDevicesAnswer, LIST, STATUS, {
    origin: 'service',
  }),
  'staff_revoke.php': envelope('POST', 'form', R.StaffRevokeRequest, A.StaffRevokeAnswer, LIST, STATUS, {
    origin: 'service',
  }),
  'get_all_coupon.php': envelope('GET', 'query', R.UserIdRequest, A.GetAllCouponAnswer, TEXT, ACTIVE),
  'get_home_restaurant.php': envelope('GET', 'query', R.UserIdRequest, A.HomeRestaurantAnswer, TEXT, ACTIVE, {
    ownMembers: [
      'week_new_diners',
      'week_returning_diners',
      'month_new_diners',
      'month_returning_diners',
      'week_redeemed',
      'month_redeemed',
      'under_review',
    ],
  }),
  'plan_demand.php': envelope('GET', 'query', R.UserIdRequest, A.PlanDemandAnswer, LIST, STATUS, {
    origin: 'service',
  }),
  'update_online_offline.php': envelope(
    'POST',
    'form',
    R.OnlineOfflineRequest,
    A.OnlineOfflineAnswer,
    LIST,
    STATUS,
  ),
  'edit_restaurant.php': envelope(
    'POST',
    'multipart',
    R.EditRestaurantRequest,
    A.VenueEditedAnswer,
    LIST,
    STATUS,
  ),

  // Payments, cards and plans.
  'get_all_card.php': envelope('GET', 'query', R.UserIdRequest, A.CardListAnswer, TEXT, STATUS),
  'add_card.php': envelope('POST', 'form', R.AddCardRequest, A.CardActionAnswer, LIST, STATUS),
  'edit_delete_bank_card.php': envelope(
    'POST',
    'form',
    R.DeleteCardRequest,
    A.CardActionAnswer,
    LIST,
    STATUS,
  ),
  'get_all_user_plan.php': envelope('GET', 'query', R.UserIdRequest, A.SpinPlanListAnswer, TEXT, ACTIVE),
  'verify_card_detail.php': envelope('POST', 'form', R.CardCheckRequest, A.CardCheckAnswer, LIST, STATUS, {
    ownFields: ['payment_key'],
  }),
  'stripe_card_payment.php': {
    ...envelope('POST', 'form', R.CardPaymentRequest, A.CardPaymentAnswer, LIST, STATUS, {
      ownFields: ['payment_key'],
      ownMembers: ['payment_txn_id'],
    }),
    refusal: CardPaymentRefusal,
  },
  'get_user_plan_history.php': envelope(
    'GET',
    'query',
    R.UserIdRequest,
    A.SpinPlanHistoryAnswer,
    TEXT,
    ACTIVE,
  ),
  'get_restro_plan_history.php': envelope(
    'GET',
    'query',
    R.UserIdRequest,
    A.RestroPlanHistoryAnswer,
    TEXT,
    ACTIVE,
  ),
  'active_plan.php': envelope('POST', 'form', R.ActivePlanRequest, A.ActivePlanAnswer, LIST, STATUS),

  // The plan payment page, opened in a browser window; the app watches the pages it reaches.
  'stripe_payment/payment_url.php': {
    ...plain('GET', 'query', R.PaymentPageRequest, 'page', A.PageAnswer),
    origin: 'app' as const,
  },
  'stripe_payment/payment_success_final': {
    ...plain('GET', 'query', R.SuccessPageRequest, 'page', A.PageAnswer),
    origin: 'app' as const,
  },
  'stripe_payment/payment_cancel': {
    ...plain('GET', 'query', R.CancelPageRequest, 'page', A.PageAnswer),
    origin: 'app' as const,
  },
  // The payment page's own steps: the card form's post, the holder's authentication, the
  // return from the processor's card fields, and the processor's signed events.
  'stripe_payment/payment_url.php (card form)': plain(
    'POST',
    'form',
    R.PagePaymentRequest,
    'page',
    A.PageAnswer,
  ),
  'stripe_payment/authenticate': plain('GET', 'query', R.CheckoutRequest, 'page', A.PageAnswer),
  'stripe_payment/authenticate (answer)': plain(
    'POST',
    'form',
    R.AuthenticationRequest,
    'page',
    A.PageAnswer,
  ),
  'stripe_payment/return': plain('GET', 'query', R.CheckoutRequest, 'page', A.PageAnswer),
  // Called by the page's own script when the holder submits the processor's card fields.
  'stripe_payment/open_payment': plain('POST', 'form', R.CheckoutRequest, 'json', A.OpenPaymentAnswer),
  'stripe_payment/webhook': plain('POST', 'json', R.NoFields, 'json', A.WebhookAnswer),

  // The reference service's own helpers of the app.
  'settings.json': plain('GET', 'query', R.NoFields, 'json', A.SettingsAnswer),
  'places/search': plain('GET', 'query', R.PlaceSearchRequest, 'json', A.PlaceSearchAnswer),
  'places/reverse': plain('GET', 'query', R.ReverseGeocodeRequest, 'json', A.ReverseGeocodeAnswer),
  'dev/ip_position': plain('GET', 'query', R.NoFields, 'json', A.IpPositionAnswer, true),
  'dev/mailbox': plain('GET', 'query', R.MailboxRequest, 'page', A.PageAnswer, true),
  'dev/mailbox.json': plain('GET', 'query', R.MailboxRequest, 'json', A.MailboxAnswer, true),
} as const satisfies Readonly<Record<string, Endpoint>>;

type Table = typeof TABLE;

/**
 * Every endpoint with its path under the service's base address: its name, up to a note in
 * brackets that tells apart two steps at one path.
 */
export const ENDPOINTS = Object.fromEntries(
  Object.entries(TABLE).map(([name, entry]) => [
    name,
    { ...entry, path: `/${name.replace(/ \(.*\)$/, '')}` },
  ]),
) as { readonly [N in keyof Table]: Table[N] & { readonly path: string } };

export type EndpointName = keyof typeof ENDPOINTS;

/** The endpoints the app calls through the envelope. */
export type EnvelopeEndpoint = {
  [N in EndpointName]: (typeof ENDPOINTS)[N]['kind'] extends 'envelope' ? N : never;
}[EndpointName];

/** The endpoints that answer one plain JSON object of the reference service's own (no envelope). */
export type PlainEndpoint = {
  [N in EndpointName]: (typeof ENDPOINTS)[N]['kind'] extends 'json' ? N : never;
}[EndpointName];

/** The successful answer of an endpoint, as it travels. */
export type AnswerOf<N extends EndpointName> = Static<(typeof ENDPOINTS)[N]['answer']>;

/** The refusal of an envelope endpoint, as it travels. */
export type RefusalOf<N extends EnvelopeEndpoint> = Static<(typeof ENDPOINTS)[N]['refusal']>;

/** Everything an envelope endpoint may answer. */
export type ReplyOf<N extends EnvelopeEndpoint> = AnswerOf<N> | RefusalOf<N>;

/** The request's fields as the app hands them over: texts or numbers, by name. */
export type RequestOf<N extends EndpointName> = Static<(typeof ENDPOINTS)[N]['request']>;
