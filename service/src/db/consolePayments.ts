/*
 * Reads payments joined to their accounts, either as a searched page or singly by id. Both reads
 * start from one shared select, so they return the same columns. The search adds a condition for
 * each part given, then asks for one row beyond the page, from which pageOf tells whether more
 * follow.
 */
import { sql } from 'kysely';
import { containsPattern, pageOf } from './consoleSearch.js';
import type { PaymentKind, PaymentStatus } from './moneyTables.js';
import type { AppDb } from './types.js';

export interface PaymentRow {
  payment_id: number;
  email: string;
  kind: PaymentKind;
  plan_id: number;
  amount_cents: number;
  status: PaymentStatus;
  gateway: string;
  gateway_payment: string | null;
  card_brand: string;
  card_last4: string;
  spins: number;
  user_plan_id: number | null;
  refusal: string | null;
  created_at: number;
  completed_at: number | null;
}

export interface PaymentSearch {
  /** Part of the account's e-mail address. */
  account?: string;
  /** The universal day the payment was made: [start, end) in milliseconds. */
  day?: { from: number; to: number };
  /** Part of the gateway's reference. */
  reference?: string;
}

/**
 * The inner join supplies the e-mail address and leaves out a payment that has no matching
 * account.
 */
function paymentsQuery(db: AppDb) {
  return db
    .selectFrom('payments')
    .innerJoin('accounts', 'accounts.user_id', 'payments.user_id')
    .select([
      'payments.payment_id',
      'accounts.email',
      'payments.kind',
      'payments.plan_id',
      'payments.amount_cents',
      'payments.status',
      'payments.gateway',
      'payments.gateway_payment',
      'payments.card_brand',
      'payments.card_last4',
      'payments.spins',
      'payments.user_plan_id',
      'payments.refusal',
      'payments.created_at',
      'payments.completed_at',
    ]);
}

/** Payments that match every part of the search given, newest first. */
export async function searchPayments(
  db: AppDb,
  search: PaymentSearch,
  page: { offset: number; size: number },
): Promise<{ rows: PaymentRow[]; more: boolean }> {
  // The id breaks ties between equal creation times; without it, rows could repeat or go missing
  // between pages.
  let query = paymentsQuery(db)
    .orderBy('payments.created_at', 'desc')
    .orderBy('payments.payment_id', 'desc')
    .limit(page.size + 1)
    .offset(page.offset);
  if (search.account !== undefined) {
    query = query.where(sql<boolean>`accounts.email_key like ${containsPattern(search.account)} escape '\\'`);
  }
  if (search.day !== undefined) {
    query = query
      .where('payments.created_at', '>=', search.day.from)
      .where('payments.created_at', '<', search.day.to);
  }
  if (search.reference !== undefined) {
    // Unlike containsPattern, this keeps the letter case. The reference's own wildcards are
    // escaped: a_1 becomes %a\_1%, which matches a real underscore only.
    const pattern = `%${search.reference.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
    // A payment whose gateway_payment is null never matches, even for an empty reference, whose
    // pattern is %%.
    query = query.where(sql<boolean>`payments.gateway_payment like ${pattern} escape '\\'`);
  }
  return pageOf(await query.execute(), page.size);
}

export async function findPaymentRow(db: AppDb, paymentId: number): Promise<PaymentRow | undefined> {
  return paymentsQuery(db).where('payments.payment_id', '=', paymentId).executeTakeFirst();
}
