import type { Venue } from '../db/venues.js';
import { addDays, localDayOf, timeZoneAt } from '../lib/localTime.js';

/** The venue's time zone, from its position. */
export function venueTimeZone(venue: Pick<Venue, 'latitude' | 'longitude'>): string {
  return timeZoneAt(venue.latitude, venue.longitude);
}

/** Today on the venue's clock, as year-month-day: the earliest day its owner may place. */
export function venueToday(venue: Pick<Venue, 'latitude' | 'longitude'>, now: number): string {
  return localDayOf(now, venueTimeZone(venue));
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
