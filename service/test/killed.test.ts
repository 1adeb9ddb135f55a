import { describe, expect, it } from 'vitest';
import { createDb, type AppDb } from '../src/db/index.js';
import { listPlanDays } from '../src/db/planDays.js';
import { Phone, signedIn, signupFields, type Injector, type SignupDetails } from './support/accounts.js';
import { addCard, payWithCard, type CardRecordJson } from './support/cards.js';
import { giveVenue, sendBooking } from './support/owner.js';
import { targets } from './support/killTargets.js';
import {
  dataFolder,
  inTurn,
  startServiceProcess,
  useCleanUp,
  type ServiceProcess,
} from './support/serviceProcess.js';
import { addVenue, ALL_DAY, pickFields } from './support/venues.js';

const FREE_SPINS = 3;
// Plan 1 of the seeded spin plans, and of the listing plans (7 days for 9.99).
const SPINS_BOUGHT = 5;
const LISTING = { amount: '9.99', days: 7 };
// Answers with success before the process is killed; requests are still on their way then.
const KILL_AFTER = 40;
const DINERS = 3;
const OWNERS = 2;
const SIGN_UP_LANES = 2;
const DAY_MS = 24 * 60 * 60 * 1000;

/** A signed-in account with a saved card, and what the service acknowledged to it. */
interface Payer {
  phone: Phone;
  userId: number;
  card: CardRecordJson;
  payments: string[];
}

interface Diner extends Payer {
  spins: number;
}

interface Owner extends Payer {
  venueId: number;
  booked: string[];
}

/** What the service said it had done before it was killed. */
interface Acknowledged {
  signUps: string[];
  diners: Diner[];
  owners: Owner[];
}

function count({ signUps, diners, owners }: Acknowledged): number {
  const payments = [...diners, ...owners].reduce((sum, payer) => sum + payer.payments.length, 0);
  const spins = diners.reduce((sum, diner) => sum + diner.spins, 0);
  const bookings = owners.reduce((sum, owner) => sum + owner.booked.length, 0);
  return signUps.length + payments + spins + bookings;
}

async function payerOf(target: Injector, who: SignupDetails): Promise<Payer> {
  const phone = new Phone(target);
  const userId = await signedIn(phone, who);
  const [card] = (await addCard(phone, userId, '4242424242424242')).cards;
  if (card === undefined) throw new Error('the card was not saved');
  return { phone, userId, card, payments: [] };
}

/** A day from tomorrow (UTC) on, as the calendar names it; the venues stand in London. */
function dayAhead(days: number): string {
  return new Date(Date.now() + (days + 1) * DAY_MS).toISOString().slice(0, 10);
}

/**
 * Sign-ups, spins, payments and plan-day bookings from several phones at once until the process
 * is killed, which happens once KILL_AFTER of them were answered with success; a request the
 * kill cut off is no answer and counts for nothing.
 */
async function burstUntilKilled(
  service: ServiceProcess,
  diners: Diner[],
  owners: Owner[],
): Promise<Acknowledged> {
  const acknowledged: Acknowledged = { signUps: [], diners, owners };
  const target = inTurn(service.baseUrl);
  let killed = false;
  const lane = async (step: (round: number) => Promise<void>): Promise<void> => {
    try {
      for (let round = 0; ; round += 1) {
        await step(round);
        if (!killed && count(acknowledged) >= KILL_AFTER) {
          killed = true;
          service.child.kill('SIGKILL');
        }
      }
    } catch {
      // The process is gone: the request in flight got no answer.
    }
  };
  const pay = async (payer: Payer, options: Parameters<typeof payWithCard>[3] = {}) => {
    const { charge } = await payWithCard(payer.phone, payer.userId, payer.card, options);
    if (charge?.success === 'true') payer.payments.push(String(charge.payment_txn_id));
  };
  const spinOrPay = (diner: Diner) => async (round: number) => {
    if (round % 2 === 1) return pay(diner);
    const spin = await diner.phone.post('find_restaurant.php', pickFields(diner.userId, { action: 'spin' }));
    if (spin.success === 'true' && spin.all_user_arr !== 'NA') diner.spins += 1;
  };
  const payOrBook = (owner: Owner) => async (round: number) => {
    if (round % 2 === 0) return pay(owner, { amount: LISTING.amount });
    const days = [dayAhead(round), dayAhead(round + 1)];
    if ((await sendBooking(owner.phone, owner.userId, { days })).success === 'true')
      owner.booked.push(...days);
  };
  const signUps = (lane: number) => async (round: number) => {
    const email = `new-${lane}-${round}@example.com`;
    const answer = await new Phone(target).signup(
      signupFields({ email, password: 'new-pw-1', user_type: 'user' }),
    );
    if (answer.success === 'true') acknowledged.signUps.push(email);
  };
  await Promise.all([
    ...diners.map((diner) => lane(spinOrPay(diner))),
    ...owners.map((owner) => lane(payOrBook(owner))),
    ...Array.from({ length: SIGN_UP_LANES }, (_, n) => lane(signUps(n))),
  ]);
  await service.exited;
  return acknowledged;
}

function succeededPayments(db: AppDb, payer: Payer) {
  return db
    .selectFrom('payments')
    .select(['gateway_payment', 'spins', 'kind'])
    .where('user_id', '=', payer.userId)
    .where('status', '=', 'succeeded')
    .execute();
}

/**
 * Every acknowledged write is there, and the balances add up with what was paid for: each
 * diner's spins spent and left with the free and the bought ones, each owner's days placed and
 * unplaced with the plans held, and each plan held with a payment.
 */
async function expectAllKept(db: AppDb, acknowledged: Acknowledged): Promise<void> {
  const emails = await db
    .selectFrom('accounts')
    .select('email')
    .where('email', 'in', ['', ...acknowledged.signUps])
    .execute();
  expect(emails.map((row) => row.email).sort()).toEqual([...acknowledged.signUps].sort());
  const accountOf = (payer: Payer) =>
    db
      .selectFrom('accounts')
      .select(['wheel_spin_count', 'plan_purchase_day'])
      .where('user_id', '=', payer.userId)
      .executeTakeFirstOrThrow();

  for (const diner of acknowledged.diners) {
    const account = await accountOf(diner);
    const visits = await db
      .selectFrom('visits')
      .select('venue_id')
      .where('user_id', '=', diner.userId)
      .execute();
    const paid = await succeededPayments(db, diner);
    expect(paid.map((payment) => payment.gateway_payment)).toEqual(expect.arrayContaining(diner.payments));
    expect(paid.every((payment) => payment.spins === SPINS_BOUGHT)).toBe(true);
    expect(visits.length).toBeGreaterThanOrEqual(diner.spins);
    // Spins spent (one visit each) and spins left are the free ones and the bought ones.
    expect(visits.length + account.wheel_spin_count).toBe(FREE_SPINS + SPINS_BOUGHT * paid.length);
  }

  for (const owner of acknowledged.owners) {
    const account = await accountOf(owner);
    const paid = await succeededPayments(db, owner);
    expect(paid.map((payment) => payment.gateway_payment)).toEqual(expect.arrayContaining(owner.payments));
    const held = await db
      .selectFrom('user_plans')
      .select(['days', 'payment_id'])
      .where('user_id', '=', owner.userId)
      .execute();
    expect(held).toHaveLength(paid.length);
    expect(held.every((plan) => plan.payment_id !== null && plan.days === LISTING.days)).toBe(true);
    const placed = await listPlanDays(db, owner.venueId);
    expect(placed).toEqual(expect.arrayContaining(owner.booked));
    // Days placed and days still to place are the days of the plans held.
    expect(placed.length + account.plan_purchase_day).toBe(LISTING.days * held.length);
  }
}

describe.each(targets)('a service process killed during a burst of writes, on %s', (_, targetFor) => {
  const cleanUp = useCleanUp();

  it('keeps every write it acknowledged, and starts again on the same database', async () => {
    const folder = await dataFolder();
    cleanUp(() => folder.remove());
    const target = await targetFor(folder.path);
    // Every sign-up comes from this machine's address.
    target.env.CODE_MAILS_PER_IP_PER_HOUR = '1000';
    cleanUp(() => target.drop());
    const first = await startServiceProcess(folder.path, target.env);
    cleanUp(() => first.stop());
    const db = createDb({ database: target.database });
    cleanUp(() => db.destroy());

    // Open all day: the processes run on the system's clock, and restart on it.
    await addVenue(db, { now: Date.now(), hours: ALL_DAY });
    await addVenue(db, { now: Date.now(), hours: ALL_DAY });
    const toFirst = inTurn(first.baseUrl);
    const diners = await Promise.all(
      Array.from({ length: DINERS }, async (_, n): Promise<Diner> => {
        const payer = await payerOf(toFirst, {
          email: `diner-${n}@example.com`,
          password: 'diner-pw-1',
          user_type: 'user',
        });
        return { ...payer, spins: 0 };
      }),
    );
    const owners = await Promise.all(
      Array.from({ length: OWNERS }, async (_, n): Promise<Owner> => {
        const email = `owner-${n}@example.com`;
        const payer = await payerOf(toFirst, { email, password: 'owner-pw-1', user_type: 'restaurant' });
        const venue = await giveVenue(db, payer.userId, Date.now());
        return { ...payer, venueId: venue.venue_id, booked: [] };
      }),
    );
    const acknowledged = await burstUntilKilled(first, diners, owners);
    expect(count(acknowledged)).toBeGreaterThanOrEqual(KILL_AFTER);

    const second = await startServiceProcess(folder.path, target.env);
    cleanUp(() => second.stop());
    await target.intact(db);
    await expectAllKept(db, acknowledged);
    // The sessions outlived the process too.
    const [diner] = diners;
    if (diner === undefined) throw new Error('no diner');
    const again = new Phone(inTurn(second.baseUrl));
    again.session = diner.phone.session;
    const page = await again.post('find_restaurant.php', pickFields(diner.userId, { action: 'page' }));
    expect(page).toMatchObject({ success: 'true', restro_count: 2 });
  }, 60_000);
});
