import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { AppDb } from '../db/index.js';
import type { TestGatewayFaults } from '../paymentSettings.js';
import {
  findTestGatewayCharge,
  findTestGatewayChargeBy,
  findTestGatewayPayment,
  keepTestGatewayCharge,
  moveTestGatewayPayment,
  type TestGatewayCharge,
} from '../db/testGatewayCharges.js';
import {
  brandOf,
  GatewayUnavailable,
  type GatewayEvent,
  isExpired,
  passesLuhn,
  type CardDetails,
  type ChargeOutcome,
  type ChargeRequest,
  type PaymentGateway,
  type RefundOutcome,
  type RefundRequest,
  type RefusalReason,
  type SaveCardOutcome,
} from './gateway.js';

/** How a test card behaves once it is saved. */
type Behaviour = 'succeeds' | 'declined' | 'insufficient' | 'authenticate';

/** The card processor's published test numbers that can be saved, and how each then charges. */
const TEST_CARDS: Readonly<Record<string, Behaviour>> = {
  '4242424242424242': 'succeeds',
  '4000056655665556': 'succeeds',
  '5555555555554444': 'succeeds',
  '2223003122003222': 'succeeds',
  '5200828282828210': 'succeeds',
  '5105105105105100': 'succeeds',
  '378282246310005': 'succeeds',
  '371449635398431': 'succeeds',
  '6011111111111117': 'succeeds',
  '3056930009020004': 'succeeds',
  '3566002020360505': 'succeeds',
  '6200000000000005': 'succeeds',
  '4000000000000002': 'declined',
  '4000000000009995': 'insufficient',
  '4000002500003155': 'authenticate',
};

/** Test numbers that are turned down as soon as they are given. */
const REFUSED_AT_SAVE: Readonly<Record<string, RefusalReason>> = {
  '4000000000000127': 'incorrect_cvc',
  '4000000000000069': 'expired_card',
};

const BEHAVIOURS: readonly Behaviour[] = ['succeeds', 'declined', 'insufficient', 'authenticate'];
const REFERENCE = /^pm_test_([a-z]+)_[0-9a-f]{24}$/;

/**
 * Where the test gateway keeps the outcomes it answered, by idempotency key and by payment:
 * the database, which every process of the service shares, or one process's memory.
 */
export interface TestGatewayLedger {
  /**
   * Keeps the outcome under the key unless one is kept there already, findable by each of
   * `lookups` ("name=value" of its metadata); answers the one kept.
   */
  keep(idempotencyKey: string, outcome: ChargeOutcome, lookups: readonly string[]): Promise<ChargeOutcome>;
  find(payment: string): Promise<ChargeOutcome | undefined>;
  /** The charge kept with this lookup, as it stands now. */
  findBy(lookup: string): Promise<ChargeOutcome | undefined>;
  /** Settles a payment waiting for the card holder, once; answers how the payment then stands. */
  settle(payment: string, outcome: ChargeOutcome): Promise<ChargeOutcome | undefined>;
  /** Keeps a refund under the key unless one is kept there already; answers the one kept. */
  keepRefund(key: string, refund: KeptRefund): Promise<KeptRefund>;
  findRefund(key: string): Promise<KeptRefund | undefined>;
}

/** A refund the test gateway answered, and the idempotency key it was first asked under. */
export interface KeptRefund {
  outcome: RefundOutcome;
  key: string;
}

export function memoryLedger(): TestGatewayLedger {
  const charges = new Map<string, ChargeOutcome>();
  const payments = new Map<string, ChargeOutcome>();
  const refunds = new Map<string, KeptRefund>();
  const keys = new Map<string, string>();
  const current = (key: string | undefined): ChargeOutcome | undefined => {
    const kept = key === undefined ? undefined : charges.get(key);
    return kept?.payment == null ? kept : (payments.get(kept.payment) ?? kept);
  };
  return {
    keep(key, outcome, lookups) {
      const kept = charges.get(key) ?? outcome;
      charges.set(key, kept);
      for (const lookup of lookups) if (!keys.has(lookup)) keys.set(lookup, key);
      if (kept.payment !== null && !payments.has(kept.payment)) payments.set(kept.payment, kept);
      return Promise.resolve(current(key) ?? kept);
    },
    find: (payment) => Promise.resolve(payments.get(payment)),
    findBy: (lookup) => Promise.resolve(current(keys.get(lookup))),
    settle(payment, outcome) {
      if (payments.get(payment)?.kind === 'needs_authentication') payments.set(payment, outcome);
      return Promise.resolve(payments.get(payment));
    },
    keepRefund(key, refund) {
      const kept = refunds.get(key) ?? refund;
      refunds.set(key, kept);
      return Promise.resolve(kept);
    },
    findRefund: (key) => Promise.resolve(refunds.get(key)),
  };
}

export function databaseLedger(db: AppDb, now: () => number): TestGatewayLedger {
  const outcomeOf = (charge: TestGatewayCharge | undefined): ChargeOutcome | undefined =>
    // Written by this ledger alone, from a ChargeOutcome.
    charge === undefined ? undefined : (JSON.parse(charge.outcome) as ChargeOutcome);
  const refundOf = (row: TestGatewayCharge | undefined): KeptRefund | undefined =>
    // Written by this ledger alone, from a KeptRefund.
    row === undefined ? undefined : (JSON.parse(row.outcome) as KeptRefund);
  return {
    async keep(key, outcome, lookups) {
      const kept = await keepTestGatewayCharge(
        db,
        {
          idempotency_key: key,
          payment: outcome.payment,
          kind: outcome.kind,
          outcome: JSON.stringify(outcome),
          created_at: now(),
        },
        lookups,
      );
      return outcomeOf(kept) ?? outcome;
    },
    find: async (payment) => outcomeOf(await findTestGatewayPayment(db, payment)),
    findBy: async (lookup) => outcomeOf(await findTestGatewayChargeBy(db, lookup)),
    settle: async (payment, outcome) =>
      outcomeOf(
        await moveTestGatewayPayment(db, payment, 'needs_authentication', {
          kind: outcome.kind,
          outcome: JSON.stringify(outcome),
        }),
      ),
    keepRefund: async (key, refund) =>
      refundOf(
        await keepTestGatewayCharge(
          db,
          {
            idempotency_key: key,
            payment: null,
            kind: 'refund',
            outcome: JSON.stringify(refund),
            created_at: now(),
          },
          [],
        ),
      ) ?? refund,
    findRefund: async (key) => refundOf(await findTestGatewayCharge(db, key)),
  };
}

// How long an event sent before the answer is ahead of it.
const EVENT_HEAD_START_MS = 100;

const NO_FAULTS: TestGatewayFaults = {
  timeoutBeforeCharge: 0,
  timeoutAfterCharge: 0,
  answerTwice: 0,
  answerDelayMs: 0,
  event: 'none',
  eventDelayMs: 0,
  eventTwice: false,
};

type CountedFault = 'timeoutBeforeCharge' | 'timeoutAfterCharge' | 'answerTwice';

/** Whether the fault is due on this charge; each one counts down the charges it still hits. */
function takeFault(faults: TestGatewayFaults, fault: CountedFault): boolean {
  if (faults[fault] <= 0) return false;
  faults[fault] -= 1;
  return true;
}

function lookupOf(name: string, value: string): string {
  return `${name}=${value}`;
}

const UNKNOWN_PAYMENT: ChargeOutcome = { kind: 'refused', reason: 'processing_error', payment: null };

/**
 * A stand-in for the card processor's test mode, with no network: its published test card
 * numbers behave as documented. A saved card's reference names only its behaviour, never
 * its number, so references stay valid across restarts. Never for real money.
 */
export class TestGateway implements PaymentGateway {
  readonly name = 'test';
  /** What goes wrong on the next charges; tests set it. */
  readonly faults: TestGatewayFaults;
  private listener: ((event: GatewayEvent) => Promise<void>) | undefined;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly ledger: TestGatewayLedger = memoryLedger(),
    faults: Partial<TestGatewayFaults> = {},
  ) {
    this.faults = { ...NO_FAULTS, ...faults };
  }

  /** Where the gateway sends its events about charges, when `faults.event` asks it to send them. */
  onEvent(listener: (event: GatewayEvent) => Promise<void>): void {
    this.listener = listener;
  }

  saveCard(card: CardDetails): Promise<SaveCardOutcome> {
    return Promise.resolve(this.save(card));
  }

  private save(card: CardDetails): SaveCardOutcome {
    const { number } = card;
    if (!passesLuhn(number)) return { kind: 'refused', reason: 'incorrect_number' };
    if (isExpired(card.expMonth, card.expYear, this.now()))
      return { kind: 'refused', reason: 'expired_card' };
    const cvcDigits = brandOf(number) === 'amex' ? 4 : 3;
    if (!new RegExp(`^\\d{${cvcDigits}}$`).test(card.cvc))
      return { kind: 'refused', reason: 'incorrect_cvc' };
    const refused = REFUSED_AT_SAVE[number];
    if (refused !== undefined) return { kind: 'refused', reason: refused };
    // Test mode takes only the published test numbers; a real card is declined.
    const behaviour = TEST_CARDS[number];
    if (behaviour === undefined) return { kind: 'refused', reason: 'card_declined' };
    return {
      kind: 'saved',
      card: {
        reference: `pm_test_${behaviour}_${randomBytes(12).toString('hex')}`,
        customer: null,
        brand: brandOf(number),
        last4: number.slice(-4),
        expMonth: card.expMonth,
        expYear: card.expYear,
      },
    };
  }

  removeCard(): Promise<void> {
    return Promise.resolve();
  }

  async charge(request: ChargeRequest): Promise<ChargeOutcome> {
    const { faults } = this;
    if (takeFault(faults, 'timeoutBeforeCharge')) throw new GatewayUnavailable('test gateway: no answer');
    const lookups = Object.entries(request.metadata).map(([name, value]) => lookupOf(name, value));
    const keep = (): Promise<ChargeOutcome> =>
      this.ledger.keep(request.idempotencyKey, this.outcomeFor(request), lookups);
    let outcome = await keep();
    // The request reached the gateway twice (a retry on the way): the key answers it alike.
    if (takeFault(faults, 'answerTwice')) outcome = await keep();
    const event =
      outcome.payment === null ? undefined : { payment: outcome.payment, metadata: request.metadata };
    if (event !== undefined && faults.event === 'before') {
      // On its way before the answer, and handled at the same time as it, as a processor's is.
      const sent = this.send(event);
      await Promise.race([sent, sleep(EVENT_HEAD_START_MS)]);
    }
    if (faults.answerDelayMs > 0) await sleep(faults.answerDelayMs);
    if (event !== undefined && faults.event === 'after') {
      // Sent on its own, as the processor does: the answer does not wait for it.
      void sleep(faults.eventDelayMs).then(() => this.send(event));
    }
    if (takeFault(faults, 'timeoutAfterCharge')) throw new GatewayUnavailable('test gateway: answer lost');
    return outcome;
  }

  private async send(event: GatewayEvent): Promise<void> {
    const listener = this.listener;
    if (listener === undefined) return;
    const times = this.faults.eventTwice ? 2 : 1;
    for (let n = 0; n < times; n += 1) await listener(event).catch(() => undefined);
  }

  async findPayment(name: string, value: string): Promise<ChargeOutcome | undefined> {
    return this.ledger.findBy(lookupOf(name, value));
  }

  private outcomeFor(request: ChargeRequest): ChargeOutcome {
    const payment = `pi_test_${randomBytes(12).toString('hex')}`;
    const behaviour = BEHAVIOURS.find(
      (candidate) => candidate === REFERENCE.exec(request.card.reference)?.[1],
    );
    if (behaviour === undefined || request.amountCents <= 0) {
      return { kind: 'refused', reason: 'processing_error', payment: null };
    }
    switch (behaviour) {
      case 'succeeds':
        return { kind: 'succeeded', payment };
      case 'declined':
        return { kind: 'refused', reason: 'card_declined', payment };
      case 'insufficient':
        return { kind: 'refused', reason: 'insufficient_funds', payment };
      case 'authenticate':
        return { kind: 'needs_authentication', payment, clientSecret: `${payment}_secret_test` };
    }
  }

  async paymentOutcome(payment: string): Promise<ChargeOutcome> {
    return (await this.ledger.find(payment)) ?? UNKNOWN_PAYMENT;
  }

  /**
   * Refunds a paid payment once: a payment refunded under another key is turned down, as the
   * processor turns down a second refund of one charge.
   */
  async refund(request: RefundRequest): Promise<RefundOutcome> {
    const earlier = await this.ledger.findRefund(request.idempotencyKey);
    if (earlier !== undefined) return earlier.outcome;
    const paid = await this.ledger.find(request.payment);
    const outcome: RefundOutcome =
      paid?.kind !== 'succeeded'
        ? { kind: 'refused', reason: 'no such paid payment' }
        : { kind: 'refunded', refund: `re_test_${randomBytes(12).toString('hex')}` };
    let kept = outcome;
    if (outcome.kind === 'refunded') {
      const first = await this.ledger.keepRefund(`refund-of:${request.payment}`, {
        outcome,
        key: request.idempotencyKey,
      });
      kept =
        first.key === request.idempotencyKey
          ? first.outcome
          : { kind: 'refused', reason: 'already refunded' };
    }
    return (
      await this.ledger.keepRefund(request.idempotencyKey, { outcome: kept, key: request.idempotencyKey })
    ).outcome;
  }

  async findRefund(request: Pick<RefundRequest, 'idempotencyKey'>): Promise<RefundOutcome | undefined> {
    return (await this.ledger.findRefund(request.idempotencyKey))?.outcome;
  }

  /**
   * The card holder's answer on the bank's authentication page, which this stand-in has no
   * page for: approved, the waiting payment succeeds; otherwise it is declined.
   */
  async authenticate(payment: string, approved: boolean): Promise<ChargeOutcome> {
    const outcome: ChargeOutcome = approved
      ? { kind: 'succeeded', payment }
      : { kind: 'refused', reason: 'authentication_required', payment };
    return (await this.ledger.settle(payment, outcome)) ?? UNKNOWN_PAYMENT;
  }
}
