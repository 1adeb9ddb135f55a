import { countPickAsked, picksAskedIn } from '../db/demand.js';
import type { AppDb } from '../db/types.js';
import type { Venue } from '../db/venues.js';
import { demandCellCentre, demandCellOf, demandCellsNear } from '../lib/demandCells.js';
import { KM_PER_MILE, type Position } from '../lib/geo.js';
import { addDays, localDayOf, localHourOf, timeZoneAt, weekdayOf } from '../lib/localTime.js';
import { minutesOfDay } from '../lib/openingHours.js';
import { isKnownPosition } from './picking.js';
import type { DemandDay } from '@platora/contract';
export type { DemandDay };

/** Days of picks kept, and read for the levels. */
export const DEMAND_DAYS = 28;
/** Days ahead the plan calendar is shaded for, from the venue's today. */
export const DEMAND_DAYS_AHEAD = 62;
/** Picks are counted within this distance of the venue. */
export const DEMAND_MILES = 10;

// A cell's zone, found once: the boundaries do not move while the service runs.
const cellZones = new Map<number, string>();
const CELL_ZONES_KEPT = 50_000;

function zoneOfCell(cell: number): string {
  let zone = cellZones.get(cell);
  if (zone === undefined) {
    const centre = demandCellCentre(cell);
    zone = timeZoneAt(centre.latitude, centre.longitude);
    if (cellZones.size >= CELL_ZONES_KEPT) cellZones.clear();
    cellZones.set(cell, zone);
  }
  return zone;
}

/** Counts a "spin" asked at the position (not an unknown one), on the clock of its cell. */
export async function recordPickAsked(db: AppDb, position: Position, now: number): Promise<void> {
  if (!isKnownPosition(position)) return;
  const cell = demandCellOf(position);
  const zone = zoneOfCell(cell);
  const today = localDayOf(now, zone);
  await countPickAsked(
    db,
    { cell, local_date: today, local_hour: localHourOf(now, zone) },
    addDays(today, -DEMAND_DAYS),
  );
}

/** The hours of a day the venue is open in: on the day its opening starts, and after its midnight. */
function openHours(venue: Pick<Venue, 'opening_time' | 'closing_time'>): { day: number[]; after: number[] } {
  const opening = minutesOfDay(venue.opening_time);
  const closing = minutesOfDay(venue.closing_time);
  const hours = (from: number, to: number): number[] =>
    Array.from({ length: Math.max(0, to - from) }, (_, index) => from + index);
  if (opening === undefined || closing === undefined) return { day: [], after: [] };
  if (opening === closing) return { day: hours(0, 24), after: [] };
  const first = Math.floor(opening / 60);
  if (closing > opening) return { day: hours(first, Math.ceil(closing / 60)), after: [] };
  return { day: hours(first, 24), after: hours(0, Math.ceil(closing / 60)) };
}

/** The value below which a share `part` of the sorted counts lie (linear between neighbours). */
function quantile(sorted: readonly number[], part: number): number {
  const at = part * (sorted.length - 1);
  const below = Math.floor(at);
  const low = sorted[below] ?? 0;
  const high = sorted[Math.min(below + 1, sorted.length - 1)] ?? low;
  return low + (high - low) * (at - below);
}

/**
 * How busy each of the next days is likely to be around the venue: the mean of the picks
 * within 10 miles during its opening hours on the same weekday of the last four weeks, placed
 * among the quartiles of the last 28 days' counts (a tie falls to the lower level).
 */
export async function busyDays(db: AppDb, venue: Venue, now: number, minPicks: number): Promise<DemandDay[]> {
  const today = localDayOf(now, venue.time_zone);
  const first = addDays(today, -DEMAND_DAYS);
  const cells = demandCellsNear(venue, DEMAND_MILES * KM_PER_MILE);
  const rows = await picksAskedIn(db, cells, first, today);
  const ahead = Array.from({ length: DEMAND_DAYS_AHEAD }, (_, index) => addDays(today, index));
  const before = (day: string) => day < today;
  const total = rows.filter((row) => before(row.local_date)).reduce((sum, row) => sum + row.picks, 0);
  if (total < minPicks) return ahead.map((date) => ({ date, level: -1 }));

  const byHour = new Map(rows.map((row) => [`${row.local_date} ${String(row.local_hour)}`, row.picks]));
  const picksAt = (day: string, hour: number): number => byHour.get(`${day} ${String(hour)}`) ?? 0;
  const { day: dayHours, after } = openHours(venue);
  const daily = (day: string): number =>
    dayHours.reduce((sum, hour) => sum + picksAt(day, hour), 0) +
    after.reduce((sum, hour) => sum + picksAt(addDays(day, 1), hour), 0);
  const past = Array.from({ length: DEMAND_DAYS }, (_, index) => addDays(first, index));
  const counts = new Map(past.map((day) => [day, daily(day)]));
  const sorted = [...counts.values()].sort((a, b) => a - b);
  const [q1, q2, q3] = [0.25, 0.5, 0.75].map((part) => quantile(sorted, part)) as [number, number, number];
  const expected = new Map<number, number>();
  for (let weekday = 0; weekday < 7; weekday += 1) {
    const same = past.filter((day) => weekdayOf(day) === weekday);
    expected.set(weekday, same.reduce((sum, day) => sum + (counts.get(day) ?? 0), 0) / same.length);
  }
  return ahead.map((date) => {
    const mean = expected.get(weekdayOf(date)) ?? 0;
    const level = mean <= q1 ? 0 : mean <= q2 ? 1 : mean <= q3 ? 2 : 3;
    return { date, level };
  });
}
