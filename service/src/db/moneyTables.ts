import type { Generated } from 'kysely';

// The tables of plans and money: plans, saved cards, payments, refunds and disputes, the payment
// page's checkouts, the test gateway's charges.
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

/** The test gateway's charges by a metadata member ("name=value"). */
export interface TestGatewayLookupsTable {
  lookup: string;
  idempotency_key: string;
}

/** A charge the test card gateway answered: its outcome, kept as JSON, by idempotency key. */
export interface TestGatewayChargesTable {
  idempotency_key: string;
  payment: string | null;
  kind: string;
  outcome: string;
  created_at: number;
}
