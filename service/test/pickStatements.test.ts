import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type LogEvent } from 'kysely';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Account } from '../src/db/accounts.js';
import { createVenueOwner } from '../src/db/accounts.js';
import { migrateToLatest } from '../src/db/migrate.js';
import type { AppDb, Database } from '../src/db/types.js';
import { drawMarkersDue } from '../src/db/pickIndex.js';
import { recordReport, recordVisit } from '../src/db/visits.js';
import { findPickableVenues, type PickSearch } from '../src/domain/picking.js';
import { onPostgres } from './support/database.js';
import { scratchPostgres, type ScratchDatabase } from './support/postgres.js';
import { addVenue, ALL_DAY, HERE, offsetKm, PICK_SETTINGS } from './support/venues.js';

const NOW = Date.UTC(2026, 5, 15, 12);

// The pick's statements are judged by their texts: a list's length must not make a new one,
// or PostgreSQL keeps a named statement (and its plans) per length.
describe('the texts of a pick', () => {
  let db: AppDb;
  let scratch: ScratchDatabase | undefined;
  let texts: Set<string>;
  let diner: Account;
  const venues: number[] = [];

  const log = (event: LogEvent): void => {
    texts.add(event.query.sql);
  };

  beforeEach(async () => {
    texts = new Set();
    if (onPostgres) {
      scratch = await scratchPostgres();
      db = new Kysely<Database>({
        dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: scratch.url }) }),
        log,
      });
    } else {
      db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }), log });
    }
    await migrateToLatest(db);
    // Near and far, over several cells, at every price level.
    for (const [index, km] of [0.5, 2, 5, 9, 12, 15, 18, 25, 40].entries()) {
      const venue = await addVenue(db, {
        now: NOW,
        at: offsetKm(HERE, km * Math.cos(index), km * Math.sin(index)),
        price: (index % 4) + 1,
        hours: ALL_DAY,
      });
      venues.push(venue.venue_id);
    }
    diner = await createVenueOwner(db, { email: 'diner@example.com', name: 'Diner', now: NOW });
    await drawMarkersDue(db, NOW, PICK_SETTINGS.openForMinutes);
  });
  afterEach(async () => {
    await db.destroy();
    await scratch?.drop();
  });

  const pick = async (kilometers: number, prices: PickSearch['prices']): Promise<void> => {
    const found = await findPickableVenues(
      db,
      { diner, position: HERE, kilometers, prices },
      NOW,
      PICK_SETTINGS,
    );
    // Draws until every venue has been given lately, so that the draw leaving them out runs too.
    for (let draw = 0; draw < 3; draw += 1) {
      const venue = await found.draw();
      if (venue !== undefined)
        await recordVisit(db, { user_id: diner.user_id, venue_id: venue.venue_id, visited_at: NOW });
    }
  };

  it('has one text per statement whatever the length of its lists', async () => {
    // Every form once: some price levels and all, reports and none, a draw leaving some out.
    await pick(16, [2]);
    await pick(16, 'all');
    await recordReport(db, diner.user_id, venues[0] ?? 0, NOW);
    await pick(16, [1]);
    await pick(30, 'all');
    const seen = new Set(texts);
    // The edge was counted and drawn from, not only the cells inside.
    expect([...seen].filter((text) => text.includes('ranges.first_key, (select count(*)'))).toHaveLength(2);
    texts.clear();

    // Other lengths of every list: price levels, reports, visits left out, cell ranges (radii).
    for (const venue of venues.slice(1, 4)) await recordReport(db, diner.user_id, venue, NOW);
    texts.clear();
    for (const [kilometers, prices] of [
      [16, [1, 2, 3]],
      [8, [2, 4]],
      [45, 'all'],
      [3, [1, 2, 3, 4]],
      [22, 'all'],
    ] as const) {
      await pick(kilometers, prices);
    }
    const inserts = (text: string) => /^\s*insert/i.test(text);
    expect([...texts].filter((text) => !seen.has(text) && !inserts(text))).toEqual([]);
  });
});
