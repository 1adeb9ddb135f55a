/*
 * Builds daily totals from three grouped reads, of accounts, visits and payments, run one after
 * another. Each read numbers days by whole division of a millisecond time by DAY_MS, and its rows
 * become maps keyed by that number. The last loop walks the asked range through those maps, so
 * days without rows still appear, with zeros.
 */
import { sql } from 'kysely';
import type { AppDb } from './types.js';

export const DAY_MS = 24 * 60 * 60 * 1000;

/** One universal day's figures: the day numbered from 1970-01-01. */
export interface DayFigures {
  day: number;
  dinerSignups: number;
  ownerSignups: number;
  picks: number;
  payments: number;
  revenueCents: number;
}

type Counted = { day: number; n: number };

function byDay(rows: readonly Counted[]): Map<number, number> {
  // Counts, sums and whole divisions come back as numbers on both databases (db/index.ts).
  return new Map(rows.map((row) => [row.day, row.n]));
}

/** The service's figures for each universal day from `fromDay` to `toDay`, both counted. */
export async function figuresByDay(db: AppDb, fromDay: number, toDay: number): Promise<DayFigures[]> {
  // Half-open bounds in milliseconds: days 1 to 2 give 86400000 up to, but not including,
  // 259200000.
  const from = fromDay * DAY_MS;
  const to = (toDay + 1) * DAY_MS;
  // The divisor is a literal because PostgreSQL must see the same expression in select and group
  // by; two bound parameters would count as different ones.
  const signups = await db
    .selectFrom('accounts')
    .select([
      sql<number>`created_at / ${sql.lit(DAY_MS)}`.as('day'),
      'user_type',
      (eb) => eb.fn.countAll<number>().as('n'),
    ])
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .groupBy([sql`created_at / ${sql.lit(DAY_MS)}`, 'user_type'])
    .execute();
  const picks = await db
    .selectFrom('visits')
    .select([
      sql<number>`visited_at / ${sql.lit(DAY_MS)}`.as('day'),
      (eb) => eb.fn.countAll<number>().as('n'),
    ])
    .where('visited_at', '>=', from)
    .where('visited_at', '<', to)
    .groupBy(sql`visited_at / ${sql.lit(DAY_MS)}`)
    .execute();
  // A payment counts on the day it completed, even if it was created the day before.
  const payments = await db
    .selectFrom('payments')
    .select([
      sql<number>`completed_at / ${sql.lit(DAY_MS)}`.as('day'),
      (eb) => eb.fn.countAll<number>().as('n'),
      (eb) => eb.fn.sum<number>('amount_cents').as('cents'),
    ])
    .where('status', '=', 'succeeded')
    .where('completed_at', '>=', from)
    .where('completed_at', '<', to)
    .groupBy(sql`completed_at / ${sql.lit(DAY_MS)}`)
    .execute();
  // Split by type first: a day can have a row for each type, and a map keeps only the last.
  const diners = byDay(signups.filter((row) => row.user_type === 'user'));
  const owners = byDay(signups.filter((row) => row.user_type === 'restaurant'));
  const pickCounts = byDay(picks);
  const paymentCounts = byDay(payments);
  const revenue = new Map(payments.map((row) => [row.day, row.cents]));
  const days: DayFigures[] = [];
  for (let day = fromDay; day <= toDay; day += 1) {
    days.push({
      day,
      dinerSignups: diners.get(day) ?? 0,
      ownerSignups: owners.get(day) ?? 0,
      picks: pickCounts.get(day) ?? 0,
      payments: paymentCounts.get(day) ?? 0,
      revenueCents: revenue.get(day) ?? 0,
    });
  }
  return days;
}
