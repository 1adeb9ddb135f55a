// The payment page's checkout machine: what each step of the page does to the checkout, and
// where the holder goes next (routes/paymentPage.ts turns that into pages and redirects).
import { randomBytes } from 'node:crypto';
import { findAccountById } from '../db/accounts.js';
import {
  countCheckoutsSince,
  createCheckout,
  findCheckout,
  moveCheckout,
  type PlanCheckout,
} from '../db/checkouts.js';
import { findListingPlan } from '../db/plans.js';
import { checkoutOutcome, creditCheckout, settleCheckout, type CheckoutDeps } from './checkoutSettlement.js';
import {
  cardShown,
  isExpired,
  PAYMENT_FAILED,
  type CardEntry,
  type FieldPagePayments,
  type PageCharge,
} from './planCheckout.js';
import { displayPrice, planDaysText } from './plans.js';

/** Why a payment did not go through, as the app's alert shows it. */
export const PAGE_REFUSALS = {
  badAddress: 'The payment page was opened with an address it cannot read.',
  account: 'This account cannot buy a plan. Please sign in again in the app.',
  plan: 'This plan is not on sale.',
  amount: "The amount does not match the plan's price.",
  expired: 'This payment page has expired. Please open it again from the app.',
  card: 'Please enter the card number, its expiry month and year, and its security code.',
  failed: PAYMENT_FAILED,
  busy: 'Too many payment pages were opened. Please try again later.',
  authenticationFailed: 'The card holder authentication failed.',
  cancelled: 'The payment was cancelled.',
} as const;

/** Where the payment page sends the holder next. */
export type PageStep =
  | { to: 'success'; userPlanId: number | null }
  | { to: 'cancel'; reason: string }
  | { to: 'authentication'; checkoutId: string }
  | { to: 'return'; checkoutId: string }
  /** Another request is still charging the checkout: the holder is asked to reload. */
  | { to: 'pending' };

/** The card form of an opened page. */
export interface OpenedPage {
  checkoutId: string;
  planDays: string;
  price: string;
}

type Charging = () => Promise<PageCharge | { kind: 'waiting' }>;

const HOUR_MS = 60 * 60 * 1000;

export function logGatewayFailure(deps: Pick<CheckoutDeps, 'log'>, error: unknown): void {
  deps.log.error({ err: error }, 'plan payment failed at the gateway');
}

/**
 * The page opened for an owner's plan, at the plan's own price. Every well-formed id gets the
 * same form, so that the page tells nobody which ids are owners; one that is not an active
 * owner's has no checkout behind it and is refused when paid.
 */
export async function openCheckoutPage(
  deps: Pick<CheckoutDeps, 'db' | 'now'>,
  asked: { userId: number; planId: number; amount: number },
  caller: { ip: string; perHour: number },
): Promise<{ refused: string } | { page: OpenedPage }> {
  const { db, now } = deps;
  const plan = await findListingPlan(db, asked.planId);
  if (plan?.active !== 1) return { refused: PAGE_REFUSALS.plan };
  if (asked.amount !== plan.price_cents) return { refused: PAGE_REFUSALS.amount };
  const opened = await countCheckoutsSince(db, now() - HOUR_MS, caller.ip, asked.userId);
  if (opened.byCaller >= caller.perHour || opened.byOwner >= caller.perHour) {
    return { refused: PAGE_REFUSALS.busy };
  }
  const checkoutId = randomBytes(24).toString('base64url');
  const account = await findAccountById(db, asked.userId);
  const page = { checkoutId, planDays: planDaysText(plan.days), price: displayPrice(plan.price_cents) };
  if (account?.active !== 1 || account.user_type !== 'restaurant') return { page };
  const checkout = await createCheckout(
    db,
    {
      checkout_id: checkoutId,
      user_id: account.user_id,
      plan_id: plan.plan_id,
      price_cents: plan.price_cents,
      // The plan is sold as it stood when the page was opened: its days with its price.
      plan_days: plan.days,
      caller: caller.ip,
    },
    now(),
  );
  return { page: { ...page, checkoutId: checkout.checkout_id } };
}

/** The checkout of a page still open (a paid one however late, for its success page). */
export async function liveCheckout(
  deps: Pick<CheckoutDeps, 'db' | 'now'>,
  id: string | undefined,
): Promise<PlanCheckout | undefined> {
  if (id === undefined) return undefined;
  const checkout = await findCheckout(deps.db, id);
  if (checkout === undefined) return undefined;
  // A paid page still leads to its success page, however late.
  return checkout.status !== 'paid' && isExpired(checkout, deps.now()) ? undefined : checkout;
}

async function ownerStillActive(deps: Pick<CheckoutDeps, 'db'>, checkout: PlanCheckout): Promise<boolean> {
  return (await findAccountById(deps.db, checkout.user_id))?.active === 1;
}

/** Where a checkout that stands as it does leads. */
export function outcomeStep(checkout: PlanCheckout): PageStep {
  if (checkout.status === 'paid') return { to: 'success', userPlanId: checkout.user_plan_id };
  if (checkout.status === 'failed') return { to: 'cancel', reason: checkout.failure ?? PAGE_REFUSALS.failed };
  if (checkout.status === 'authenticating') return { to: 'authentication', checkoutId: checkout.checkout_id };
  return { to: 'pending' };
}

/**
 * Where a checkout that is no longer open leads. One that another request is charging right
 * now is awaited for a while, and one left charging by a request that died is ended from the
 * gateway, so that the holder lands on its outcome rather than on a page asking for a reload.
 */
export async function settledStep(deps: CheckoutDeps, checkout: PlanCheckout): Promise<PageStep> {
  return outcomeStep(await checkoutOutcome(deps, checkout));
}

/** The page's own card form posted: the card is charged once, by the request that claims the checkout. */
export async function payOnPage(
  deps: CheckoutDeps,
  checkoutId: string | undefined,
  card: CardEntry | undefined,
): Promise<PageStep> {
  const { db, payments, now } = deps;
  const found = await findCheckout(db, checkoutId ?? '');
  // A form no checkout stands behind was opened for an id that is no active owner's.
  if (found === undefined) return { to: 'cancel', reason: PAGE_REFUSALS.account };
  const checkout = await liveCheckout(deps, checkoutId);
  if (checkout === undefined) return { to: 'cancel', reason: PAGE_REFUSALS.expired };
  if (checkout.status !== 'open') return settledStep(deps, checkout);
  // The processor's fields take the card: the service takes none.
  if (payments.kind === 'fields') return { to: 'cancel', reason: PAGE_REFUSALS.failed };
  if (card === undefined) return { to: 'cancel', reason: PAGE_REFUSALS.card };
  if (!(await ownerStillActive(deps, checkout))) return { to: 'cancel', reason: PAGE_REFUSALS.account };
  // A plan taken off sale since the page was opened is no longer sold.
  if ((await findListingPlan(db, checkout.plan_id))?.active !== 1) {
    return { to: 'cancel', reason: PAGE_REFUSALS.plan };
  }
  // Of two posts of one page at once, only the one that moves it on charges.
  const charging = { ...checkout, status: 'charging' as const, ...cardShown(card) };
  const claimed = await moveCheckout(
    db,
    checkout.checkout_id,
    ['open'],
    { status: charging.status, card_brand: charging.card_brand, card_last4: charging.card_last4 },
    now(),
  );
  if (!claimed) return settledStep(deps, (await findCheckout(db, checkout.checkout_id)) ?? checkout);
  return finishCharge(deps, charging, () => payments.charge(charging, card));
}

/**
 * The page's authentication step about to be shown: the checkout waiting for it, or where the
 * holder goes instead.
 */
export async function authenticationShown(
  deps: CheckoutDeps,
  checkoutId: string | undefined,
): Promise<{ step: PageStep } | { waiting: PlanCheckout }> {
  const checkout = await liveCheckout(deps, checkoutId);
  if (checkout === undefined) return { step: { to: 'cancel', reason: PAGE_REFUSALS.expired } };
  if (checkout.status !== 'authenticating') return { step: await settledStep(deps, checkout) };
  // The processor's own step ran on the page: what it made of the payment is the processor's to say.
  if (deps.payments.kind === 'fields') return { step: { to: 'return', checkoutId: checkout.checkout_id } };
  return { waiting: checkout };
}

/** The page's own authentication step passed or failed by the holder. */
export async function authenticateOnPage(
  deps: CheckoutDeps,
  checkoutId: string | undefined,
  passed: boolean,
): Promise<PageStep> {
  const checkout = await liveCheckout(deps, checkoutId);
  if (checkout === undefined) return { to: 'cancel', reason: PAGE_REFUSALS.expired };
  if (checkout.status !== 'authenticating') return settledStep(deps, checkout);
  const { payments } = deps;
  if (payments.kind === 'fields') return { to: 'return', checkoutId: checkout.checkout_id };
  return resumeCharge(deps, checkout, () => payments.authenticate(checkout, passed));
}

/** Back from the card fields: the processor, not this visit, says whether the payment went through. */
export async function returnFromFields(
  deps: CheckoutDeps,
  checkoutId: string | undefined,
): Promise<PageStep> {
  const checkout = await liveCheckout(deps, checkoutId);
  if (checkout === undefined) return { to: 'cancel', reason: PAGE_REFUSALS.expired };
  const { payments } = deps;
  if (checkout.status !== 'authenticating' || payments.kind !== 'fields') return settledStep(deps, checkout);
  return resumeCharge(deps, checkout, () => payments.outcome(checkout, true));
}

/**
 * The holder submitted the card fields: the processor's payment of the checkout is opened now
 * (never on a mere visit), and its secret handed to the page's library to confirm. Opening
 * again (a second submission) answers the same payment. Refusals name the page to go to.
 */
export async function openFieldsPayment(
  deps: CheckoutDeps,
  fields: FieldPagePayments,
  checkoutId: string | undefined,
): Promise<{ go: Extract<PageStep, { to: 'cancel' | 'return' }> } | { clientSecret: string }> {
  const { db, now } = deps;
  const refused = (reason: string) => ({ go: { to: 'cancel' as const, reason } });
  const found = await findCheckout(db, checkoutId ?? '');
  if (found === undefined) return refused(PAGE_REFUSALS.account);
  const checkout = await liveCheckout(deps, checkoutId);
  if (checkout === undefined) return refused(PAGE_REFUSALS.expired);
  const id = checkout.checkout_id;
  if (checkout.status !== 'open' && checkout.status !== 'authenticating') {
    return { go: { to: 'return', checkoutId: id } };
  }
  if (!(await ownerStillActive(deps, checkout))) return refused(PAGE_REFUSALS.account);
  if ((await findListingPlan(db, checkout.plan_id))?.active !== 1) return refused(PAGE_REFUSALS.plan);
  let opened;
  try {
    opened = await fields.open(checkout);
  } catch (error) {
    logGatewayFailure(deps, error);
    return refused(PAGE_REFUSALS.failed);
  }
  await moveCheckout(db, id, ['open'], { status: 'authenticating', gateway_ref: opened.payment }, now());
  return { clientSecret: opened.clientSecret };
}

/** A payment waiting for the holder goes on; of two requests at once, only one moves it. */
async function resumeCharge(deps: CheckoutDeps, checkout: PlanCheckout, run: Charging): Promise<PageStep> {
  const { db, now } = deps;
  const id = checkout.checkout_id;
  const moved = await moveCheckout(db, id, ['authenticating'], { status: 'charging' }, now());
  if (!moved) return settledStep(deps, (await findCheckout(db, id)) ?? checkout);
  return finishCharge(deps, checkout, run);
}

async function finishCharge(deps: CheckoutDeps, checkout: PlanCheckout, run: Charging): Promise<PageStep> {
  const { db, payments, now } = deps;
  const id = checkout.checkout_id;
  let result: PageCharge | { kind: 'waiting' };
  try {
    result = await run();
  } catch (error) {
    logGatewayFailure(deps, error);
    // The gateway may have taken the payment while its answer was lost: it is asked, and until
    // it knows, the checkout stays charging for the sweeper (or the processor's event) to end.
    const found = await payments.lookup(checkout).catch(() => undefined);
    // The processor's payment is the holder's to confirm, never charged here: asking it can wait.
    if (found === undefined && payments.kind === 'fields') {
      await moveCheckout(db, id, ['charging'], { status: 'authenticating' }, now());
      return { to: 'pending' };
    }
    const latest =
      found === undefined
        ? checkout
        : await settleCheckout(deps, checkout, found, { absentFails: payments.kind === 'form' });
    return outcomeStep(latest);
  }
  if (result.kind === 'waiting') {
    await moveCheckout(db, id, ['charging'], { status: 'authenticating' }, now());
    return { to: 'pending' };
  }
  if (result.kind === 'refused') {
    await moveCheckout(db, id, ['charging'], { status: 'failed', failure: result.reason }, now());
    return { to: 'cancel', reason: result.reason };
  }
  if (result.kind === 'authenticate') {
    await moveCheckout(db, id, ['charging'], { status: 'authenticating', gateway_ref: result.ref }, now());
    return { to: 'authentication', checkoutId: id };
  }
  await creditCheckout(deps, checkout, result);
  return outcomeStep((await findCheckout(db, id)) ?? checkout);
}
