import { find } from 'geo-tz/now';

/**
 * A venue's own clock: its time zone found from its position, its local calendar day at a
 * moment, and the moments its local days, weeks and months begin. Days are year-month-day,
 * the form plan days are kept in; moments are milliseconds since 1970.
 */

/** Where the boundaries name no zone (or no position is known): universal time. */
export const FALLBACK_TIME_ZONE = 'UTC';

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
const WEEK_MS = 7 * DAY_MS;
// The furthest any zone's clock stands from universal time, with a margin.
const WIDEST_OFFSET_MS = 15 * HOUR_MS;

/** The time zone (an IANA name) in force at a position. */
export function timeZoneAt(latitude: number, longitude: number): string {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return FALLBACK_TIME_ZONE;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return FALLBACK_TIME_ZONE;
  // Disputed areas name more than one zone; any of them keeps the area's clock.
  const [zone] = find(latitude, longitude);
  return zone !== undefined && isTimeZone(zone) ? zone : FALLBACK_TIME_ZONE;
}

const clocks = new Map<string, Intl.DateTimeFormat>();

function clockOf(timeZone: string): Intl.DateTimeFormat {
  let clock = clocks.get(timeZone);
  if (clock === undefined) {
    clock = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    clocks.set(timeZone, clock);
  }
  return clock;
}

/** Whether this runtime knows the zone by that name. */
export function isTimeZone(timeZone: string): boolean {
  try {
    clockOf(timeZone);
    return true;
  } catch {
    return false;
  }
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function wallClock(time: number, timeZone: string): WallClock {
  const parts: Record<string, number> = {};
  for (const part of clockOf(timeZone).formatToParts(time)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const read = (name: keyof WallClock): number => parts[name] ?? 0;
  return {
    year: read('year'),
    month: read('month'),
    day: read('day'),
    hour: read('hour'),
    minute: read('minute'),
    second: read('second'),
  };
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

function dayText({ year, month, day }: Pick<WallClock, 'year' | 'month' | 'day'>): string {
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

/** The zone's local calendar day at the moment: "2026-12-23". */
export function localDayOf(time: number, timeZone: string): string {
  return dayText(wallClock(time, timeZone));
}

/** How far the zone's clock stands ahead of universal time at the moment. */
export function zoneOffsetMs(time: number, timeZone: string): number {
  const wall = wallClock(time, timeZone);
  const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second);
  return asUtc - (time - (((time % 1000) + 1000) % 1000));
}

function parseDay(day: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  const time = match === null ? NaN : Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  if (Number.isNaN(time) || new Date(time).toISOString().slice(0, 10) !== day) {
    throw new RangeError(`not a year-month-day: ${day}`);
  }
  return time;
}

/** The calendar day this many days after the day (before it when negative). */
export function addDays(day: string, count: number): string {
  return new Date(parseDay(day) + count * DAY_MS).toISOString().slice(0, 10);
}

/**
 * The first moment of a local day in the zone: its local midnight, or, where a clock change
 * skips midnight, the first moment the zone's calendar shows that day.
 */
export function localDayStart(day: string, timeZone: string): number {
  const key = `${timeZone} ${day}`;
  const known = dayStarts.get(key);
  if (known !== undefined) return known;
  const start = findDayStart(day, timeZone);
  // A zone's days begin where they begin: kept, within a bound on how many.
  if (dayStarts.size >= DAY_STARTS_KEPT) dayStarts.clear();
  dayStarts.set(key, start);
  return start;
}

const DAY_STARTS_KEPT = 10_000;
const dayStarts = new Map<string, number>();

function findDayStart(day: string, timeZone: string): number {
  const wall = parseDay(day);
  // Two steps find midnight even when the offset changes between the guess and midnight.
  let start = wall - zoneOffsetMs(wall, timeZone);
  start = wall - zoneOffsetMs(start, timeZone);
  if (localDayOf(start, timeZone) === day && localDayOf(start - 1, timeZone) < day) return start;
  // Midnight skipped or met twice: the first minute that shows the day.
  let before = wall - WIDEST_OFFSET_MS;
  let after = wall + WIDEST_OFFSET_MS;
  while (after - before > MINUTE_MS) {
    const middle = before + Math.floor((after - before) / MINUTE_MS / 2) * MINUTE_MS;
    if (localDayOf(middle, timeZone) < day) before = middle;
    else after = middle;
  }
  return after;
}

/** A stretch of time: from `start` up to, not including, `end`. */
export interface Period {
  start: number;
  end: number;
  /** The local days it begins and ends with (the last one included). */
  firstDay: string;
  lastDay: string;
}

function periodOf(firstDay: string, nextDay: string, timeZone: string): Period {
  return {
    start: localDayStart(firstDay, timeZone),
    end: localDayStart(nextDay, timeZone),
    firstDay,
    lastDay: addDays(nextDay, -1),
  };
}

/** The local calendar day that holds the moment. */
export function localDay(time: number, timeZone: string): Period {
  const day = localDayOf(time, timeZone);
  return periodOf(day, addDays(day, 1), timeZone);
}

/** The local calendar week (Monday to Sunday) that holds the moment. */
export function localWeek(time: number, timeZone: string): Period {
  const day = localDayOf(time, timeZone);
  const sinceMonday = (new Date(parseDay(day)).getUTCDay() + 6) % 7;
  const monday = addDays(day, -sinceMonday);
  return periodOf(monday, addDays(monday, 7), timeZone);
}

/** The local calendar month that holds the moment. */
export function localMonth(time: number, timeZone: string): Period {
  const day = localDayOf(time, timeZone);
  const first = `${day.slice(0, 8)}01`;
  const date = new Date(parseDay(first));
  const next = new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth() + 1, 1))
    .toISOString()
    .slice(0, 10);
  return periodOf(first, next, timeZone);
}

/** The local days some zone of the world may be on at the moment: two or three of them. */
export function daysSomewhereAt(time: number): string[] {
  return [
    ...new Set([-12, 0, 14].map((hours) => new Date(time + hours * HOUR_MS).toISOString().slice(0, 10))),
  ];
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

function timeText({ year, month, day, hour, minute }: WallClock): string {
  return datePart(year, month, day) + clockPart(hour, minute);
}

/** The date's part of a moment's text: "23 Dec 2026, ". */
function datePart(year: number, month: number, day: number): string {
  return `${pad(day)} ${MONTHS[month - 1] ?? ''} ${year}, `;
}

/** The clock's part of a moment's text: "09:05 PM". */
function clockPart(hour: number, minute: number): string {
  const half = hour < 12 ? 'AM' : 'PM';
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${pad(hour12)}:${pad(minute)} ${half}`;
}

/** The clock's part of every minute of a day, by the minute. */
const CLOCK_PARTS = Array.from({ length: DAY_MS / MINUTE_MS }, (_, minute) =>
  clockPart(Math.floor(minute / 60), minute % 60),
);

/** A moment as people read it on the zone's clock: "23 Dec 2026, 09:05 PM". */
export function localTimeText(time: number, timeZone: string): string {
  return timeText(wallClock(time, timeZone));
}

/**
 * localTimeText for many moments of one stretch of time, with a few readings of the zone's
 * clock instead of one per moment: once a week (no zone changes its clock twice in a week),
 * and a search for the moment of a change between two readings that differ.
 */
export function localTimeTexts(timeZone: string, from: number, until: number): (time: number) => string {
  const changes: { from: number; offset: number }[] = [];
  let known = from;
  let offset = zoneOffsetMs(from, timeZone);
  changes.push({ from: -Infinity, offset });
  for (let probe = Math.min(from + WEEK_MS, until); known < until; probe = Math.min(probe + WEEK_MS, until)) {
    const next = zoneOffsetMs(probe, timeZone);
    if (next !== offset) {
      let before = known;
      let after = probe;
      while (after - before > 1) {
        const middle = before + Math.floor((after - before) / 2);
        if (zoneOffsetMs(middle, timeZone) === offset) before = middle;
        else after = middle;
      }
      changes.push({ from: after, offset: next });
      offset = next;
    }
    known = probe;
  }
  // A long list shares each day's text and each minute's: a text is then one joining of two.
  const dateParts = new Map<number, string>();
  return (time) => {
    if (time < from || time > until) return localTimeText(time, timeZone);
    let at = changes.length - 1;
    while (at > 0 && (changes[at]?.from ?? -Infinity) > time) at -= 1;
    const wall = time + (changes[at]?.offset ?? 0);
    const dayNumber = Math.floor(wall / DAY_MS);
    let date = dateParts.get(dayNumber);
    if (date === undefined) {
      const midnight = new Date(dayNumber * DAY_MS);
      date = datePart(midnight.getUTCFullYear(), midnight.getUTCMonth() + 1, midnight.getUTCDate());
      dateParts.set(dayNumber, date);
    }
    return date + (CLOCK_PARTS[Math.floor((wall - dayNumber * DAY_MS) / MINUTE_MS)] ?? '');
  };
}

/**
 * The moment the zone's clock shows this time of the local day (minutes after its midnight);
 * where a clock change skips that time, the first moment after the gap, and where it shows it
 * twice, the first of the two.
 */
export function localMoment(day: string, minutes: number, timeZone: string): number {
  const wall = parseDay(day) + minutes * MINUTE_MS;
  let time = wall - zoneOffsetMs(wall, timeZone);
  time = wall - zoneOffsetMs(time, timeZone);
  const shown = (moment: number): number => moment + zoneOffsetMs(moment, timeZone);
  if (shown(time) === wall) {
    // Shown twice: the hour before shows it too when the clock went back over it.
    const earlier = time - HOUR_MS;
    return shown(earlier) === wall ? earlier : time;
  }
  // Skipped: the first minute whose clock stands past it.
  let before = wall - WIDEST_OFFSET_MS;
  let after = wall + WIDEST_OFFSET_MS;
  while (after - before > MINUTE_MS) {
    const middle = before + Math.floor((after - before) / MINUTE_MS / 2) * MINUTE_MS;
    if (shown(middle) < wall) before = middle;
    else after = middle;
  }
  return after;
}

/** The hour (0 to 23) the zone's clock shows at the moment. */
export function localHourOf(time: number, timeZone: string): number {
  return wallClock(time, timeZone).hour;
}

/** The weekday of a calendar day: 0 for Sunday to 6 for Saturday. */
export function weekdayOf(day: string): number {
  return new Date(parseDay(day)).getUTCDay();
}
