/*
 * Runs the service as real child processes, kills one between a charge and its credit, and checks
 * that the processes left or started later credit each charge once. The suite repeats for each
 * database target; where a target is not shared, only one process runs at a time. The tests read
 * the ledger through their own database connection, which still works after a kill and tells them
 * when to strike. A last process, started with its clock past the hold, does the recovery sweep.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { createDb, type AppDb } from '../src/db/index.js';
import { Phone, signedIn, type Injector } from './support/accounts.js';
import { addCard, payWithCard, type CardRecordJson } from './support/cards.js';
import { targets, type Target } from './support/killTargets.js';
import { ledger } from './support/ledger.js';
import { openPage, pageQuery, pay } from './support/paymentPage.js';
import {
  dataFolder,
  inTurn,
  startServiceProcess,
  useCleanUp,
  type ServiceProcess,
} from './support/serviceProcess.js';

const FREE_SPINS = 3;
const SPINS_BOUGHT = 5;
const PLAN_DAYS = 7;
// Past the hold of a charge whose request died, on the clock of a process started after it.
const PAST_THE_HOLD_MS = 3 * 60 * 1000;
// How long the gateway holds its answer after charging, so that the process can be killed then.
const SLOW_ANSWER = 'answer_delay_ms=4000';

interface Services {
  target: Target;
  folder: string;
  db: AppDb;
  /** The processes now running. */
  running: ServiceProcess[];
  start(env?: Record<string, string>): Promise<ServiceProcess>;
  /** Requests alternating between the processes now running. */
  all(): Injector;
}

/**
 * Polls every 50 ms for up to 15 seconds. A check that rejects ends the wait at once with its own
 * error.
 */
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  const giveUpAt = Date.now() + 15_000;
  while (!(await check())) {
    if (Date.now() > giveUpAt) throw new Error(`gave up waiting for ${what}`);
    await sleep(50);
  }
}

describe.each(targets)('charges settled exactly once across killed processes, on %s', (_, targetFor) => {
  const cleanUp = useCleanUp();

  async function services(): Promise<Services> {
    const folder = await dataFolder();
    // Each resource registers its removal as soon as it exists, so a failure in a later step still
    // leaves the earlier ones registered.
    cleanUp(() => folder.remove());
    const target = await targetFor(folder.path);
    cleanUp(() => target.drop());
    const db = createDb({ database: target.database });
    cleanUp(() => db.destroy());
    const running: ServiceProcess[] = [];
    const start = async (env: Record<string, string> = {}) => {
      const started = await startServiceProcess(folder.path, { ...target.env, ...env });
      cleanUp(() => started.stop());
      running.push(started);
      return started;
    };
    return {
      target,
      folder: folder.path,
      db,
      running,
      start,
      all: () =>
        inTurn(
          ...running
            .filter((one) => one.child.exitCode === null && one.child.signalCode === null)
            .map((one) => one.baseUrl),
        ),
    };
  }

  async function kill(service: ServiceProcess): Promise<void> {
    // SIGKILL cannot be caught, so the process gets no chance to finish or tidy up. Waiting for
    // the exit ensures that it can write nothing after this.
    service.child.kill('SIGKILL');
    await service.exited;
  }

  /** A process started after the others, whose clock shows a moment past the hold: its sweep at start takes over. */
  const sweeping = async (s: Services): Promise<ServiceProcess> => {
    // SQLite serves one process: the one running stops first.
    if (!s.target.shared) for (const one of s.running) await one.stop();
    return s.start({ DEV_CLOCK_START: new Date(Date.now() + PAST_THE_HOLD_MS).toISOString() });
  };

  it('kill -9 between the charge and the credit, and a retry with another card: each charge credited once', async () => {
    const s = await services();
    const slow = await s.start({ TEST_GATEWAY_FAULTS: SLOW_ANSWER });
    if (s.target.shared) await s.start();
    // Bound to the slow process alone, so the charge is certain to be running in the one that gets
    // killed.
    const phone = new Phone(inTurn(slow.baseUrl));
    const userId = await signedIn(phone, {
      email: 'killed-diner@example.com',
      password: 'diner-pw-1',
      user_type: 'user',
    });
    await addCard(phone, userId, '4242424242424242');
    const { cards } = await addCard(phone, userId, '5555555555554444', { isDefault: false });
    const [first, second] = cards as [CardRecordJson, CardRecordJson];
    // Not awaited, since the kill has to land while it runs. The catch is attached at once because
    // the broken connection may reject it.
    const buying = payWithCard(phone, userId, first, { paymentKey: 'killed-purchase' }).catch(
      () => undefined,
    );
    // The charge shows in the database while the gateway still holds its answer for 4 seconds,
    // which is the window for the kill.
    await until(async () => (await ledger(s.db, userId)).charged.length === 1, 'the charge');
    await kill(slow);
    await buying;
    // Confirms that the kill came before the credit; otherwise the test would prove nothing.
    expect((await ledger(s.db, userId)).credited).toEqual([]);

    // The buyer, having no answer, pays with the other card; then the sweep settles the first.
    if (!s.target.shared) await s.start();
    const again = new Phone(s.all());
    // The session was issued by the killed process, so another process has to accept it.
    again.session = phone.session;
    expect((await payWithCard(again, userId, second, { paymentKey: 'other-card' })).charge?.success).toBe(
      'true',
    );
    await sweeping(s);
    await until(async () => (await ledger(s.db, userId)).credited.length === 2, 'the credit');
    const retry = await payWithCard(new Phone(s.all()), userId, first, {
      paymentKey: 'killed-purchase',
    }).catch(() => undefined);
    expect(retry?.check.success === 'true' ? retry.charge?.success : 'true').toBe('true');
    const after = await ledger(s.db, userId);
    expect(after.credited).toEqual(after.charged);
    expect(after.charged).toHaveLength(2);
    // Two charges: 3 + 2 * 5 = 13 spins.
    expect(after.wheel_spin_count).toBe(FREE_SPINS + 2 * SPINS_BOUGHT);
  }, 90_000);

  it('kill -9 with a page checkout charging: the sweep credits it once, and every visit then lands on its outcome, never 409', async () => {
    const s = await services();
    const slow = await s.start({ TEST_GATEWAY_FAULTS: SLOW_ANSWER });
    if (s.target.shared) await s.start();
    const toSlow = inTurn(slow.baseUrl);
    const userId = await signedIn(new Phone(toSlow), {
      email: 'killed-owner@example.com',
      password: 'owner-pw-1',
      user_type: 'restaurant',
    });
    const { checkout = '' } = await openPage(toSlow, pageQuery(userId));
    const paying = pay(toSlow, checkout).catch(() => undefined);
    await until(async () => (await ledger(s.db, userId)).charged.length === 1, 'the charge');
    await kill(slow);
    await paying;

    await sweeping(s);
    await until(async () => (await ledger(s.db, userId)).credited.length === 1, 'the credit');
    const all = s.all();
    // On a shared database two processes are alive by now, so four alternating visits reach each
    // of them twice.
    for (let visit = 0; visit < 4; visit += 1) {
      const reload = await pay(all, checkout);
      expect(reload.statusCode).toBe(303);
      expect(reload.headers.location).toMatch(/payment_success_final/);
    }
    const after = await ledger(s.db, userId);
    expect(after.credited).toEqual(after.charged);
    expect(after.plan_purchase_day).toBe(PLAN_DAYS);
  }, 90_000);

  it('time-outs before and after the charge, events before the answer, late and twice, the answer twice: each charge credited once', async () => {
    const s = await services();
    const before = 'timeout_before_charge=1,event=before,event_twice';
    const after = 'timeout_after_charge=1,answer_twice=1,event=after,event_delay_ms=100,event_twice';
    if (s.target.shared) {
      await s.start({ TEST_GATEWAY_FAULTS: before });
      await s.start({ TEST_GATEWAY_FAULTS: after });
    } else {
      // A single process has to carry both time-outs. In either arrangement one purchase in all
      // fails before its charge.
      await s.start({ TEST_GATEWAY_FAULTS: `timeout_before_charge=1,${after}` });
    }
    const phone = new Phone(s.all());
    const userId = await signedIn(phone, {
      email: 'faults-diner@example.com',
      password: 'diner-pw-1',
      user_type: 'user',
    });
    await addCard(phone, userId, '4242424242424242');
    const { cards } = await addCard(phone, userId, '5555555555554444', { isDefault: false });
    const answers = [];
    // Each round has its own payment key, so these are six separate purchases and not retries; the
    // cards alternate.
    for (let purchase = 0; purchase < 6; purchase += 1) {
      const card = cards[purchase % 2] as CardRecordJson;
      answers.push(
        (await payWithCard(phone, userId, card, { paymentKey: `faults-purchase-${String(purchase)}` }))
          .charge,
      );
    }
    // Lets the events delayed by 100 ms arrive before sweeping may stop the process that sends
    // them.
    await sleep(500);
    await sweeping(s);
    await until(async () => {
      const pending = await s.db
        .selectFrom('payments')
        .select('payment_id')
        .where('status', '=', 'pending')
        .execute();
      return pending.length === 0;
    }, 'the sweep');
    const settled = await ledger(s.db, userId);
    expect(settled.credited).toEqual(settled.charged);
    // With six purchases and one unpaid, five are charged: 3 + 5 * 5 = 28 spins.
    expect(settled.wheel_spin_count).toBe(FREE_SPINS + SPINS_BOUGHT * settled.charged.length);
    // Only the purchase that timed out before its charge went unpaid.
    const paid = answers.filter((answer) => answer?.success === 'true');
    expect(settled.charged).toHaveLength(paid.length);
    expect(paid).toHaveLength(answers.length - 1);
  }, 120_000);
});
