import type { OpenPaymentAnswer, WebhookAnswer } from '@platora/contract';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';
import { contractEndpoint } from '../http/contractRoutes.js';
import { findCheckout } from '../db/checkouts.js';
import { settleCheckoutOnEvent, type CheckoutDeps } from '../domain/checkoutSettlement.js';
import {
  authenticateOnPage,
  authenticationShown,
  logGatewayFailure,
  openCheckoutPage,
  openFieldsPayment,
  PAGE_REFUSALS,
  payOnPage,
  returnFromFields,
  type OpenedPage,
  type PageStep,
} from '../domain/checkoutPage.js';
import { settleOnPaymentEvent } from '../domain/cardPayments.js';
import { answerReversal } from './paymentReversals.js';
import {
  amountCents,
  cancelPageText,
  type CardEntry,
  type FieldPagePayments,
  type PagePayments,
} from '../domain/planCheckout.js';
import { displayPrice } from '../domain/plans.js';
import type { Fields } from '../http/fields.js';
import {
  AUTHENTICATION_PAGE,
  authenticationPage,
  CANCEL_PAGE,
  cancelPage,
  cardFieldsPage,
  cardFieldsPolicy,
  PAGE_CSS,
  PAGE_JS,
  PAGE_POLICY,
  PAGE_SCRIPT,
  PAGE_STYLE,
  paymentFormPage,
  pendingPage,
  RETURN_PAGE,
  SUCCESS_PAGE,
  successPage,
} from './paymentPageHtml.js';

function html(reply: FastifyReply, body: string, policy = PAGE_POLICY): FastifyReply {
  return reply
    .header('cache-control', 'no-store')
    .header('content-security-policy', policy)
    .header('referrer-policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(body);
}

/** Where a step leads; none for the page asking for a reload. */
function locationOf(step: Exclude<PageStep, { to: 'pending' }>): string {
  switch (step.to) {
    case 'cancel':
      return `${CANCEL_PAGE}?error=${encodeURIComponent(step.reason)}`;
    case 'success':
      return `${SUCCESS_PAGE}?user_plan_id=${String(step.userPlanId ?? '')}`;
    case 'return':
      return `${RETURN_PAGE}?checkout=${encodeURIComponent(step.checkoutId)}`;
    case 'authentication':
      return `${AUTHENTICATION_PAGE}?checkout=${encodeURIComponent(step.checkoutId)}`;
  }
}

/** After a form post, the browser is sent on with a GET, so that a reload never posts again. */
function goTo(reply: FastifyReply, step: PageStep): FastifyReply {
  if (step.to === 'pending') return html(reply.code(409), pendingPage());
  return reply.redirect(locationOf(step), 303);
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

function checkoutIdOf(fields: Fields): string | undefined {
  return tryRead(() => fields.text('checkout'));
}

/**
 * The plan payment page: opened by the app in a browser window that shares no session with it,
 * it names the owner by `user_id` and shows no account data. It charges the price of the
 * service's own plan table, runs the card holder's authentication where the card needs it,
 * credits the plan exactly once, and ends on the success or the cancel page. With the card
 * processor, its own card fields take the card and the plan is credited only once the
 * processor says the payment succeeded: asked on the holder's return, or in its signed event.
 * What each step does to the checkout is domain/checkoutPage.ts's; here are its pages.
 */
export function paymentPageRoutes(payments: PagePayments): FastifyPluginAsync {
  return async (app) => {
    // Built at each request, from the server's decorations as they then stand.
    const deps = () => checkoutDeps(app);
    app.get(PAGE_STYLE, (_request, reply) =>
      reply.header('cache-control', 'max-age=3600').type('text/css; charset=utf-8').send(PAGE_CSS),
    );
    app.get(PAGE_SCRIPT, (_request, reply) =>
      reply.header('cache-control', 'max-age=3600').type('text/javascript; charset=utf-8').send(PAGE_JS),
    );

    contractEndpoint(app, 'stripe_payment/payment_url.php', 'page', async (request, reply, fields) => {
      const asked = tryRead(() => ({
        userId: fields.id('user_id', { min: 1 }),
        planId: fields.id('order_id', { min: 1 }),
        amount: amountCents(fields.text('amount')),
      }));
      if (asked === undefined || asked.amount === null) {
        return goTo(reply, { to: 'cancel', reason: PAGE_REFUSALS.badAddress });
      }
      const opened = await openCheckoutPage(
        deps(),
        { ...asked, amount: asked.amount },
        { ip: request.ip, perHour: app.config.pageCheckoutsPerHour },
      );
      if ('refused' in opened) return goTo(reply, { to: 'cancel', reason: opened.refused });
      return formFor(reply, opened.page);
    });

    if (payments.kind === 'fields') {
      const fieldPayments = payments;
      const open = 'stripe_payment/open_payment' as const;
      contractEndpoint(app, open, 'page', async (_request, reply, fields): Promise<OpenPaymentAnswer> => {
        const opened = await openFieldsPayment(deps(), fieldPayments, checkoutIdOf(fields));
        void reply.header('cache-control', 'no-store');
        return 'go' in opened ? { go: locationOf(opened.go) } : { client_secret: opened.clientSecret };
      });
    }

    const cardForm = 'stripe_payment/payment_url.php (card form)' as const;
    contractEndpoint(app, cardForm, 'page', async (_request, reply, fields) =>
      goTo(reply, await payOnPage(deps(), checkoutIdOf(fields), readCard(fields))),
    );

    contractEndpoint(app, 'stripe_payment/authenticate', 'open', async (_request, reply, fields) => {
      const shown = await authenticationShown(deps(), checkoutIdOf(fields));
      if ('step' in shown) return goTo(reply, shown.step);
      const { waiting } = shown;
      return html(
        reply,
        authenticationPage({ checkoutId: waiting.checkout_id, price: displayPrice(waiting.price_cents) }),
      );
    });

    const answered = 'stripe_payment/authenticate (answer)' as const;
    contractEndpoint(app, answered, 'open', async (_request, reply, fields) => {
      const passed = tryRead(() => fields.oneOf('action', ['complete', 'fail'] as const)) === 'complete';
      return goTo(reply, await authenticateOnPage(deps(), checkoutIdOf(fields), passed));
    });

    // Back from the card fields: the processor, not this visit, says whether the payment went through.
    contractEndpoint(app, 'stripe_payment/return', 'open', async (_request, reply, fields) =>
      goTo(reply, await returnFromFields(deps(), checkoutIdOf(fields))),
    );

    if (payments.kind === 'fields') await app.register(webhookRoute(payments));

    contractEndpoint(app, 'stripe_payment/payment_success_final', 'open', (_request, reply) =>
      html(reply, successPage()),
    );

    contractEndpoint(app, 'stripe_payment/payment_cancel', 'open', (_request, reply, fields) => {
      const error = tryRead(() => fields.optionalText('error'));
      const shown = cancelPageText(error, Object.values(PAGE_REFUSALS), PAGE_REFUSALS.cancelled);
      return html(reply, cancelPage(shown));
    });
  };

  /** The page's card form: the processor's card fields, or the page's own. */
  function formFor(reply: FastifyReply, page: OpenedPage): FastifyReply {
    if (payments.kind === 'form') return html(reply, paymentFormPage(page));
    const { browser } = payments;
    return html(
      reply,
      cardFieldsPage({ ...page, publishableKey: browser.publishableKey, libraryUrl: browser.libraryUrl }),
      cardFieldsPolicy(browser),
    );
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
      contractEndpoint(
        app,
        'stripe_payment/webhook',
        { changesState: true, otherSites: 'allowed' },
        async (request, reply): Promise<WebhookAnswer | FastifyReply> => {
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
}
