/**
 * Every request's fields, in the order the app sends them. On the wire every field is text
 * (numbers are written out; a value not stored yet is sent as an empty field); a field the app
 * sends only sometimes is optional. Fields beyond the app's original list come last and are
 * named in the endpoint's `ownFields`.
 */
import { Type } from '@sinclair/typebox';
import { FilePart, Strict } from './envelope.js';

const Text = Type.String();
const Maybe = Type.Optional(Type.String());
const One = <V extends string>(...values: V[]) => Type.Union(values.map((value) => Type.Literal(value)));

const Picture = Type.Optional(FilePart('the held picture, file name "profile_image.png"'));

/** The account the request speaks for; 0 when nobody is signed in. */
const UserId = Type.String({ description: 'the account number' });

/* ---------- accounts ---------- */

export const LoginRequest = Strict({
  action: One('normal_login', 'auto_login'),
  email: Text,
  password: Text,
  user_type: One('user', 'restaurant'),
  device_type: Text,
  player_id: Text,
});

export const AccountCreateRequest = Strict({
  signup_type: Type.Literal('account_create'),
  user_type: One('user', 'restaurant'),
  name: Text,
  email: Text,
  password: Text,
  device_type: Text,
  player_id: Text,
  login_type: Text,
  latitude: Text,
  longitude: Text,
  /** One of the three, by the sign-up channel; none for an e-mail sign-up. */
  facebook_id: Maybe,
  google_id: Maybe,
  apple_id: Maybe,
  image: Picture,
  /** The outside service's proof of the identity (Google's ID token, Facebook's access token). */
  social_token: Maybe,
});

/** The venue's details, as the details screens send them first, in the same order on both. */
const VENUE_FIELDS = {
  user_id: UserId,
  restro_name: Text,
  address: Text,
  phone_number: Text,
  price: Text,
  website: Text,
  description: Text,
  restro_date: Text,
  open_time: Text,
  close_time: Text,
  /** The coupon's description. */
  coupon_id: Text,
  coupon_code: Text,
};

export const AddRestaurantRequest = Strict({
  ...VENUE_FIELDS,
  signup_type: Type.Literal('add_restaurant'),
  user_type: Type.Literal('restaurant'),
  device_type: Text,
  player_id: Text,
  login_type: Text,
  latitude: Text,
  longitude: Text,
  image: FilePart('the venue picture, file name "profile_image.png"'),
});

export const SignupRequest = Type.Union([AccountCreateRequest, AddRestaurantRequest]);

export const VerifyRequest = Strict({ user_id: UserId, otp: Text, device_type: Text, player_id: Text });

export const ResendRequest = Strict({ user_id: UserId });

export const SocialLoginRequest = Strict({
  social_type: Text,
  social_id: Text,
  social_email: Text,
  device_type: Text,
  /** "1" for a diner, "2" for a restaurant owner. */
  user_type: One('1', '2'),
  player_id: Text,
  social_token: Maybe,
});

export const RecoveryRequest = Strict({ email: Text, user_type: One('user', 'restaurant') });

export const ChangePasswordRequest = Strict({
  user_id: UserId,
  password_old: Text,
  password_new: Text,
  prevPage: Text,
});

export const EditProfileRequest = Strict({
  edit_type: Type.Literal('edit_user_account'),
  user_type: One('user', 'restaurant'),
  user_id: UserId,
  name: Text,
  /** Always "NA" from the app. */
  user_name: Text,
  email: Text,
  phone_number: Text,
  about_text: Text,
  image: Picture,
});

export const LogoutRequest = Strict({});

/* ---------- spin and discovery ---------- */

export const FindRestaurantRequest = Strict({
  user_id: UserId,
  latitude: Text,
  longitude: Text,
  /** Price levels, comma-separated ("1,3"); empty for all. */
  price: Text,
  mile: Text,
  action: One('page', 'spin', 'find_restro'),
  kilometers: Text,
});

export const SubmitReportRequest = Strict({ user_id: UserId, other_user_id: Text });

export const UserIdRequest = Strict({ user_id: UserId });

export const MyCouponsRequest = Strict({ user_id: UserId, latitude: Maybe, longitude: Maybe });

/* ---------- restaurant side ---------- */

export const OnlineOfflineRequest = Strict({ user_id: UserId, online_flag: One('0', '1') });

export const EditRestaurantRequest = Strict({
  ...VENUE_FIELDS,
  user_type: Type.Literal('restaurant'),
  device_type: Text,
  player_id: Text,
  latitude: Text,
  longitude: Text,
  image: Picture,
});

/* ---------- payments, cards and plans ---------- */

export const AddCardRequest = Strict({
  name: Text,
  user_id: UserId,
  card_id: Text,
  card_number: Text,
  /** Month without a leading zero, a hyphen, the four-digit year. */
  expiry_date: Text,
  card_status: One('0', '1'),
  card_cvv: Text,
});

export const DeleteCardRequest = Strict({ user_id: UserId, id: Text, status: Type.Literal('card') });

export const CardCheckRequest = Strict({
  user_id: UserId,
  number: Text,
  expMonth: Text,
  expYear: Text,
  cvc: Text,
  /** The app's key of one payment, so that a payment sent twice is made once. */
  payment_key: Maybe,
});

export const CardPaymentRequest = Strict({
  user_id: UserId,
  tokan_id: Text,
  amount: Text,
  plan_id: Text,
  /** The whole card reference, despite the name. */
  lastFourDigits: Text,
  payment_key: Maybe,
});

export const ActivePlanRequest = Strict({
  user_id: UserId,
  plan_id: Text,
  restro_date: Text,
  user_plan_id: Text,
  getPlanDay: Text,
  /** Sent as one `planDayDate[]` field per day, ascending, year-month-day. */
  planDayDate: Type.Array(Text),
});

export const PaymentPageRequest = Strict({
  user_id: UserId,
  transfer_user_id: Text,
  order_id: Text,
  amount: Text,
  transfer_amount: Text,
  descriptor_suffix: Text,
});

/* ---------- the reference service's own ---------- */

export const PlaceSearchRequest = Strict({ q: Maybe, lat: Maybe, lng: Maybe });
export const ReverseGeocodeRequest = Strict({ lat: Text, lng: Text });
export const MailboxRequest = Strict({ to: Maybe });
export const CheckoutRequest = Strict({ checkout: Text });
export const PagePaymentRequest = Strict({
  checkout: Text,
  card_number: Text,
  exp_month: Text,
  exp_year: Text,
  cvc: Text,
});
export const AuthenticationRequest = Strict({ checkout: Text, action: One('complete', 'fail') });
export const CancelPageRequest = Strict({ error: Maybe });
export const SuccessPageRequest = Strict({ user_plan_id: Maybe });
export const NoFields = Strict({});
export const RedeemVisitRequest = Strict({ user_id: UserId, redeem_code: Text });
export const StaffJoinRequest = Strict({ staff_token: Text });
export const StaffRevokeRequest = Strict({ user_id: UserId, device_id: Text });
