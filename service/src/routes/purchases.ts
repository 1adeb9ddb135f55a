import type { CardPaymentAnswer, SpinPlanListAnswer } from '@platora/contract';
import type { FastifyPluginAsync } from 'fastify';
import { contractEndpoint } from '../http/contractRoutes.js';
import { findAccountById } from '../db/accounts.js';
import { listSpinPlans } from '../db/plans.js';
import { cardTokenHash, payWithSavedCard } from '../domain/cardPayments.js';
import { spinPlanRecord } from '../domain/plans.js';
import { userDetails } from '../http/userDetails.js';
import { requireAccount } from '../http/access.js';
import { listOrNA, msgFor, ok } from '../http/envelope.js';
import { FieldError, type Fields } from '../http/fields.js';
import { messages } from '../domain/messages.js';
import { Refused } from '../domain/refusal.js';

const PLANS = 'get_all_user_plan.php' as const;
// The app makes the key; it is kept with the payment, so it is bounded and plain.
const PAYMENT_KEY = /^[A-Za-z0-9_-]{8,100}$/;

/** The refusal's trailing member that tells the app this plan can still be paid on the payment page. */
export const USE_PAYMENT_PAGE = 'use_payment_page';

/**
 * A saved card that asks for the holder's authentication: an owner is pointed at the payment
 * page, which does it; a diner, whose spins have no such page, is told to use another card.
 */
function authenticationRefusal(error: unknown, isDiner: boolean): unknown {
  if (!(error instanceof Refused) || error.texts !== messages.cards.authentication_required) return error;
  return isDiner
    ? new Refused(messages.cards.authenticationRequiredSpins)
    : new Refused(error.texts, false, { [USE_PAYMENT_PAGE]: '1' });
}

/**
 * An absent key is allowed and comes back as undefined; only a key that is present and ill-formed
 * is refused. "abc-123" has 7 characters and throws, "abc-1234" has 8 and passes.
 */
function readPaymentKey(fields: Fields): string | undefined {
  const key = fields.optionalText('payment_key');
  if (key !== undefined && !PAYMENT_KEY.test(key)) {
    throw new FieldError(
      messages.malformedField('payment_key', {
        en: '8 to 100 letters, digits, hyphens or underscores',
        es: 'de 8 a 100 letras, cifras, guiones o guiones bajos',
      }),
    );
  }
  return key;
}

/** The spin plans on sale, and paying a spin plan or a listing plan with a saved card. */
export const purchaseRoutes: FastifyPluginAsync = (app) => {
  contractEndpoint(
    app,
    PLANS,
    { changesState: false },
    async (request, _reply, fields): Promise<SpinPlanListAnswer> => {
      await requireAccount(request, fields);
      const plans = await listSpinPlans(app.db);
      return ok({
        msg: msgFor(PLANS, plans.length === 0 ? messages.payments.noPlans : messages.payments.plans),
        plan_arr: listOrNA(plans.map(spinPlanRecord)),
      });
    },
  );

  contractEndpoint(
    app,
    'stripe_card_payment.php',
    { changesState: true },
    async (request, _reply, fields): Promise<CardPaymentAnswer> => {
      const { account } = await requireAccount(request, fields);
      const payment = await payWithSavedCard(
        {
          db: app.db,
          gateway: app.gateway,
          config: app.config,
          now: app.now,
          log: request.log,
          mailer: app.mailer,
        },
        {
          account,
          tokenHash: cardTokenHash(fields.text('tokan_id')),
          planId: fields.id('plan_id', { min: 1 }),
          amount: fields.text('amount'),
          // The app sends the card reference under this name.
          cardReference: fields.optionalText('lastFourDigits'),
          paymentKey: readPaymentKey(fields),
        },
      ).catch((error: unknown) => {
        throw authenticationRefusal(error, account.user_type === 'user');
      });
      const updated = (await findAccountById(app.db, account.user_id)) ?? account;
      return ok({
        msg:
          payment.kind === 'spins'
            ? messages.payments.spinsBought(payment.spins)
            : messages.payments.planBought,
        user_details: await userDetails(app, updated),
        purchase_spin_count: payment.spins,
        user_plan_id: payment.user_plan_id ?? 0,
        payment_txn_id: payment.gateway_payment ?? '',
      });
    },
  );
  return Promise.resolve();
};
