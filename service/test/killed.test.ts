import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { DatabaseTarget } from '../src/config.js';
import { createDb, type AppDb } from '../src/db/index.js';
import { Phone, signedIn, signupFields, type Injector } from './support/accounts.js';
import { addCard, payWithCard, type CardRecordJson } from './support/cards.js';
import { postgresUrl, scratchPostgres } from './support/postgres.js';
import {
  dataFolder,
  inTurn,
  startServiceProcess,
  useCleanUp,
  type ServiceProcess,
} from './support/serviceProcess.js';
import { addVenue, pickFields } from './support/venues.js';

const FREE_SPINS = 3;
// Plan 1 of the seeded spin plans.
const SPINS_BOUGHT = 5;
// Answers with success before the process is killed; requests are still on their way then.
const KILL_AFTER = 30;
const DINERS = 3;
const SIGN_UP_LANES = 2;

interface Diner {
  phone: Phone;
  userId: number;
  card: CardRecordJson;
  spins: number;
  payments: string[];
}

/** What the service said it had done before it was killed. */
interface Acknowledged {
  signUps: string[];
  diners: Diner[];
  count(): number;
}

async function dinerOf(target: Injector, n: number): Promise<Diner> {
  const phone = new Phone(target);
  const userId = await signedIn(phone, {
    email: `diner-${n}@example.com`,
    password: 'diner-pw-1',
    user_type: 'user',
  });
  const [card] = (await addCard(phone, userId, '4242424242424242')).cards;
  if (card === undefined) throw new Error('the card was not saved');
  return { phone, userId, card, spins: 0, payments: [] };
}

/**
 * Sign-ups, spins and payments from several phones at once until the process is killed, which
 * happens once KILL_AFTER of them were answered with success; a request the kill cut off is no
 * answer and counts for nothing.
 */
async function burstUntilKilled(service: ServiceProcess, diners: Diner[]): Promise<Acknowledged> {
  const acknowledged: Acknowledged = {
    signUps: [],
    diners,
    count: () =>
      acknowledged.signUps.length +
      diners.reduce((sum, diner) => sum + diner.spins + diner.payments.length, 0),
  };
  const target = inTurn(service.baseUrl);
  let killed = false;
  const answered = (): void => {
    if (!killed && acknowledged.count() >= KILL_AFTER) {
      killed = true;
      service.child.kill('SIGKILL');
    }
  };
  const lane = async (step: (round: number) => Promise<void>): Promise<void> => {
    try {
      for (let round = 0; ; round += 1) {
        await step(round);
        answered();
      }
    } catch {
      // The process is gone: the request in flight got no answer.
    }
  };
  const spinOrPay = (diner: Diner) => async (round: number) => {
    if (round % 2 === 0) {
      const spin = await diner.phone.post(
        'find_restaurant.php',
        pickFields(diner.userId, { action: 'spin' }),
      );
      if (spin.success === 'true' && spin.all_user_arr !== 'NA') diner.spins += 1;
    } else {
      const { charge } = await payWithCard(diner.phone, diner.userId, diner.card);
      if (charge?.success === 'true') diner.payments.push(String(charge.payment_txn_id));
    }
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
    ...Array.from({ length: SIGN_UP_LANES }, (_, n) => lane(signUps(n))),
  ]);
  await service.exited;
  return acknowledged;
}

/** Every acknowledged write is there, and each diner's spins add up with the spins paid for. */
async function expectAllKept(db: AppDb, acknowledged: Acknowledged): Promise<void> {
  const emails = await db
    .selectFrom('accounts')
    .select('email')
    .where('email', 'in', ['', ...acknowledged.signUps])
    .execute();
  expect(emails.map((row) => row.email).sort()).toEqual([...acknowledged.signUps].sort());
  for (const diner of acknowledged.diners) {
    const account = await db
      .selectFrom('accounts')
      .select('wheel_spin_count')
      .where('user_id', '=', diner.userId)
      .executeTakeFirstOrThrow();
    const visits = await db
      .selectFrom('visits')
      .select('venue_id')
      .where('user_id', '=', diner.userId)
      .execute();
    const paid = await db
      .selectFrom('payments')
      .select(['gateway_payment', 'spins'])
      .where('user_id', '=', diner.userId)
      .where('status', '=', 'succeeded')
      .execute();
    expect(paid.map((payment) => payment.gateway_payment)).toEqual(expect.arrayContaining(diner.payments));
    expect(visits.length).toBeGreaterThanOrEqual(diner.spins);
    const bought = paid.reduce((sum, payment) => sum + payment.spins, 0);
    expect(paid.every((payment) => payment.spins === SPINS_BOUGHT)).toBe(true);
    // Spins spent (one visit each) and spins left are the free ones and the bought ones.
    expect(visits.length + account.wheel_spin_count).toBe(FREE_SPINS + bought);
  }
}

interface Target {
  env: Record<string, string>;
  database: DatabaseTarget;
  /** The database's own check of its files; PostgreSQL's are its own business. */
  intact(db: AppDb): Promise<void>;
  drop(): Promise<void>;
}

const targets: [string, (dataDir: string) => Promise<Target>][] = [
  [
    'a SQLite file',
    (dataDir) => {
      const filename = join(dataDir, 'platora.sqlite');
      return Promise.resolve({
        env: { DATABASE_URL: filename },
        database: { kind: 'sqlite', filename },
        async intact(db) {
          const { rows } = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
          expect(rows).toEqual([{ integrity_check: 'ok' }]);
        },
        drop: () => Promise.resolve(),
      });
    },
  ],
  ...(postgresUrl === undefined
    ? []
    : [
        [
          'PostgreSQL',
          async () => {
            const scratch = await scratchPostgres();
            return {
              env: { DATABASE_URL: scratch.url },
              database: { kind: 'postgres', connectionString: scratch.url },
              intact: () => Promise.resolve(),
              drop: () => scratch.drop(),
            };
          },
        ] satisfies [string, (dataDir: string) => Promise<Target>],
      ]),
];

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

    await addVenue(db, { now: Date.now() });
    await addVenue(db, { now: Date.now() });
    const diners = await Promise.all(
      Array.from({ length: DINERS }, (_, n) => dinerOf(inTurn(first.baseUrl), n)),
    );
    const acknowledged = await burstUntilKilled(first, diners);
    expect(acknowledged.count()).toBeGreaterThanOrEqual(KILL_AFTER);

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
