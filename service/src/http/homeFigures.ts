import type { AppDb } from '../db/types.js';
import type { Venue } from '../db/venues.js';
import { firstVisitsBetween, venueVisitsBetween, type VenueVisit } from '../db/visits.js';
import { redeemedVisitsBetween } from '../db/redemptions.js';
import { listOrNA, valueOrNA, type OrNA } from './envelope.js';
import { localMonth, localTimeTexts, localWeek, type Period } from '../lib/localTime.js';
import type { VisitRecord } from '@platora/contract';
export type { VisitRecord };

/** The codes diners obtained this week and this month, by the venue's own calendar. */
export interface HomeFigures {
  total_week_visit: number;
  total_month_visit: number;
  week_list: OrNA<VisitRecord[]>;
  month_list: OrNA<VisitRecord[]>;
  /**
   * Diners, each counted once, in the week and the month: new when their first visit to the
   * venue ever falls in the period, else returning.
   */
  week_new_diners: number;
  week_returning_diners: number;
  month_new_diners: number;
  month_returning_diners: number;
  /** The period's visits whose code the venue confirmed. */
  week_redeemed: number;
  month_redeemed: number;
}

export async function homeFigures(db: AppDb, venue: Venue, now: number): Promise<HomeFigures> {
  const week = localWeek(now, venue.time_zone);
  const month = localMonth(now, venue.time_zone);
  // A week may begin in the month before: one read covers both periods.
  const from = Math.min(week.start, month.start);
  const until = Math.max(week.end, month.end);
  const visits = await venueVisitsBetween(db, venue.venue_id, from, until);
  const firsts = await firstVisitsBetween(db, venue.venue_id, from, until);
  // A diner with no first visit in the read came before it, so before either period.
  const firstVisit = (visit: VenueVisit) => firsts.get(visit.user_id) ?? from - 1;
  const timeText = localTimeTexts(venue.time_zone, from, until);
  const inPeriod = (period: Period) =>
    visits.filter((visit) => visit.visited_at >= period.start && visit.visited_at < period.end);
  const weekVisits = inPeriod(week);
  const monthVisits = inPeriod(month);
  const redeemed = await redeemedKeys(db, venue.venue_id, from, until);
  const record = (visit: VenueVisit) => ({
    ...visitRecord(visit, firstVisit(visit), timeText),
    redeemed: redeemed.has(visitKey(visit)) ? ('1' as const) : ('0' as const),
  });
  const weekDiners = dinersIn(weekVisits, week, firstVisit);
  const monthDiners = dinersIn(monthVisits, month, firstVisit);
  return {
    total_week_visit: weekVisits.length,
    total_month_visit: monthVisits.length,
    week_list: listOrNA(weekVisits.map(record)),
    month_list: listOrNA(monthVisits.map(record)),
    week_new_diners: weekDiners.new,
    week_returning_diners: weekDiners.returning,
    month_new_diners: monthDiners.new,
    month_returning_diners: monthDiners.returning,
    week_redeemed: weekVisits.filter((visit) => redeemed.has(visitKey(visit))).length,
    month_redeemed: monthVisits.filter((visit) => redeemed.has(visitKey(visit))).length,
  };
}

/** A visit by its diner and the moment of the pick. */
function visitKey(visit: { user_id: number; visited_at: number }): string {
  return `${String(visit.user_id)}:${String(visit.visited_at)}`;
}

/** The visits of the span whose code the venue confirmed. */
async function redeemedKeys(db: AppDb, venueId: number, from: number, until: number): Promise<Set<string>> {
  return new Set((await redeemedVisitsBetween(db, venueId, from, until)).map(visitKey));
}

/** The period's diners, once each: new when their first visit ever falls in it. */
function dinersIn(
  visits: readonly VenueVisit[],
  period: Period,
  firstVisit: (visit: VenueVisit) => number,
): { new: number; returning: number } {
  const firstVisits = new Map(visits.map((visit) => [visit.user_id, firstVisit(visit)]));
  let fresh = 0;
  for (const first of firstVisits.values()) if (first >= period.start) fresh += 1;
  return { new: fresh, returning: firstVisits.size - fresh };
}

function visitRecord(
  visit: VenueVisit,
  firstVisit: number,
  timeText: (time: number) => string,
): Omit<VisitRecord, 'redeemed'> {
  return {
    other_user_image: valueOrNA(visit.image),
    name: visit.name,
    createtime: timeText(visit.visited_at),
    returning: visit.visited_at > firstVisit ? '1' : '0',
  };
}
