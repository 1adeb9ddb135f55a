/*
 * Runs the real migrations against a fresh test database for each test. One test takes the whole
 * schema up, down and up again, comparing the reported migration names and the table list at each
 * stage, then seeds the result. The other stops partway, inserts accounts as they stood then, and
 * finishes the migrations to see how existing rows are converted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDb } from '../src/db/index.js';
import { sql } from 'kysely';
import { createMigrator, migrateAllDown, migrateToLatest } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import { seed } from '../src/db/seed.js';
import { testDb } from './support/database.js';

/**
 * Kysely's introspection leaves out its own migration tables by default, which is why the list can
 * be empty after migrating down. Sorting makes the comparison independent of the order the
 * database reports.
 */
async function tableNames(db: AppDb): Promise<string[]> {
  const tables = await db.introspection.getTables();
  return tables.map((table) => table.name).sort();
}

describe('migrations', () => {
  let db: AppDb;
  let close: () => Promise<void>;
  afterEach(() => close());

  it('go up, down and up again', async () => {
    ({ db, close } = await testDb());
    // Object.keys keeps insertion order for names like these, so the list doubles as the expected
    // order of application.
    const names = Object.keys(migrations);

    expect(await migrateToLatest(db)).toEqual(names);
    expect(await tableNames(db)).toEqual([
      'accounts',
      // The operator's console.
      'audit_log',
      // Saved cards and card payments.
      'card_tokens',
      'cards',
      'content',
      'dev_mailbox',
      // New and returning diners.
      'first_visits',
      'listing_plans',
      'one_time_codes',
      // Open now.
      'opening_marks',
      // The operator's console.
      'operator_sessions',
      'operator_setups',
      'operators',
      // Refunds and disputes.
      'payment_takebacks',
      // Saved cards and card payments.
      'payments',
      // Busy days.
      'pick_demand',
      // Pickable cells.
      'pickable_cells',
      // Plan payment on the payment page.
      'plan_checkouts',
      // Redemption codes.
      'redemptions',
      // Refunds and disputes.
      'refunds',
      // Periodic jobs run by one process at a time.
      'service_leases',
      'sessions',
      'settings',
      'spin_plans',
      // Staff devices.
      'staff_devices',
      // The test card gateway's charges.
      'test_gateway_charges',
      'test_gateway_lookups',
      'throttle_counters',
      // Venue local days.
      'time_zone_days',
      'user_plans',
      'venue_plan_days',
      'venue_reports',
      'venues',
      'visits',
    ]);
    // A second run finds nothing pending and reports no names.
    expect(await migrateToLatest(db)).toEqual([]);

    // The list is copied before reversing because reverse works in place, and names is compared in
    // its first order again below.
    expect(await migrateAllDown(db)).toEqual([...names].reverse());
    expect(await tableNames(db)).toEqual([]);

    expect(await migrateToLatest(db)).toEqual(names);
    // Seeding after the second climb checks that the rebuilt schema takes real rows, not just that
    // the tables exist.
    await seed(db, {
      isDevelopment: true,
      demoPosition: { latitude: 40.4168, longitude: -3.7038 },
      seedDemoVenues: true,
    });
    expect(await db.selectFrom('content').select('content_type').execute()).toHaveLength(6);
  });
});

describe('passwords as typed', () => {
  let db: AppDb;
  let close: () => Promise<void>;
  afterEach(() => close());

  it('marks the hashes made before it as made from the cut form, and no account without a password', async () => {
    ({ db, close } = await testDb());
    // Stopping here puts the two accounts in place before the remaining migrations run, so those
    // meet existing rows.
    await createMigrator(db).migrateTo('20261227_1000_throttle_counters');
    for (const [email, hash] of [
      ['old@example.com', 'scrypt$hash'],
      ['venue@example.com', null],
    ] as const) {
      // password_trimmed is not among the inserted columns, so the values read later do not come
      // from this statement.
      await sql`insert into accounts (email, email_key, user_type, login_type, name, password_hash, created_at)
        values (${email}, ${email}, 'user', 'app', 'Old', ${hash}, 0)`.execute(db);
    }
    await migrateToLatest(db);
    const marked = await db
      .selectFrom('accounts')
      .select(['email', 'password_trimmed'])
      .orderBy('email')
      .execute();
    // The account with a hash gets 1 and the one with null gets 0; ordering by email fixes which
    // comes first.
    expect(marked).toEqual([
      { email: 'old@example.com', password_trimmed: 1 },
      { email: 'venue@example.com', password_trimmed: 0 },
    ]);
  });
});
