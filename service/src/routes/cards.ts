/*
 * Lets a signed-in account list, add, delete and check its payment cards. Each handler first
 * resolves the account with requireAccount, then passes that account's user_id to the database
 * call, so a card id or reference is looked up together with its owner. The typed number and
 * security code go to the payment gateway; the table keeps the gateway's reference, the last four
 * digits and the expiry. Adding and deleting call the gateway before the database, so a gateway
 * failure leaves the table as it was. The card check ends by issuing a token for the stored card.
 */
import type { CardActionAnswer, CardCheckAnswer, CardListAnswer, CardRecord } from '@platora/contract';
import type { FastifyPluginAsync } from 'fastify';
import { contractEndpoint } from '../http/contractRoutes.js';
import { deleteCard, findCard, findCardByReference, insertCard, listCards, type Card } from '../db/cards.js';
import { issueCardToken } from '../domain/cardPayments.js';
import { userDetails } from '../http/userDetails.js';
import { requireAccount } from '../http/access.js';
import { listOrNA, msgFor, ok } from '../http/envelope.js';
import { FieldError, type Fields } from '../http/fields.js';
import { noteForLog } from '../http/logging.js';
import { messages } from '../domain/messages.js';
import { Refused } from '../domain/refusal.js';
import { GatewayUnavailable, isExpired, type CardDetails } from '../payments/gateway.js';
import { refusalOf } from '../domain/cardPayments.js';
import { readName } from './accounts/shared.js';

/**
 * Turns a stored row into the shape the app reads. The card_number field carries the gateway's
 * reference, not the digits, and the card check finds a card by such a reference. The expiry is
 * given twice: month 5 of 2030 becomes "5-2030" in expiry_date, the form readExpiry accepts, and
 * "05/2030" in show_expiry_date. The security code is not stored, so card_cvv is empty.
 */
export function cardRecord(card: Card): CardRecord {
  return {
    id: card.card_id,
    card_number: card.gateway_ref,
    expiry_date: `${card.exp_month}-${card.exp_year}`,
    card_status: card.card_status === 1 ? 1 : 0,
    show_card_no: `XXXX XXXX XXXX ${card.last4}`,
    name: card.holder_name,
    show_expiry_date: `${String(card.exp_month).padStart(2, '0')}/${card.exp_year}`,
    card_cvv: '',
    card_type: card.brand,
  };
}

const LIST = 'get_all_card.php' as const;
const EXPIRY = /^(\d{1,2})-(\d{4})$/;

/**
 * Reads "M-YYYY" or "MM-YYYY": "5-2030" gives month 5 and year 2030, while "13-2030" matches the
 * pattern but fails the range check. Whether the date has passed is not judged here; add_card.php
 * does that with isExpired.
 */
function readExpiry(text: string): { expMonth: number; expYear: number } {
  const match = EXPIRY.exec(text);
  const expMonth = Number(match?.[1]);
  const expYear = Number(match?.[2]);
  // Without a match both numbers are NaN, and every comparison with NaN is false, so the range
  // check alone would let bad text through; the null test is what refuses it.
  if (match === null || expMonth < 1 || expMonth > 12) throw new FieldError(messages.cards.invalidExpiry);
  return { expMonth, expYear };
}

/** The card as typed; spaces and hyphens in the number are the typist's, not the card's. */
function readCardDetails(fields: Fields): CardDetails {
  const number = fields.text('card_number').replace(/[\s-]/g, '');
  // Only the length and the digits are checked: "1234 5678-9012 3456" has become 16 digits and
  // passes, while a letter or an eleven-digit number is refused before the gateway is asked.
  if (!/^\d{12,19}$/.test(number)) throw new FieldError(messages.cards.incorrect_number);
  return {
    holderName: readName(fields),
    number,
    ...readExpiry(fields.text('expiry_date')),
    cvc: fields.text('card_cvv'),
  };
}

/** The card list, adding and deleting a card, and the card check that hands out a payment token. */
export const cardRoutes: FastifyPluginAsync = (app) => {
  contractEndpoint(
    app,
    LIST,
    { changesState: false },
    async (request, _reply, fields): Promise<CardListAnswer> => {
      const { account } = await requireAccount(request, fields);
      const cards = await listCards(app.db, account.user_id);
      return ok({
        msg: msgFor(LIST, cards.length === 0 ? messages.cards.none : messages.cards.listed),
        card_arr: listOrNA(cards.map(cardRecord)),
      });
    },
  );

  contractEndpoint(
    app,
    'add_card.php',
    { changesState: true },
    async (request, _reply, fields): Promise<CardActionAnswer> => {
      const { account } = await requireAccount(request, fields);
      const card = readCardDetails(fields);
      // A missing card_status counts as "0"; nothing but the exact text "1" marks the card as
      // default.
      const makeDefault = (fields.optionalText('card_status') ?? '0') === '1';
      // Checked before the gateway call, so a card that is already expired is never sent there.
      if (isExpired(card.expMonth, card.expYear, app.now())) throw new Refused(messages.cards.expired_card);

      let outcome;
      try {
        outcome = await app.gateway.saveCard(card, { userId: account.user_id, email: account.email });
      } catch (error) {
        // Only an unreachable gateway becomes a refusal the app can show; any other error is
        // passed on, so that a programming fault is not reported as an outage.
        if (!(error instanceof GatewayUnavailable)) throw error;
        noteForLog(request, 'warn', { reason: error.message }, 'card not saved');
        throw new Refused(messages.cards.gatewayUnavailable);
      }
      if (outcome.kind === 'refused') throw refusalOf(outcome.reason);
      const saved = outcome.card;
      // Reached only once the gateway has accepted the card. Brand, last digits and expiry come
      // from the gateway's answer, the holder's name from the form.
      await insertCard(app.db, {
        user_id: account.user_id,
        gateway: app.gateway.name,
        gateway_ref: saved.reference,
        gateway_customer: saved.customer,
        holder_name: card.holderName,
        brand: saved.brand,
        last4: saved.last4,
        exp_month: saved.expMonth,
        exp_year: saved.expYear,
        card_status: makeDefault ? 1 : 0,
        created_at: app.now(),
      });
      return ok({ msg: messages.cards.added });
    },
  );

  contractEndpoint(
    app,
    'edit_delete_bank_card.php',
    { changesState: true },
    async (request, _reply, fields): Promise<CardActionAnswer> => {
      const { account } = await requireAccount(request, fields);
      // Called for its check alone; the value is not kept.
      fields.oneOf('status', ['card']);
      const card = await findCard(app.db, account.user_id, fields.id('id', { min: 1 }));
      if (card === undefined) throw new Refused(messages.cards.notFound);
      // A card saved through a different gateway than the present one is deleted from the table
      // only, because its reference means nothing to the gateway in use now.
      if (card.gateway === app.gateway.name) {
        try {
          await app.gateway.removeCard({ reference: card.gateway_ref, customer: card.gateway_customer });
        } catch (error) {
          if (!(error instanceof GatewayUnavailable)) throw error;
          noteForLog(request, 'warn', { reason: error.message }, 'card not removed');
          // Stops before deleteCard, so the row and its reference remain and the deletion can be
          // tried again.
          throw new Refused(messages.cards.gatewayUnavailable);
        }
      }
      await deleteCard(app.db, account.user_id, card.card_id);
      return ok({ msg: messages.cards.deleted });
    },
  );

  contractEndpoint(
    app,
    'verify_card_detail.php',
    { changesState: true },
    async (request, _reply, fields): Promise<CardCheckAnswer> => {
      const { account } = await requireAccount(request, fields);
      // The security code (`cvc`) was checked when the card was added; it is not read again.
      const card = await findCardByReference(app.db, account.user_id, fields.text('number'));
      if (card === undefined) throw new Refused(messages.cards.notFound);
      // A stored card can expire after it was added, so the date is checked again before a token
      // is issued.
      if (isExpired(card.exp_month, card.exp_year, app.now())) throw new Refused(messages.cards.expired_card);
      const token = await issueCardToken(app.db, card, app.now(), app.config.payments.tokenTtlSeconds);
      return ok({
        msg: messages.cards.verified,
        user_details: await userDetails(app, account),
        user_token_id: token,
      });
    },
  );
  // Nothing is awaited while the routes are registered, but the plugin type asks for a promise.
  return Promise.resolve();
};
