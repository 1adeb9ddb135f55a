import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededRandom } from '../bench/support.js';
import { emailKey, markVenueOwnerComplete, setAccountActive } from '../src/db/accounts.js';
import { createDb, type AppDb } from '../src/db/index.js';
import { createMigrator, migrateToLatest } from '../src/db/migrate.js';
import { drawMarkersDue, markPickable } from '../src/db/pickIndex.js';
import { countPickable, pickableArea, pickableNear } from '../src/db/pickQuery.js';
import type { PickFilter } from '../src/db/pickReads.js';
import { addPlanDays, bookPlanDays } from '../src/db/planDays.js';
import { saveVenue, setVenueOnline, venueAddress, venuePosition, type Venue } from '../src/db/venues.js';
import { findPickableVenues } from '../src/domain/picking.js';
import {
  CELL_LEVELS,
  cellOf,
  countedCover,
  fineSpan,
  levelShift,
  type Cell,
  type CellCounts,
} from '../src/lib/cells.js';
import { distanceKm, offsetKm, type Position } from '../src/lib/geo.js';
import { daysSomewhereAt, localDayOf } from '../src/lib/localTime.js';
import { scratchPostgresDb } from './support/database.js';
import { postgresUrl } from './support/postgres.js';
import { countsFromVenues, countsKept } from './support/cells.js';
import { addVenue, ALL_DAY, PICK_SETTINGS } from './support/venues.js';

const NOW = Date.UTC(2026, 5, 15, 12);
const DAY_MS = 24 * 60 * 60 * 1000;

// Centres on cell borders of every level, near a pole, on both sides of the 180th meridian.
const CENTRES: readonly (readonly [string, Position])[] = [
  ['a town', { latitude: 51.5074, longitude: -0.1278 }],
  ['a corner of the coarsest cells', { latitude: 40, longitude: -74 }],
  ['a fine cell border', { latitude: 40 + 3 / 128, longitude: -74 + 5 / 128 }],
  ['the far north', { latitude: 84.3, longitude: 20.5 }],
  ['just west of the 180th meridian', { latitude: -16.8, longitude: 179.97 }],
  ['just east of the 180th meridian', { latitude: 65.9, longitude: -179.99 }],
];
const RADII_KM = [1, 16, 80, 400];

/** Counts of one venue in every cell: split down to the finest cells when few is 0. */
const everyCellHoldsOne: CellCounts = (_, ranges) =>
  Promise.resolve(
    new Map(
      ranges.flatMap(({ first, last }) =>
        Array.from({ length: last - first + 1 }, (__, index): [number, number] => [first + index, 1]),
      ),
    ),
  );

// Edge cells split down to the finest level, or left whole at the first level because they hold few.
const SPLITS: readonly (readonly [string, number])[] = [
  ['split to the finest cells', 0],
  ['left whole where cells hold few venues', 32],
];

const coverOf = (centre: Position, km: number, fewVenues = 0) =>
  countedCover(centre, km, everyCellHoldsOne, fewVenues);

describe('the grid cover of a circle', () => {
  describe.each(SPLITS)('%s', (_, fewVenues) => {
    it.each(CENTRES)('around %s puts every point on its side of the radius', async (__, centre) => {
      const random = seededRandom(7);
      for (const km of RADII_KM) {
        const cover = await coverOf(centre, km, fewVenues);
        // Near a pole the cells narrow, and a wide circle is read venue by venue.
        if (cover === undefined && Math.abs(centre.latitude) > 80 && km > 100) continue;
        if (cover === undefined) throw new Error(`no cover for ${km} km`);
        if (fewVenues === 0) expect(cover.edge.every((cell) => cell.level === 0)).toBe(true);
        const names = (cells: readonly Cell[]) => new Set(cells.map((cell) => `${cell.level}:${cell.key}`));
        const inside = names(cover.inside);
        const edge = names(cover.edge);
        const holds = (cells: Set<string>, fine: number): boolean =>
          Array.from({ length: CELL_LEVELS }, (___, level) => level).some((level) =>
            cells.has(`${level}:${Math.floor(fine / 2 ** levelShift(level))}`),
          );
        // Points all over the circle, most of them close to its edge, where a wrong side shows.
        for (let point = 0; point < 4000; point += 1) {
          const near = point % 4 === 0 ? random() : 0.97 + random() * 0.06;
          const angle = random() * 2 * Math.PI;
          const spot = offsetKm(centre, km * near * Math.cos(angle), km * near * Math.sin(angle));
          const position = { ...spot, longitude: ((((spot.longitude + 180) % 360) + 360) % 360) - 180 };
          const fine = cellOf(position.latitude, position.longitude);
          const within = distanceKm(centre, position) <= km;
          expect(holds(inside, fine) && holds(edge, fine)).toBe(false);
          if (holds(inside, fine)) expect(within).toBe(true);
          else if (!holds(edge, fine)) expect(within).toBe(false);
        }
      }
    });
  });

  it('gives way to a plain read around a pole or over half the earth', async () => {
    expect(await coverOf({ latitude: 89.95, longitude: 10 }, 16)).toBeUndefined();
    expect(await coverOf({ latitude: 10, longitude: 10 }, 30_000)).toBeUndefined();
  });

  it('names the finest cells of a coarse cell by one range of keys', () => {
    const fine = cellOf(40.1, -73.9);
    for (let level = 0; level < CELL_LEVELS; level += 1) {
      const span = fineSpan({ level, key: Math.floor(fine / 2 ** levelShift(level)) });
      expect(fine).toBeGreaterThanOrEqual(span.first);
      expect(fine).toBeLessThanOrEqual(span.last);
      expect(span.last - span.first + 1).toBe(16 ** level);
    }
  });
});

interface Dialect {
  name: string;
  open(): Promise<{ db: AppDb; close(): Promise<void> }>;
}

const dialects: Dialect[] = [
  {
    name: 'SQLite',
    open: () => {
      const db = createDb({ database: { kind: 'sqlite', filename: ':memory:' } });
      return Promise.resolve({ db, close: () => db.destroy() });
    },
  },
];
if (postgresUrl !== undefined) {
  dialects.push({
    name: 'PostgreSQL',
    open: scratchPostgresDb,
  });
}

let seededVenues = 0;

/** Venues laid straight into the tables, many at once, then marked together. */
async function seedVenues(db: AppDb, spots: readonly Position[], random: () => number): Promise<number[]> {
  const ids: number[] = [];
  const start = seededVenues;
  seededVenues += spots.length;
  for (let first = 0; first < spots.length; first += 200) {
    const batch = spots.slice(first, first + 200);
    const owners = await db
      .insertInto('accounts')
      .values(
        batch.map((_, index) => {
          const email = `cells-${start + first + index}@example.com`;
          return {
            email,
            email_key: emailKey(email),
            user_type: 'restaurant' as const,
            login_type: 'app',
            name: 'Cell venue',
            active: random() < 0.95 ? 1 : 0,
            profile_complete: 1,
            created_at: NOW,
          };
        }),
      )
      .returning('user_id')
      .execute();
    const venues = await db
      .insertInto('venues')
      .values(
        owners.map(({ user_id }, index) => {
          const spot = batch[index] ?? { latitude: 0, longitude: 0 };
          return {
            user_id,
            restro_name: `Cell venue ${user_id}`,
            ...venueAddress(`${user_id} Grid street`),
            mobile: null,
            price: 1 + Math.floor(random() * 4),
            website: null,
            coupon_id: null,
            cover_image: null,
            ...venuePosition(spot.latitude, spot.longitude),
            online_flag: random() < 0.9 ? 1 : 0,
            opening_time: ALL_DAY[0],
            closing_time: ALL_DAY[1],
            created_at: NOW,
          };
        }),
      )
      .returning(['venue_id', 'time_zone'])
      .execute();
    const listed = venues.filter(() => random() < 0.85);
    if (listed.length > 0)
      await db
        .insertInto('venue_plan_days')
        .values(listed.map(({ venue_id, time_zone }) => ({ venue_id, plan_day: localDayOf(NOW, time_zone) })))
        .execute();
    ids.push(...venues.map((venue) => venue.venue_id));
  }
  await markPickable(db, { venueIds: ids });
  await drawMarkersDue(db, NOW, PICK_SETTINGS.openForMinutes);
  return ids;
}

/** Venues around a centre: spread over the largest radius, thick near the edges and in a knot. */
function spotsAround(centre: Position, random: () => number): Position[] {
  const spots: Position[] = [];
  for (let index = 0; index < 500; index += 1) {
    const km =
      index < 150
        ? random() * 420
        : index < 350
          ? (RADII_KM[index % RADII_KM.length] ?? 1) * (0.95 + random() * 0.1)
          : random() * 0.4;
    const angle = random() * 2 * Math.PI;
    const spot = offsetKm(centre, km * Math.cos(angle), km * Math.sin(angle));
    spots.push({
      latitude: Math.max(-89.9, Math.min(89.9, spot.latitude)),
      longitude: ((((spot.longitude + 180) % 360) + 360) % 360) - 180,
    });
  }
  return spots;
}

async function expectCountsRight(db: AppDb): Promise<void> {
  expect(await countsKept(db)).toEqual(await countsFromVenues(db));
  // And the marked cell is the venue's own.
  const venues = await db
    .selectFrom('venues')
    .select(['cell', 'pickable_cell', 'latitude', 'longitude'])
    .execute();
  for (const venue of venues) expect(venue.pickable_cell).toBe(cellOf(venue.latitude, venue.longitude));
}

describe.each(dialects)('pickable cells on $name', (dialect) => {
  let db: AppDb;
  let close: () => Promise<void>;
  const ids = new Map<string, number[]>();
  beforeAll(async () => {
    const opened = await dialect.open();
    db = opened.db;
    close = () => opened.close();
    await migrateToLatest(db);
    const random = seededRandom(2027);
    for (const [name, centre] of CENTRES)
      ids.set(name, await seedVenues(db, spotsAround(centre, random), random));
  }, 120_000);
  afterAll(() => close());

  it('keeps counts that match the marks of many venues marked at once', async () => {
    await expectCountsRight(db);
  });

  it.each(CENTRES)(
    'counts and draws around %s the venues a full read finds',
    async (name, centre) => {
      const random = seededRandom(11);
      const own = ids.get(name) ?? [];
      const some = (share: number) => own.filter(() => random() < share);
      for (const kilometers of RADII_KM) {
        for (const [prices, reported, leftOut] of [
          ['all', [], []],
          [[2, 3], some(0.05), []],
          ['all', some(0.05), some(0.3)],
        ] as const) {
          const filter: PickFilter = { days: daysSomewhereAt(NOW), prices, reported, centre, kilometers };
          const area = await pickableArea(db, filter);
          // The full read: every venue near the centre measured, the reported left out.
          let near = pickableNear(db, filter).select('venues.venue_id');
          if (leftOut.length > 0) near = near.where('venues.venue_id', 'not in', leftOut);
          const expected = (await near.execute()).map((venue) => venue.venue_id).sort((a, b) => a - b);
          expect(await area.count(leftOut)).toBe(expected.length);
          expect(await countPickable(db, filter, leftOut)).toBe(expected.length);
          const drawn: number[] = [];
          for (let place = 0; place < expected.length; place += 1) {
            const venue = await area.at(leftOut, place);
            drawn.push(venue?.venue_id ?? -1);
          }
          // Every place names one venue, each venue once: a uniform place draws a uniform venue.
          expect(drawn.sort((a, b) => a - b)).toEqual(expected);
          expect(await area.at(leftOut, expected.length)).toBeUndefined();
        }
      }
    },
    60_000,
  );

  it('draws every venue about as often as the others', async () => {
    const centre = { latitude: -33.8688, longitude: 151.2093 };
    const random = seededRandom(99);
    const spots = Array.from({ length: 40 }, () => offsetKm(centre, random() * 8 - 4, random() * 8 - 4));
    await seedVenues(db, spots, () => 0.5);
    const diner = await db
      .insertInto('accounts')
      .values({
        email: 'uniform@example.com',
        email_key: 'uniform@example.com',
        user_type: 'user',
        login_type: 'app',
        name: 'Uniform Diner',
        created_at: NOW,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    const pickable = await findPickableVenues(
      db,
      { diner, position: centre, kilometers: 16, prices: 'all' },
      NOW,
      PICK_SETTINGS,
    );
    expect(pickable.count).toBe(40);
    const draws = 4000;
    const seen = new Map<number, number>();
    const source = seededRandom(5);
    for (let draw = 0; draw < draws; draw += 1) {
      const venue = await pickable.draw((bound) => Math.floor(source() * bound));
      if (venue === undefined) throw new Error('nothing drawn');
      seen.set(venue.venue_id, (seen.get(venue.venue_id) ?? 0) + 1);
    }
    expect(seen.size).toBe(40);
    const expected = draws / 40;
    const chiSquare = [...seen.values()].reduce((sum, times) => sum + (times - expected) ** 2 / expected, 0);
    // 39 degrees of freedom: above 72.1 one time in ten thousand.
    expect(chiSquare).toBeLessThan(72.1);
  }, 60_000);

  describe('kept right by every change to a mark', () => {
    const here = { latitude: 48.8566, longitude: 2.3522 };
    let venue: Venue;
    beforeAll(async () => {
      venue = await addVenue(db, { now: NOW, at: here, price: 1 });
    });

    const switchOwner = async (active: boolean): Promise<void> => {
      const owner = await db
        .selectFrom('accounts')
        .select('email')
        .where('user_id', '=', venue.user_id)
        .executeTakeFirstOrThrow();
      await setAccountActive(db, owner.email, 'restaurant', active);
    };
    const changes: [string, () => Promise<unknown>][] = [
      ['a new venue', () => addVenue(db, { now: NOW, at: offsetKm(here, 0.3) })],
      [
        'its owner editing the position and price',
        async () => {
          await db.transaction().execute((trx) =>
            saveVenue(
              trx,
              venue.user_id,
              {
                restro_name: 'Moved',
                address: '2 Rue',
                mobile: null,
                price: 4,
                website: null,
                description: '',
                opening_time: '12:00',
                closing_time: '22:00',
                coupon_id: null,
                coupon_name: '',
                coupon_code: '',
                ...offsetKm(here, 5, 5),
              },
              undefined,
              NOW,
            ),
          );
        },
      ],
      ['going offline', () => setVenueOnline(db, venue.venue_id, false)],
      ['coming online', () => setVenueOnline(db, venue.venue_id, true)],
      ['its account switched off', () => switchOwner(false)],
      ['its account switched on', () => switchOwner(true)],
      ["its owner's details completed", () => markVenueOwnerComplete(db, venue.user_id)],
      [
        'a plan day added',
        async () => {
          const listed = await addVenue(db, { now: NOW, at: offsetKm(here, 1), planDays: [] });
          await addPlanDays(db, listed.venue_id, [localDayOf(NOW, listed.time_zone)]);
        },
      ],
      [
        'plan days booked',
        async () => {
          const listed = await addVenue(db, { now: NOW, at: offsetKm(here, 2), planDays: [] });
          await db
            .updateTable('accounts')
            .set({ plan_purchase_day: 2 })
            .where('user_id', '=', listed.user_id)
            .execute();
          await bookPlanDays(db, {
            userId: listed.user_id,
            venueId: listed.venue_id,
            days: [localDayOf(NOW, listed.time_zone)],
          });
        },
      ],
      [
        'a new local day drawn',
        async () => {
          await db.updateTable('time_zone_days').set({ marked_until: 0 }).execute();
          await drawMarkersDue(db, NOW + DAY_MS, PICK_SETTINGS.openForMinutes);
        },
      ],
      [
        'the day after drawn again for the day the venues are listed',
        async () => {
          await db.updateTable('time_zone_days').set({ marked_until: 0 }).execute();
          await drawMarkersDue(db, NOW, PICK_SETTINGS.openForMinutes);
        },
      ],
    ];
    it.each(changes)('%s', async (_, change) => {
      await change();
      await expectCountsRight(db);
    });
  });
});

describe('the migration to pickable cells', () => {
  it('counts the venues already marked', async () => {
    const db = createDb({ database: { kind: 'sqlite', filename: ':memory:' } });
    try {
      const migrator = createMigrator(db);
      await migrator.migrateTo('20261231_0900_plan_checkouts');
      for (const [index, day] of ['2026-06-15', '2026-06-15', null].entries()) {
        const owner = await sql<{
          user_id: number;
        }>`insert into accounts (email, email_key, user_type, login_type, name, created_at)
          values (${`old-${index}@example.com`}, ${`old-${index}@example.com`}, 'restaurant', 'app', 'Old', 0) returning user_id`.execute(
          db,
        );
        await sql`insert into venues (user_id, restro_name, address, address_key, price, latitude, longitude, lat_cell, time_zone, pickable_day, created_at)
          values (${owner.rows[0]?.user_id ?? 0}, ${`Old ${index}`}, 'x', 'x', ${index + 1}, ${51.5 + index / 100}, -0.12, 515, 'Europe/London', ${day}, 0)`.execute(
          db,
        );
      }
      await migrateToLatest(db);
      await expectCountsRight(db);
      // Each venue's own count at every level, and the totals of every price: two in the
      // finest cells, which the venues do not share, and one in each coarser cell.
      expect((await countsKept(db)).length).toBe(2 * CELL_LEVELS + 2 + (CELL_LEVELS - 1));
    } finally {
      await db.destroy();
    }
  });
});
