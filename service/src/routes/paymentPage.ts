import { randomBytes } from 'node:crypto';
import { endpoint, PAGE_ROUTE } from '../http/endpoints.js';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';
import { findAccountById } from '../db/accounts.js';
import {
  countCheckoutsSince,
  createCheckout,
  findCheckout,
  moveCheckout,
  type PlanCheckout,
} from '../db/checkouts.js';
import { findListingPlan } from '../db/plans.js';
import {
  checkoutOutcome,
  creditCheckout,
  settleCheckout,
  settleCheckoutOnEvent,
  type CheckoutDeps,
} from '../domain/checkoutSettlement.js';
import { settleOnPaymentEvent } from '../domain/cardPayments.js';
import { answerReversal } from './paymentReversals.js';
import {
  amountCents,
  cancelPageText,
  cardShown,
  isExpired,
  PAYMENT_FAILED,
  type CardEntry,
  type FieldPagePayments,
  type PageCharge,
  type PagePayments,
} from '../domain/planCheckout.js';
import { displayPrice, planDaysText } from '../domain/plans.js';
import { fieldsFrom, type Fields } from '../http/fields.js';
import {
  AUTHENTICATION_PAGE,
  authenticationPage,
  CANCEL_PAGE,
  cancelPage,
  OPEN_PAYMENT,
  cardFieldsPage,
  cardFieldsPolicy,
  PAGE_CSS,
  PAGE_JS,
  PAGE_POLICY,
  PAGE_SCRIPT,
  PAGE_STYLE,
  PAYMENT_PAGE,
  paymentFormPage,
  pendingPage,
  RETURN_PAGE,
  SUCCESS_PAGE,
  successPage,
  WEBHOOK,
} from './paymentPageHtml.js';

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

type Body = Readonly<Record<string, unknown>>;

function fieldsOf(value: unknown): Fields {
  return fieldsFrom(typeof value === 'object' && value !== null ? (value as Body) : {});
}

function html(reply: FastifyReply, body: string, policy = PAGE_POLICY): FastifyReply {
  return reply
    .header('cache-control', 'no-store')
    .header('content-security-policy', policy)
    .header('referrer-policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(body);
}

/** After a form post, the browser is sent on with a GET, so that a reload never posts again. */
function toCancel(reply: FastifyReply, reason: string): FastifyReply {
  return reply.redirect(`${CANCEL_PAGE}?error=${encodeURIComponent(reason)}`, 303);
}

function toSuccess(reply: FastifyReply, userPlanId: number | null): FastifyReply {
  return reply.redirect(`${SUCCESS_PAGE}?user_plan_id=${String(userPlanId ?? '')}`, 303);
}

function toReturn(reply: FastifyReply, checkoutId: string): FastifyReply {
  return reply.redirect(`${RETURN_PAGE}?checkout=${encodeURIComponent(checkoutId)}`, 303);
}

function toAuthentication(reply: FastifyReply, checkoutId: string): FastifyReply {
  return reply.redirect(`${AUTHENTICATION_PAGE}?checkout=${encodeURIComponent(checkoutId)}`, 303);
}

function tryRead<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

function readCard(fields: Fields): CardEntry | undefined {
  return tryRead(() => ({
    number: fields.text('card_number').replace(/[\s-]/g, ''),
    expMonth: fields.integer('exp_month', { min: 1, max: 12 }),
    expYear: fields.integer('exp_year', { min: 0, max: 9999 }),
    cvc: fields.text('cvc'),
  }));
}

/**
 * The plan payment page: opened by the app in a browser window that shares no session with it,
 * it names the owner by `user_id` and shows no account data. It charges the price of the
 * service's own plan table, runs the card holder's authentication where the card needs it,
 * credits the plan exactly once, and ends on the success or the cancel page. With the card
 * processor, its own card fields take the card and the plan is credited only once the
 * processor says the payment succeeded: asked on the holder's return, or in its signed event.
 */
export function paymentPageRoutes(payments: PagePayments): FastifyPluginAsync {
  return async (app) => {
    app.get(PAGE_STYLE, (_request, reply) =>
      reply.header('cache-control', 'max-age=3600').type('text/css; charset=utf-8').send(PAGE_CSS),
    );
    app.get(PAGE_SCRIPT, (_request, reply) =>
      reply.header('cache-control', 'max-age=3600').type('text/javascript; charset=utf-8').send(PAGE_JS),
    );

    app.get(PAYMENT_PAGE, PAGE_ROUTE, async (request, reply) => {
      const fields = fieldsOf(request.query);
      const asked = tryRead(() => ({
        userId: fields.id('user_id', { min: 1 }),
        planId: fields.id('order_id', { min: 1 }),
        amount: amountCents(fields.text('amount')),
      }));
      if (asked === undefined || asked.amount === null) return toCancel(reply, PAGE_REFUSALS.badAddress);
      const plan = await findListingPlan(app.db, asked.planId);
      if (plan?.active !== 1) return toCancel(reply, PAGE_REFUSALS.plan);
      if (asked.amount !== plan.price_cents) return toCancel(reply, PAGE_REFUSALS.amount);
      const since = app.now() - HOUR_MS;
      const opened = await countCheckoutsSince(app.db, since, request.ip, asked.userId);
      const bound = app.config.pageCheckoutsPerHour;
      if (opened.byCaller >= bound || opened.byOwner >= bound) return toCancel(reply, PAGE_REFUSALS.busy);
      const checkoutId = randomBytes(24).toString('base64url');
      const account = await findAccountById(app.db, asked.userId);
      const page = { checkoutId, planDays: planDaysText(plan.days), price: displayPrice(plan.price_cents) };
      // Every well-formed id gets the same form, so that the page tells nobody which ids are
      // owners; one that is not an active owner's has no checkout behind it and is refused when paid.
      if (account?.active !== 1 || account.user_type !== 'restaurant') return formFor(reply, page);
      const checkout = await createCheckout(
        app.db,
        {
          checkout_id: checkoutId,
          user_id: account.user_id,
          plan_id: plan.plan_id,
          price_cents: plan.price_cents,
          // The plan is sold as it stood when the page was opened: its days with its price.
          plan_days: plan.days,
          caller: request.ip,
        },
        app.now(),
      );
      return formFor(reply, { ...page, checkoutId: checkout.checkout_id });
    });

    if (payments.kind === 'fields') {
      const fieldPayments = payments;
      app.post(OPEN_PAYMENT, PAGE_ROUTE, (request, reply) =>
        openProcessorPayment(app, reply, fieldPayments, fieldsOf(request.body)),
      );
    }

    app.post(PAYMENT_PAGE, PAGE_ROUTE, async (request, reply) => {
      const fields = fieldsOf(request.body);
      const found = await findCheckout(app.db, tryRead(() => fields.text('checkout')) ?? '');
      // A form no checkout stands behind was opened for an id that is no active owner's.
      if (found === undefined) return toCancel(reply, PAGE_REFUSALS.account);
      const checkout = await liveCheckout(app, fields);
      if (checkout === undefined) return toCancel(reply, PAGE_REFUSALS.expired);
      if (checkout.status !== 'open') return settled(app, reply, checkout, payments);
      // The processor's fields take the card: the service takes none.
      if (payments.kind === 'fields') return toCancel(reply, PAGE_REFUSALS.failed);
      const card = readCard(fields);
      if (card === undefined) return toCancel(reply, PAGE_REFUSALS.card);
      if (!(await ownerStillActive(app, checkout))) return toCancel(reply, PAGE_REFUSALS.account);
      // A plan taken off sale since the page was opened is no longer sold.
      if ((await findListingPlan(app.db, checkout.plan_id))?.active !== 1) {
        return toCancel(reply, PAGE_REFUSALS.plan);
      }
      // Of two posts of one page at once, only the one that moves it on charges.
      const charging = { ...checkout, status: 'charging' as const, ...cardShown(card) };
      const claimed = await moveCheckout(
        app.db,
        checkout.checkout_id,
        ['open'],
        { status: charging.status, card_brand: charging.card_brand, card_last4: charging.card_last4 },
        app.now(),
      );
      if (!claimed) {
        return settled(app, reply, (await findCheckout(app.db, checkout.checkout_id)) ?? checkout, payments);
      }
      return finish(app, reply, charging, () => payments.charge(charging, card));
    });

    app.get(AUTHENTICATION_PAGE, async (request, reply) => {
      const checkout = await liveCheckout(app, fieldsOf(request.query));
      if (checkout === undefined) return toCancel(reply, PAGE_REFUSALS.expired);
      if (checkout.status !== 'authenticating') return settled(app, reply, checkout, payments);
      // The processor's own step ran on the page: what it made of the payment is the processor's to say.
      if (payments.kind === 'fields') return toReturn(reply, checkout.checkout_id);
      return html(
        reply,
        authenticationPage({ checkoutId: checkout.checkout_id, price: displayPrice(checkout.price_cents) }),
      );
    });

    app.post(AUTHENTICATION_PAGE, async (request, reply) => {
      const fields = fieldsOf(request.body);
      const checkout = await liveCheckout(app, fields);
      if (checkout === undefined) return toCancel(reply, PAGE_REFUSALS.expired);
      if (checkout.status !== 'authenticating') return settled(app, reply, checkout, payments);
      if (payments.kind === 'fields') return toReturn(reply, checkout.checkout_id);
      const passed = tryRead(() => fields.oneOf('action', ['complete', 'fail'] as const)) === 'complete';
      return resume(app, reply, checkout, () => payments.authenticate(checkout, passed));
    });

    // Back from the card fields: the processor, not this visit, says whether the payment went through.
    app.get(RETURN_PAGE, async (request, reply) => {
      const checkout = await liveCheckout(app, fieldsOf(request.query));
      if (checkout === undefined) return toCancel(reply, PAGE_REFUSALS.expired);
      if (checkout.status !== 'authenticating' || payments.kind !== 'fields') {
        return settled(app, reply, checkout, payments);
      }
      return resume(app, reply, checkout, () => payments.outcome(checkout, true));
    });

    if (payments.kind === 'fields') await app.register(webhookRoute(payments));

    app.get(SUCCESS_PAGE, (_request, reply) => html(reply, successPage()));

    app.get(CANCEL_PAGE, (request, reply) => {
      const error = tryRead(() => fieldsOf(request.query).optionalText('error'));
      const shown = cancelPageText(error, Object.values(PAGE_REFUSALS), PAGE_REFUSALS.cancelled);
      return html(reply, cancelPage(shown));
    });
  };

  /** A payment at the processor for the page's card fields to confirm, and the page with them. */
  /** The page's card form: the processor's card fields, or the page's own. */
  function formFor(
    reply: FastifyReply,
    page: { checkoutId: string; planDays: string; price: string },
  ): FastifyReply {
    if (payments.kind === 'form') return html(reply, paymentFormPage(page));
    const { browser } = payments;
    return html(
      reply,
      cardFieldsPage({ ...page, publishableKey: browser.publishableKey, libraryUrl: browser.libraryUrl }),
      cardFieldsPolicy(browser),
    );
  }

  /**
   * The holder submitted the card fields: the processor's payment of the checkout is opened now
   * (never on a mere visit), and its secret handed to the page's library to confirm. Opening
   * again (a second submission) answers the same payment. Refusals name the page to go to.
   */
  async function openProcessorPayment(
    app: FastifyInstance,
    reply: FastifyReply,
    fields: FieldPagePayments,
    form: Fields,
  ): Promise<FastifyReply> {
    const go = (location: string) => reply.header('cache-control', 'no-store').send({ go: location });
    const refused = (reason: string) => go(`${CANCEL_PAGE}?error=${encodeURIComponent(reason)}`);
    const found = await findCheckout(app.db, tryRead(() => form.text('checkout')) ?? '');
    if (found === undefined) return refused(PAGE_REFUSALS.account);
    const checkout = await liveCheckout(app, form);
    if (checkout === undefined) return refused(PAGE_REFUSALS.expired);
    const id = checkout.checkout_id;
    if (checkout.status !== 'open' && checkout.status !== 'authenticating') {
      return go(`${RETURN_PAGE}?checkout=${encodeURIComponent(id)}`);
    }
    if (!(await ownerStillActive(app, checkout))) return refused(PAGE_REFUSALS.account);
    if ((await findListingPlan(app.db, checkout.plan_id))?.active !== 1) return refused(PAGE_REFUSALS.plan);
    let opened;
    try {
      opened = await fields.open(checkout);
    } catch (error) {
      logGatewayFailure(app, error);
      return refused(PAGE_REFUSALS.failed);
    }
    await moveCheckout(
      app.db,
      id,
      ['open'],
      { status: 'authenticating', gateway_ref: opened.payment },
      app.now(),
    );
    return reply.header('cache-control', 'no-store').send({ client_secret: opened.clientSecret });
  }

  /**
   * The processor's events: only a signed one is read, and it only prompts the service to ask
   * the processor about the payment, as the holder's return does; whichever comes first credits.
   * Answered with a status the processor acts on: anything but 2xx is sent again later.
   */
  function webhookRoute(fields: FieldPagePayments): FastifyPluginAsync {
    return (app) => {
      // The signature is over the body exactly as sent.
      app.removeContentTypeParser('application/json');
      app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
        done(null, body);
      });
      endpoint(
        app,
        { method: 'POST', path: WEBHOOK, changesState: true, otherSites: 'allowed' },
        async (request, reply) => {
          const signature = request.headers['stripe-signature'];
          let event;
          let reversal;
          try {
            if (typeof signature !== 'string' || !Buffer.isBuffer(request.body)) throw new Error('unsigned');
            event = fields.event(request.body, signature);
            reversal = fields.reversal(request.body, signature);
          } catch {
            request.log.warn('card processor event refused: its signature does not hold');
            return reply.code(400).send({ received: false });
          }
          if (reversal !== undefined) return answerReversal(app, request, reply, reversal);
          if (event?.attemptId !== undefined) return answerSavedCardEvent(app, reply, event.attemptId);
          const checkout =
            event?.checkoutId === undefined ? undefined : await findCheckout(app.db, event.checkoutId);
          // Not a payment of this page's: nothing to do here, and nothing to send again.
          if (event === undefined || checkout?.gateway_ref !== event.payment) {
            return reply.send({ received: true });
          }
          const status = await settleCheckoutOnEvent(checkoutDeps(app), checkout).then(
            (settledNow) => (settledNow ? 200 : 409),
            (error: unknown) => {
              logGatewayFailure(app, error);
              return 500;
            },
          );
          return reply.code(status).send({ received: status === 200 });
        },
      );
      return Promise.resolve();
    };
  }

  /**
   * The processor's event about a saved-card charge: the purchase is settled by asking the
   * processor, as the buyer's retry would. Anything but 2xx is sent again later.
   */
  async function answerSavedCardEvent(
    app: FastifyInstance,
    reply: FastifyReply,
    attemptId: string,
  ): Promise<FastifyReply> {
    try {
      await settleOnPaymentEvent(
        {
          db: app.db,
          gateway: app.gateway,
          config: app.config,
          now: app.now,
          log: app.log,
          mailer: app.mailer,
        },
        attemptId,
      );
      return await reply.send({ received: true });
    } catch (error) {
      logGatewayFailure(app, error);
      return reply.code(500).send({ received: false });
    }
  }

  function checkoutDeps(app: FastifyInstance): CheckoutDeps {
    return { db: app.db, payments, mailer: app.mailer, now: app.now, log: app.log };
  }

  /** A payment waiting for the holder goes on; of two requests at once, only one moves it. */
  async function resume(
    app: FastifyInstance,
    reply: FastifyReply,
    checkout: PlanCheckout,
    run: () => Promise<PageCharge | { kind: 'waiting' }>,
  ): Promise<FastifyReply> {
    const id = checkout.checkout_id;
    const moved = await moveCheckout(app.db, id, ['authenticating'], { status: 'charging' }, app.now());
    if (!moved) return settled(app, reply, (await findCheckout(app.db, id)) ?? checkout, payments);
    return finish(app, reply, checkout, run);
  }

  async function finish(
    app: FastifyInstance,
    reply: FastifyReply,
    checkout: PlanCheckout,
    run: () => Promise<PageCharge | { kind: 'waiting' }>,
  ): Promise<FastifyReply> {
    const id = checkout.checkout_id;
    let result: PageCharge | { kind: 'waiting' };
    try {
      result = await run();
    } catch (error) {
      logGatewayFailure(app, error);
      // The gateway may have taken the payment while its answer was lost: it is asked, and until
      // it knows, the checkout stays charging for the sweeper (or the processor's event) to end.
      const found = await payments.lookup(checkout).catch(() => undefined);
      // The processor's payment is the holder's to confirm, never charged here: asking it can wait.
      if (found === undefined && payments.kind === 'fields') {
        await moveCheckout(app.db, id, ['charging'], { status: 'authenticating' }, app.now());
        return html(reply.code(409), pendingPage());
      }
      const latest =
        found === undefined
          ? checkout
          : await settleCheckout(checkoutDeps(app), checkout, found, {
              absentFails: payments.kind === 'form',
            });
      return outcomePage(reply, latest);
    }
    if (result.kind === 'waiting') {
      await moveCheckout(app.db, id, ['charging'], { status: 'authenticating' }, app.now());
      return html(reply.code(409), pendingPage());
    }
    if (result.kind === 'refused') return fail(app, reply, id, 'charging', result.reason);
    if (result.kind === 'authenticate') {
      await moveCheckout(
        app.db,
        id,
        ['charging'],
        { status: 'authenticating', gateway_ref: result.ref },
        app.now(),
      );
      return toAuthentication(reply, id);
    }
    await creditCheckout(checkoutDeps(app), checkout, result);
    return outcomePage(reply, (await findCheckout(app.db, id)) ?? checkout);
  }

  async function fail(
    app: FastifyInstance,
    reply: FastifyReply,
    id: string,
    from: 'open' | 'charging',
    reason: string,
  ): Promise<FastifyReply> {
    await moveCheckout(app.db, id, [from], { status: 'failed', failure: reason }, app.now());
    return toCancel(reply, reason);
  }
}

function logGatewayFailure(app: FastifyInstance, error: unknown): void {
  app.log.error({ err: error }, 'plan payment failed at the gateway');
}

async function liveCheckout(app: FastifyInstance, fields: Fields): Promise<PlanCheckout | undefined> {
  const id = tryRead(() => fields.text('checkout'));
  if (id === undefined) return undefined;
  const checkout = await findCheckout(app.db, id);
  if (checkout === undefined) return undefined;
  // A paid page still leads to its success page, however late.
  return checkout.status !== 'paid' && isExpired(checkout, app.now()) ? undefined : checkout;
}

async function ownerStillActive(app: FastifyInstance, checkout: PlanCheckout): Promise<boolean> {
  return (await findAccountById(app.db, checkout.user_id))?.active === 1;
}

const HOUR_MS = 60 * 60 * 1000;

/**
 * Where a checkout that is no longer open leads. One that another request is charging right
 * now is awaited for a while, and one left charging by a request that died is ended from the
 * gateway, so that the holder lands on its outcome rather than on a page asking for a reload.
 */
async function settled(
  app: FastifyInstance,
  reply: FastifyReply,
  checkout: PlanCheckout,
  payments: PagePayments,
): Promise<FastifyReply> {
  const deps = { db: app.db, payments, mailer: app.mailer, now: app.now, log: app.log };
  return outcomePage(reply, await checkoutOutcome(deps, checkout));
}

function outcomePage(reply: FastifyReply, checkout: PlanCheckout): FastifyReply {
  if (checkout.status === 'paid') return toSuccess(reply, checkout.user_plan_id);
  if (checkout.status === 'failed') return toCancel(reply, checkout.failure ?? PAGE_REFUSALS.failed);
  if (checkout.status === 'authenticating') return toAuthentication(reply, checkout.checkout_id);
  return html(reply.code(409), pendingPage());
}
