/*
 * Checks which purchase each listed day of a venue is charged to. One group books days through the
 * running service; the other fills an older schema by hand, runs the remaining migrations and
 * looks at what became of the rows. Both read the result the same way: the purchase recorded on
 * each placed day, where null means that no purchase covers it, and the days each purchase still
 * has to place.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { AppDb } from '../src/db/index.js';
import { createMigrator, migrateToLatest } from '../src/db/migrate.js';
import { seedPlans } from '../src/db/plans.js';
import { venueAddress, venuePosition } from '../src/db/venues.js';
import { testDb } from './support/database.js';
import { grantPlan, sendBooking, useSignedInOwner } from './support/owner.js';

/**
 * The pairs come back in calendar order, whatever order the days were sent in, so they can be
 * compared with a literal list.
 */
async function daysByPurchase(db: AppDb, venueId: number): Promise<[string, number | null][]> {
  const rows = await db
    .selectFrom('venue_plan_days')
    .select(['plan_day', 'user_plan_id'])
    .where('venue_id', '=', venueId)
    .orderBy('plan_day')
    .execute();
  return rows.map((row) => [row.plan_day, row.user_plan_id]);
}

/**
 * The counts are in order of purchase id, not of purchase time. The two differ in the migration
 * test, where the newer purchase is inserted first.
 */
async function unplacedByPurchase(db: AppDb, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('user_plans')
    .select('days_unplaced')
    .where('user_id', '=', userId)
    .orderBy('user_plan_id')
    .execute();
  return rows.map((row) => row.days_unplaced);
}

describe('placed days and their purchase', () => {
  const owner = useSignedInOwner();

  it('are spent from the oldest purchase with days left, earliest day first', async () => {
    const { db } = owner.server;
    const week = await grantPlan(db, owner.ownerId, 1, owner.clock.now());
    // Gives the second purchase a later time, so that which one is oldest is not in doubt.
    owner.clock.advance(60);
    const month = await grantPlan(db, owner.ownerId, 2, owner.clock.now());
    // Sent out of order, across the week's last day and into the month.
    const days = ['2026-01-20', '2026-01-05', '2026-01-06', '2026-01-07', '2026-01-08', '2026-01-09'];
    expect((await sendBooking(owner.phone, owner.ownerId, { days })).success).toBe('true');
    expect(
      (await sendBooking(owner.phone, owner.ownerId, { days: ['2026-01-10', '2026-01-11', '2026-01-12'] }))
        .success,
    ).toBe('true');
    const w = week.user_plan_id;
    const m = month.user_plan_id;
    // The first request's six days all come from the week and leave it one. The second request
    // spends that one on 10 January and takes the 11th and 12th from the month, leaving 30 - 2 =
    // 28. The 20th stays with the week although it is the latest day, because earliest-first
    // applies within a request, not across requests.
    expect(await daysByPurchase(db, owner.venue.venue_id)).toEqual([
      ['2026-01-05', w],
      ['2026-01-06', w],
      ['2026-01-07', w],
      ['2026-01-08', w],
      ['2026-01-09', w],
      ['2026-01-10', w],
      ['2026-01-11', m],
      ['2026-01-12', m],
      ['2026-01-20', w],
    ]);
    expect(await unplacedByPurchase(db, owner.ownerId)).toEqual([0, 28]);
  });
});

describe('the migration that gives placed days their purchase', () => {
  let close: (() => Promise<void>) | undefined;
  // `close` is still undefined if opening the database failed, hence the optional call.
  afterEach(() => close?.());

  it('assigns earliest days to the oldest purchases, leaves uncovered days without one and keeps the unplaced counts', async () => {
    const opened = await testDb();
    const { db } = opened;
    close = opened.close;
    // Stops at an earlier schema so that the rows below already exist when the later migrations
    // run; on an empty database those would have nothing to convert.
    await createMigrator(db).migrateTo('20270120_0900_charge_settlement');
    await seedPlans(db);
    // `unplaced` goes into the account's own counter, `plan_purchase_day`, which must come through
    // the migration unchanged.
    const owner = async (email: string, unplaced: number): Promise<number> => {
      await sql`insert into accounts (email, email_key, user_type, login_type, name, plan_purchase_day, created_at)
        values (${email}, ${email}, 'restaurant', 'app', 'Owner', ${unplaced}, 0)`.execute(db);
      const row = await db
        .selectFrom('accounts')
        .select('user_id')
        .where('email', '=', email)
        .executeTakeFirstOrThrow();
      return row.user_id;
    };
    const plan = async (userId: number, days: number, at: number): Promise<number> => {
      // `plan_id` is 1 for the month as well; what sets the purchases apart here is `days` and
      // `purchased_at`.
      await sql`insert into user_plans (user_id, plan_id, days, price_cents, payment_id, purchased_at)
        values (${userId}, 1, ${days}, 999, null, ${at})`.execute(db);
      // Nothing else writes to this database meanwhile, so the highest id is that of the row just
      // inserted.
      const row = await db
        .selectFrom('user_plans')
        .select(sql<number>`max(user_plan_id)`.as('id'))
        .executeTakeFirstOrThrow();
      return row.id;
    };
    const venue = async (userId: number, days: readonly string[]): Promise<number> => {
      // Written as the service wrote venues before this migration: nothing later is there yet.
      const created = await db
        .insertInto('venues')
        .values({
          user_id: userId,
          restro_name: 'Venue',
          mobile: null,
          price: 2,
          website: null,
          coupon_id: null,
          cover_image: null,
          created_at: 0,
          ...venuePosition(51.5, -0.12),
          ...venueAddress('1 Street'),
        })
        .returning('venue_id')
        .executeTakeFirstOrThrow();
      for (const day of days) {
        await sql`insert into venue_plan_days (venue_id, plan_day) values (${created.venue_id}, ${day})`.execute(
          db,
        );
      }
      return created.venue_id;
    };
    // `days(2, 8)` gives 2026-02-08 and 2026-02-09. Keep `from + count - 1` at 28 or less, or the
    // text is no longer a real date.
    const days = (count: number, from = 1): string[] =>
      Array.from({ length: count }, (_, index) => `2026-02-${String(from + index).padStart(2, '0')}`);

    // Bought a week, then a month (the newer listed first), placed nine days by booking.
    const booked = await owner('booked@example.com', 28);
    // Inserted before the week but bought after it, so assigning days by id instead of by
    // `purchased_at` would fail the test.
    const month = await plan(booked, 30, 2000);
    const week = await plan(booked, 7, 1000);
    const bookedVenue = await venue(booked, days(9));
    // Listed by the operator with no plan at all.
    const listed = await owner('listed@example.com', 0);
    const listedVenue = await venue(listed, days(3));
    // A week bought, and ten days listed beside it: three are beyond what the week holds.
    const beyond = await owner('beyond@example.com', 0);
    const beyondWeek = await plan(beyond, 7, 1000);
    const beyondVenue = await venue(beyond, days(10));

    await migrateToLatest(db);

    // The week covers the 1st to the 7th, and the month takes the remaining 8th and 9th.
    expect(await daysByPurchase(db, bookedVenue)).toEqual([
      ...days(7).map((day) => [day, week]),
      ...days(2, 8).map((day) => [day, month]),
    ]);
    // The month has the lower id and so comes first: 30 - 2 = 28, then the used-up week with 0.
    expect(await unplacedByPurchase(db, booked)).toEqual([28, 0]);
    expect(await daysByPurchase(db, listedVenue)).toEqual(days(3).map((day) => [day, null]));
    expect(await daysByPurchase(db, beyondVenue)).toEqual([
      ...days(7).map((day) => [day, beyondWeek]),
      ...days(3, 8).map((day) => [day, null]),
    ]);
    expect(await unplacedByPurchase(db, beyond)).toEqual([0]);
    const counters = await db
      .selectFrom('accounts')
      .select(['email', 'plan_purchase_day'])
      .orderBy('email')
      .execute();
    // Sorted by e-mail the accounts are beyond, booked and listed, so the 28 in the middle is the
    // counter `booked` started with.
    expect(counters.map((row) => row.plan_purchase_day)).toEqual([0, 28, 0]);
  });
});
