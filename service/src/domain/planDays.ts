import type { Venue } from '../db/venues.js';
import { dayOf } from '../lib/days.js';

/** Today at the venue, as year-month-day: the earliest day its owner may place. */
export function venueToday(_venue: Venue, now: number): string {
  return dayOf(now);
}

const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether the text is a real calendar day written year-month-day with two-digit month and day. */
export function isCalendarDay(text: string): boolean {
  const parts = DAY_PATTERN.exec(text);
  if (parts === null) return false;
  const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

const DISPLAY_DATE = new Intl.DateTimeFormat('en-US', {
  month: 'short',
  day: 'numeric',
  year: 'numeric',
  timeZone: 'UTC',
});

/** A purchase moment as the histories show it: "Jan 5, 2026". */
export function displayDate(time: number): string {
  return DISPLAY_DATE.format(time);
}
