import type { Venue } from '../db/venues.js';
import { addDays, localDayOf } from '../lib/localTime.js';

/** Today on the venue's clock, as year-month-day: the earliest day its owner may place. */
export function venueToday(venue: Pick<Venue, 'time_zone'>, now: number): string {
  return localDayOf(now, venue.time_zone);
}

/** Whether the text is a real calendar day written year-month-day with two-digit month and day. */
export function isCalendarDay(text: string): boolean {
  try {
    addDays(text, 0);
    return true;
  } catch {
    return false;
  }
}
