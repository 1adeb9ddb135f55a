/*
 * Checks that the first_visits table holds one row for each diner and venue, with the time of the
 * earliest visit. One case writes visits through recordVisit in mixed order; the other steps the
 * schema back, stores plain visits and migrates forward again, so that the migration has to fill
 * the table. Each case opens its own database and brings it to the latest schema before the shared
 * helpers can use it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createAccount } from '../src/db/accounts.js';
import type { AppDb } from '../src/db/index.js';
import { createMigrator, migrateToLatest } from '../src/db/migrate.js';
import { recordVisit } from '../src/db/visits.js';
import { testDb } from './support/database.js';
import { addVenue, HERE, offsetKm } from './support/venues.js';

/**
 * In milliseconds, because it is added to and taken from visit times such as NOW.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * One row of the table. The venue and the diner together identify it, and the time is in
 * milliseconds since the epoch.
 */
interface FirstVisit {
  venue_id: number;
  user_id: number;
  first_visited_at: number;
}

/** First visits in the order the table is read back: by venue, then diner. */
const inOrder = (rows: FirstVisit[]): FirstVisit[] =>
  rows.sort((x, y) => x.venue_id - y.venue_id || x.user_id - y.user_id);
const NOW = Date.parse('2026-03-10T12:00:00Z');

// Each case assigns db and close together from testDb. The helpers below read db when called, so
// they work only after that assignment.
describe("diners' first visits", () => {
  let db: AppDb;
  let close: () => Promise<void>;
  afterEach(() => close());

  // The number keeps the email of each diner distinct within a case.
  async function diner(number: number): Promise<number> {
    const account = await createAccount(db, {
      email: `first-${number}@example.com`,
      user_type: 'user',
      login_type: 'app',
      name: `Diner ${number}`,
      password_hash: null,
      image: null,
      user_name: null,
      mobile: null,
      about_text: null,
      latitude: null,
      longitude: null,
      created_at: NOW,
    });
    return account.user_id;
  }

  // Sorted by venue and then diner because toEqual compares arrays by position; inOrder puts the
  // expected rows in the same order.
  const firstVisits = () =>
    db
      .selectFrom('first_visits')
      .select(['venue_id', 'user_id', 'first_visited_at'])
      .orderBy('venue_id')
      .orderBy('user_id')
      .execute();

  it('keep the earliest visit of each diner to each venue, whatever order visits are written in', async () => {
    ({ db, close } = await testDb());
    await migrateToLatest(db);
    const one = await addVenue(db, { now: NOW, at: HERE });
    const two = await addVenue(db, { now: NOW, at: offsetKm(HERE, 2) });
    const [a, b] = [await diner(1), await diner(2)];
    // A later visit first (a clock set back), an earlier one, then a later one again.
    for (const [userId, venueId, at] of [
      [a, one.venue_id, NOW],
      [a, one.venue_id, NOW - 30 * DAY],
      [a, one.venue_id, NOW + DAY],
      [a, two.venue_id, NOW - DAY],
      [b, one.venue_id, NOW - 2 * DAY],
      [b, one.venue_id, NOW - 2 * DAY],
      // A venue that is gone: no visit, so no first visit.
      [b, two.venue_id + 1000, NOW - 90 * DAY],
    ] as const) {
      // Awaited one by one, so visits are written exactly as listed. For a at the first venue the
      // kept time goes from NOW to 30 days earlier and stays there when the later visit arrives.
      // The repeated visit of b must leave a single row.
      await recordVisit(db, { user_id: userId, venue_id: venueId, visited_at: at });
    }
    expect(await firstVisits()).toEqual(
      inOrder([
        { venue_id: one.venue_id, user_id: a, first_visited_at: NOW - 30 * DAY },
        { venue_id: one.venue_id, user_id: b, first_visited_at: NOW - 2 * DAY },
        { venue_id: two.venue_id, user_id: a, first_visited_at: NOW - DAY },
      ]),
    );
  });

  it('are filled by their migration from the visits stored before it', async () => {
    ({ db, close } = await testDb());
    await migrateToLatest(db);
    const one = await addVenue(db, { now: NOW, at: HERE });
    const two = await addVenue(db, { now: NOW, at: offsetKm(HERE, 2) });
    const [a, b] = [await diner(1), await diner(2)];
    // The first visits' table is dropped, the visits written as before it, and the table made again.
    await createMigrator(db).migrateTo('20270150_1000_pick_demand');
    // Inserted straight into visits, since first_visits does not exist at this step. The accounts
    // and venues were made earlier, while the schema was still the latest.
    await db
      .insertInto('visits')
      .values(
        (
          [
            [a, one.venue_id, NOW],
            [a, one.venue_id, NOW - 400 * DAY],
            [a, two.venue_id, NOW - 3 * DAY],
            [b, two.venue_id, NOW - 5 * DAY],
            [b, two.venue_id, NOW - 6 * DAY],
          ] as const
        ).map(([user_id, venue_id, visited_at]) => ({ user_id, venue_id, visited_at })),
      )
      .execute();
    // Running the later migrations again must reduce the five visits to three rows. For b at the
    // second venue, visits 5 and 6 days back give the one 6 days back.
    await migrateToLatest(db);
    expect(await firstVisits()).toEqual(
      inOrder([
        { venue_id: one.venue_id, user_id: a, first_visited_at: NOW - 400 * DAY },
        { venue_id: two.venue_id, user_id: a, first_visited_at: NOW - 3 * DAY },
        { venue_id: two.venue_id, user_id: b, first_visited_at: NOW - 6 * DAY },
      ]),
    );
  });
});
