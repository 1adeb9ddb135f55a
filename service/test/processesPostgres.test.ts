/*
 * Runs the service as real processes against a scratch PostgreSQL database, to show that limits
 * and balances hold when requests race across processes. The first suite starts two processes and
 * sends each phone's requests to them in turn, then reads the outcome through a database
 * connection of its own. Its cases share the processes and the data, so they use separate
 * accounts, and the payment cases compare with counts taken beforehand. The second suite starts
 * one service with two workers and watches it replace a killed worker and shut down. Both are
 * skipped when no PostgreSQL address is configured.
 */
import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findAccountById } from '../src/db/accounts.js';
import { createDb, type AppDb } from '../src/db/index.js';
import { listPlanDays } from '../src/db/planDays.js';
import { latestCode, Phone, signedIn, signupFields, type Answer, type Injector } from './support/accounts.js';
import { addCard, chargeFields, checkCard, type CardRecordJson } from './support/cards.js';
import { giveVenue, grantPlan, sendBooking } from './support/owner.js';
import { postgresUrl, scratchPostgres, type ScratchDatabase } from './support/postgres.js';
import {
  dataFolder,
  inTurn,
  startServiceProcess,
  useCleanUp,
  type ServiceProcess,
} from './support/serviceProcess.js';
import { addVenue, ALL_DAY, pickFields } from './support/venues.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/** A day from today (UTC) on, as the calendar names it; the venues stand in London. */
function dayFromToday(days: number): string {
  return new Date(Date.now() + days * DAY_MS).toISOString().slice(0, 10);
}

// The processes' clock: noon of today (UTC), when the venues in London are open.
const NOON = Date.parse(`${dayFromToday(0)}T12:00:00Z`);

/** Each case has addresses of its own, since the processes and their database serve the whole file. */
function person(name: string, user_type: 'user' | 'restaurant' = 'user') {
  return { email: `${name}@example.com`, password: `${name}-pw1`, user_type } as const;
}

/**
 * Two service processes on one PostgreSQL database, and every phone's requests alternating
 * between them: what one process decides, the other must see.
 */
// Real processes answer over HTTP, so each case takes longer than one through inject().
describe.skipIf(postgresUrl === undefined)(
  'two service processes on one PostgreSQL database',
  { timeout: 20_000 },
  () => {
    let database: ScratchDatabase;
    let folder: Awaited<ReturnType<typeof dataFolder>>;
    let processes: ServiceProcess[] = [];
    let db: AppDb;
    // A function, because each call gives a new injector that takes turns by itself, and because
    // the base URLs are known only after beforeAll.
    let both: () => Injector;

    beforeAll(async () => {
      database = await scratchPostgres();
      // The tests' own connection, for preparing rows and reading results without going through
      // either process.
      db = createDb({ database: { kind: 'postgres', connectionString: database.url } });
      folder = await dataFolder();
      // The demo venues too, whose seeding would collide were the two starts not taken in turn.
      const env = {
        DATABASE_URL: database.url,
        SEED_DEMO_VENUES: '1',
        DEV_CLOCK_START: new Date(NOON).toISOString(),
        LOGIN_MAX_FAILURES: '5',
        OTP_MAX_WRONG_PER_HOUR: '10',
        // The sign-ups race whole: none is turned away as one upload too many from the address.
        UPLOADS_IN_PROGRESS_PER_ADDRESS: '50',
      };
      // Started together on an empty database: both migrate and seed, one after the other.
      const started = await Promise.allSettled([
        startServiceProcess(folder.path, env),
        startServiceProcess(folder.path, env),
      ]);
      // A process that did start is recorded before the other's failure is thrown, so afterAll can
      // still stop it; Promise.all would lose it.
      processes = started.flatMap((start) => (start.status === 'fulfilled' ? [start.value] : []));
      for (const start of started) if (start.status === 'rejected') throw start.reason;
      both = () => inTurn(...processes.map((service) => service.baseUrl));
    }, 60_000);

    afterAll(async () => {
      // PostgreSQL refuses to drop a database that still has sessions, so this connection and both
      // processes end first. The exit codes are checked last, so that a bad one does not keep the
      // clean-up from happening.
      await db.destroy();
      const codes = await Promise.all(processes.map((service) => service.stop()));
      await database.drop();
      await folder.remove();
      expect(codes).toEqual([0, 0]);
    });

    it('seeded the plans once', async () => {
      const plans = await db.selectFrom('spin_plans').select('plan_id').execute();
      expect(plans.length).toBeGreaterThan(0);
      // Ids that repeat would make the set smaller than the list; the check for more than none
      // keeps an empty table from passing.
      expect(new Set(plans.map((plan) => plan.plan_id)).size).toBe(plans.length);
    });

    it('never spends one spin twice', async () => {
      const phone = new Phone(both());
      const dinerId = await signedIn(phone, person('spinner'));
      await addVenue(db, { now: NOON });
      await addVenue(db, { now: NOON });
      const answers = await Promise.all(
        Array.from({ length: 12 }, () =>
          phone.post('find_restaurant.php', pickFields(dinerId, { action: 'spin' })),
        ),
      );
      // Twelve spins race for a balance of 3, so nine must come back with "NA". One answer alone
      // may report myOldSpin as 1: a second would mean that both processes had read the same
      // balance.
      expect(answers.filter((answer) => answer.all_user_arr !== 'NA')).toHaveLength(3);
      expect(answers.filter((answer) => answer.myOldSpin === 1)).toHaveLength(1);
      expect((await findAccountById(db, dinerId))?.wheel_spin_count).toBe(0);
      const visits = await db
        .selectFrom('visits')
        .select('venue_id')
        .where('user_id', '=', dinerId)
        .execute();
      // The stored visits must agree with the answers, so no spin was given without a record nor
      // recorded without being given.
      expect(visits).toHaveLength(3);
    });

    it("draws a new day's markers once when its first picks land on both processes", async () => {
      const tokyo = { latitude: 35.6762, longitude: 139.6503 };
      const phone = new Phone(both());
      const dinerId = await signedIn(phone, person('early'));
      // Open all day: the processes' clock runs on from 21:00 in Tokyo.
      const venue = await addVenue(db, { now: NOON, at: tokyo, hours: ALL_DAY });
      // As the night before left it: the zone's day over, the venue not marked for today yet.
      await db
        .updateTable('time_zone_days')
        .set({ marked_until: 0 })
        .where('time_zone', '=', venue.time_zone)
        .execute();
      await db
        .updateTable('venues')
        .set({ pickable_day: null })
        .where('venue_id', '=', venue.venue_id)
        .execute();
      // Eight first requests land on both processes at once. Each must already count the venue, so
      // a request that finds the other process at work on the markers may not answer 0 in the
      // meantime.
      const answers = await Promise.all(
        Array.from({ length: 8 }, () =>
          phone.post('find_restaurant.php', pickFields(dinerId, { action: 'page', position: tokyo })),
        ),
      );
      expect(answers.map((answer) => answer.restro_count)).toEqual(answers.map(() => 1));
    });

    describe('a saved card', () => {
      let phone: Phone;
      let dinerId: number;
      let card: CardRecordJson;
      // Runs after the outer beforeAll, so both() is ready. The account and its card then serve
      // both cases below.
      beforeAll(async () => {
        phone = new Phone(both());
        dinerId = await signedIn(phone, person('payer'));
        const [saved] = (await addCard(phone, dinerId, '4242424242424242')).cards;
        if (saved === undefined) throw new Error('the card was not saved');
        card = saved;
      });

      const token = async (): Promise<string> => {
        const check = await checkCard(phone, dinerId, card);
        expect(check.success).toBe('true');
        return String(check.user_token_id);
      };
      const charge = (tokenId: string, paymentKey?: string): Promise<Answer> =>
        phone.post(
          'stripe_card_payment.php',
          chargeFields(dinerId, tokenId, card, paymentKey === undefined ? {} : { paymentKey }),
        );
      const spins = async () => (await findAccountById(db, dinerId))?.wheel_spin_count;
      const succeeded = async () =>
        (
          await db
            .selectFrom('payments')
            .select('gateway_payment')
            .where('user_id', '=', dinerId)
            .where('status', '=', 'succeeded')
            .execute()
        ).map((payment) => payment.gateway_payment);

      // The rows hold functions because phone and card are set only in beforeAll, after this table
      // is built.
      it.each([
        ['one token sent twice at once', async () => [await token(), undefined] as const],
        [
          'one payment key under two tokens at once (a double tap)',
          async () => [await token(), 'pk-double-tap-01'] as const,
        ],
      ])('charges and credits %s once', async (_, make) => {
        // The cases share one account, so payments of an earlier case may already be there; only
        // the difference counts.
        const before = { spins: await spins(), payments: (await succeeded()).length };
        const [first, key] = await make();
        // Without a key the very same token is sent again; with one, a second token goes out under
        // the same key.
        const second = key === undefined ? first : await token();
        const [one, other] = await Promise.all([charge(first, key), charge(second, key)]);
        // The repeated request is not an error: it succeeds too and, as the next check shows,
        // names the payment of the first.
        expect([one, other].map((answer) => [answer.success, answer.msg])).toEqual([
          ['true', expect.anything()],
          ['true', expect.anything()],
        ]);
        expect(other.payment_txn_id).toBe(one.payment_txn_id);
        const payments = await succeeded();
        expect(payments).toHaveLength(before.payments + 1);
        expect(payments).toContain(one.payment_txn_id);
        // The plan bought gives 5 spins, so a double credit would show as 10.
        expect(await spins()).toBe((before.spins ?? 0) + 5);
      });
    });

    it('never places more plan days than the owner holds', async () => {
      const phone = new Phone(both());
      const ownerId = await signedIn(phone, person('owner', 'restaurant'));
      const venue = await giveVenue(db, ownerId, Date.now());
      await grantPlan(db, ownerId, 1, Date.now());
      const days = (from: number, count: number) =>
        Array.from({ length: count }, (_, i) => dayFromToday(from + i));
      // Places days 2 to 5 from today and leaves 3 of the week's 7. The four pairs below cover
      // days 6 to 13 without overlap, so no booking can pass for free on days already placed.
      expect((await sendBooking(phone, ownerId, { days: days(2, 4) })).success).toBe('true');
      const answers = await Promise.all([
        sendBooking(phone, ownerId, { days: days(6, 2) }),
        sendBooking(phone, ownerId, { days: days(8, 2) }),
        sendBooking(phone, ownerId, { days: days(10, 2) }),
        sendBooking(phone, ownerId, { days: days(12, 2) }),
      ]);
      // One pair fits in the 3 days left and leaves 1, which gives 4 and 2, or 6, placed. Which
      // pair wins is left open.
      expect(answers.filter((answer) => answer.success === 'true')).toHaveLength(1);
      expect((await findAccountById(db, ownerId))?.plan_purchase_day).toBe(1);
      expect(await listPlanDays(db, venue.venue_id)).toHaveLength(6);
    });

    it("completes a card holder's authentication on the payment page wherever each step lands", async () => {
      // One injector serves all the browser's steps, so page, card form and authentication
      // alternate between the processes, and the checkout has to be known to both.
      const browser = new Phone(both());
      const ownerId = await signedIn(new Phone(both()), person('authenticated', 'restaurant'));
      const form = (url: string, fields: Record<string, string>) =>
        browser.send({
          method: 'POST',
          url,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(fields).toString(),
        });
      const page = await browser.send({
        url: `/stripe_payment/payment_url.php?user_id=${ownerId}&transfer_user_id=0&order_id=1&amount=9.99&transfer_amount=0&descriptor_suffix=Plan`,
      });
      // The page carries the checkout in a form field; if it were missing, the empty text would
      // make the redirect check fail.
      const checkout = /name="checkout" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
      const charged = await form('/stripe_payment/payment_url.php', {
        checkout,
        card_number: '4000002500003155',
        exp_month: '12',
        exp_year: '2030',
        cvc: '123',
      });
      // This test card asks for authentication, so the charge leads to another page first and not
      // to the success page.
      expect(charged.headers.location).toBe(`/stripe_payment/authenticate?checkout=${checkout}`);
      const done = await form('/stripe_payment/authenticate', { checkout, action: 'complete' });
      expect(done.headers.location).toMatch(/^\/stripe_payment\/payment_success_final\?user_plan_id=\d+$/);
      // The plan's 7 days arrive once the authentication is complete, and only once.
      expect((await findAccountById(db, ownerId))?.plan_purchase_day).toBe(7);
    });

    it("checks no more wrong codes than the code's tries and the hour's bound allow", async () => {
      const phone = new Phone(both());
      const who = person('guessed');
      const userId = Number((await phone.signup(signupFields(who))).user_id);
      // The true code is read so that the guess surely differs from it, even if it happens to be
      // 000000.
      const wrong = (await latestCode(phone.app, who.email)) === '000000' ? '111111' : '000000';
      const answers = await Promise.all(
        Array.from({ length: 30 }, () => phone.get('otp_verify.php', { user_id: userId, otp: wrong })),
      );
      // Thirty guesses race while OTP_MAX_WRONG_PER_HOUR is 10. The code's own tries may run out
      // sooner, hence at most 10 and not exactly 10.
      expect(answers.filter((answer) => answer.otp_type === 'invalid').length).toBeLessThanOrEqual(10);
    });

    it('makes one account of sign-ups with one address', async () => {
      // All twenty phones share one injector, so their sign-ups alternate; a new one for each
      // phone could begin at the same process every time.
      const target = both();
      const who = person('twin');
      const answers = await Promise.all(
        Array.from({ length: 20 }, () => new Phone(target).signup(signupFields(who))),
      );
      expect(answers.filter((answer) => answer.success === 'true')).toHaveLength(1);
      // The nineteen that lose must be told so in a proper refusal, not through the general
      // message for an unexpected failure.
      expect(answers.map((answer) => (answer.msg as string[])[0])).not.toContain(
        'An unexpected error occurred. Please try again.',
      );
      const accounts = await db
        .selectFrom('accounts')
        .select('user_id')
        .where('email', '=', who.email)
        .execute();
      expect(accounts).toHaveLength(1);
    });

    it('checks no more wrong passwords than the limit', async () => {
      const target = both();
      const who = person('locked');
      await signedIn(new Phone(target), who);
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          new Phone(target).post('login.php', {
            action: 'normal_login',
            email: who.email,
            password: `wrong-pw-${i}`,
            user_type: 'user',
          }),
        ),
      );
      // An answer that starts this way means the password was compared; the remaining attempts
      // were turned away before that.
      const checked = answers.filter((answer) =>
        (answer.msg as string[])[0]?.startsWith('The email or password'),
      );
      // LOGIN_MAX_FAILURES is 5 for both processes together. If each counted on its own, up to 10
      // of the 40 could be checked.
      expect(checked.length).toBeLessThanOrEqual(5);
    });
  },
);

/** The processes a process started (Linux). */
function childrenOf(pid: number | undefined): number[] {
  // The kernel lists the ids separated by spaces, with one after the last; the empty piece this
  // leaves would turn into 0, so it is filtered out.
  const text = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8');
  return text
    .split(' ')
    .filter((entry) => entry !== '')
    .map(Number);
}

describe.skipIf(postgresUrl === undefined)('SERVICE_PROCESSES=2', () => {
  const cleanUp = useCleanUp();

  it(
    'serves from two workers, replaces one that dies, and stops both on SIGTERM',
    { timeout: 30_000 },
    async () => {
      const database = await scratchPostgres();
      // Each clean-up is registered as soon as its resource exists, so a case that fails halfway
      // still releases what it had.
      cleanUp(() => database.drop());
      const folder = await dataFolder();
      cleanUp(() => folder.remove());
      const service = await startServiceProcess(folder.path, {
        DATABASE_URL: database.url,
        SERVICE_PROCESSES: '2',
      });
      cleanUp(() => service.stop());
      expect(service.output()).toContain('Processes: 2');
      const workers = childrenOf(service.child.pid);
      expect(workers).toHaveLength(2);

      const [killed] = workers;
      // Two workers were confirmed just above, so the 0 only satisfies the type; as a real
      // argument it would signal this process's own group.
      process.kill(killed ?? 0, 'SIGKILL');
      // The replacement is forked half a second after the death, and then starts.
      const replacedInTime = async (): Promise<number[]> => {
        // Up to 150 looks, 100 ms apart, give about 15 seconds. Two children are not enough by
        // themselves: the killed id has to be gone too, since it may still be listed right after
        // the signal. When time runs out the current list is returned, so the expectations below
        // fail on real ids.
        for (let waited = 0; waited < 150; waited += 1) {
          const now = childrenOf(service.child.pid);
          if (now.length === 2 && !now.includes(killed ?? 0)) return now;
          await sleep(100);
        }
        return childrenOf(service.child.pid);
      };
      const replaced = await replacedInTime();
      // Requests go out only after the wait, so all ten must succeed with the new worker in place.
      const answers = await Promise.all(
        Array.from({ length: 10 }, () =>
          fetch(new URL('settings.json', service.baseUrl)).then((res) => res.status),
        ),
      );
      expect(answers).toEqual(answers.map(() => 200));
      expect(replaced).toHaveLength(2);
      expect(replaced).not.toContain(killed);
      expect(service.output()).toMatch(new RegExp(`process ${killed} stopped on SIGKILL; starting another`));

      // The clean-up registered earlier calls stop() once more, so it has to bear a second call on
      // a service that has ended.
      expect(await service.stop()).toBe(0);
      // Signal 0 delivers nothing and only tests whether the process exists, so the throw shows
      // that no worker outlived the service.
      for (const worker of replaced) expect(() => process.kill(worker, 0)).toThrow();
    },
  );
});
