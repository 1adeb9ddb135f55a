import type { AppDb } from '../db/types.js';
import type { Venue } from '../db/venues.js';
import { venueVisitsBetween, type VenueVisit } from '../db/visits.js';
import { listOrNA, valueOrNA, type OrNA } from '../http/envelope.js';
import { localMonth, localTimeTexts, localWeek, type Period } from '../lib/localTime.js';

/** A diner behind the figures, as the week and month lists show them. */
export interface VisitRecord {
  other_user_image: OrNA<string>;
  name: string;
  /** When the code was obtained, on the venue's clock. */
  createtime: string;
}

/** The codes diners obtained this week and this month, by the venue's own calendar. */
export interface HomeFigures {
  total_week_visit: number;
  total_month_visit: number;
  week_list: OrNA<readonly VisitRecord[]>;
  month_list: OrNA<readonly VisitRecord[]>;
}

export async function homeFigures(db: AppDb, venue: Venue, now: number): Promise<HomeFigures> {
  const week = localWeek(now, venue.time_zone);
  const month = localMonth(now, venue.time_zone);
  // A week may begin in the month before: one read covers both periods.
  const from = Math.min(week.start, month.start);
  const until = Math.max(week.end, month.end);
  const visits = await venueVisitsBetween(db, venue.venue_id, from, until);
  const timeText = localTimeTexts(venue.time_zone, from, until);
  const records = visits.map((visit) => ({ at: visit.visited_at, record: visitRecord(visit, timeText) }));
  const within = (period: Period): VisitRecord[] =>
    records.filter(({ at }) => at >= period.start && at < period.end).map(({ record }) => record);
  const weekList = within(week);
  const monthList = within(month);
  return {
    total_week_visit: weekList.length,
    total_month_visit: monthList.length,
    week_list: listOrNA(weekList),
    month_list: listOrNA(monthList),
  };
}

function visitRecord(visit: VenueVisit, timeText: (time: number) => string): VisitRecord {
  return {
    other_user_image: valueOrNA(visit.image),
    name: visit.name,
    createtime: timeText(visit.visited_at),
  };
}
