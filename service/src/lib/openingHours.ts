import { addDays, localDayOf, localDayStart, localMoment } from './localTime.js';

/**
 * When a venue may be picked by its opening hours: from its opening until its closing less the
 * time a diner needs to get there and eat, on the venue's own clock. An opening belongs to the
 * local day it starts on (its plan day); a closing at or before the opening is on the next day;
 * the same time for both means open the whole local day.
 */

const MINUTE_MS = 60 * 1000;
const HOURS = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** Minutes after midnight of a time of day "HH:MM"; undefined for anything else. */
export function minutesOfDay(time: string): number | undefined {
  const match = HOURS.exec(time);
  return match === null ? undefined : Number(match[1]) * 60 + Number(match[2]);
}

/** Whether a venue with these hours may be picked now, and until when that holds. */
export interface OpeningState {
  /** The plan day of the opening under way now, or null when the venue may not be picked now. */
  openDay: string | null;
  /** The first moment the answer may differ (the next opening, or the end of this one). */
  until: number;
}

interface Opening {
  day: string;
  /** The first moment it may be picked. */
  from: number;
  /** The first moment it may no longer be picked. */
  to: number;
}

function openingOn(
  day: string,
  opening: number,
  closing: number,
  timeZone: string,
  openForMs: number,
): Opening | undefined {
  if (opening === closing) {
    // Open all day: it does not close, its listing for the day ends at the next midnight.
    return { day, from: localDayStart(day, timeZone), to: localDayStart(addDays(day, 1), timeZone) };
  }
  const from = localMoment(day, opening, timeZone);
  const end =
    closing < opening ? localMoment(addDays(day, 1), closing, timeZone) : localMoment(day, closing, timeZone);
  // Pickable while now + openFor <= closing: up to and including that moment.
  const to = end - openForMs + 1;
  return to > from ? { day, from, to } : undefined;
}

/**
 * The opening state of hours `opening`–`closing` ("HH:MM") in the zone at the moment, for a
 * pick that wants the venue open `openForMinutes` more. Hours that are not times are never open.
 */
export function openingState(
  opening: string,
  closing: string,
  timeZone: string,
  now: number,
  openForMinutes: number,
): OpeningState {
  const open = minutesOfDay(opening);
  const close = minutesOfDay(closing);
  const today = localDayOf(now, timeZone);
  if (open === undefined || close === undefined) {
    return { openDay: null, until: localDayStart(addDays(today, 1), timeZone) };
  }
  const openForMs = openForMinutes * MINUTE_MS;
  // Yesterday's opening may run past midnight; tomorrow's is the latest that can come next.
  const openings = [-1, 0, 1, 2].flatMap((days) => {
    const opened = openingOn(addDays(today, days), open, close, timeZone, openForMs);
    return opened === undefined ? [] : [opened];
  });
  const current = openings.find((opened) => opened.from <= now && now < opened.to);
  if (current !== undefined) return { openDay: current.day, until: current.to };
  const next = openings.find((opened) => opened.from > now);
  return { openDay: null, until: next?.from ?? localDayStart(addDays(today, 3), timeZone) };
}
