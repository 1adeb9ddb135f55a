import { describe, expect, it } from 'vitest';
import {
  addDays,
  daysSomewhereAt,
  FALLBACK_TIME_ZONE,
  localDay,
  localDayOf,
  localDayStart,
  localMonth,
  localTimeText,
  localTimeTexts,
  localWeek,
  timeZoneAt,
} from '../src/lib/localTime.js';

const at = (iso: string): number => Date.parse(iso);
const iso = (time: number): string => new Date(time).toISOString();

describe('the time zone at a position', () => {
  it.each([
    ['New York', 40.758, -73.9855, 'America/New_York'],
    ['London', 51.5074, -0.1278, 'Europe/London'],
    ['Sydney', -33.8688, 151.2093, 'Australia/Sydney'],
    ['Kathmandu', 27.7172, 85.324, 'Asia/Kathmandu'],
  ])('%s', (_place, latitude, longitude, zone) => {
    expect(timeZoneAt(latitude, longitude)).toBe(zone);
  });

  it('falls back to universal time off the map', () => {
    expect(timeZoneAt(Number.NaN, 0)).toBe(FALLBACK_TIME_ZONE);
    expect(timeZoneAt(91, 0)).toBe(FALLBACK_TIME_ZONE);
  });
});

describe('local days', () => {
  it.each([
    // Half an hour before and at New York's midnight (five hours behind in winter).
    ['2026-01-05T04:30:00Z', 'America/New_York', '2026-01-04'],
    ['2026-01-05T05:00:00Z', 'America/New_York', '2026-01-05'],
    // Tokyo is already on the next day when universal time is not.
    ['2026-01-31T15:30:00Z', 'Asia/Tokyo', '2026-02-01'],
    ['2026-01-31T14:59:59Z', 'Asia/Tokyo', '2026-01-31'],
  ])('%s in %s is %s', (moment, zone, day) => {
    expect(localDayOf(at(moment), zone)).toBe(day);
  });

  it.each([
    ['2026-01-05', 'America/New_York', '2026-01-05T05:00:00.000Z'],
    // The day clocks go forward at 02:00 starts on winter time, the day after on summer time.
    ['2026-03-08', 'America/New_York', '2026-03-08T05:00:00.000Z'],
    ['2026-03-09', 'America/New_York', '2026-03-09T04:00:00.000Z'],
    // A quarter-hour offset.
    ['2026-01-05', 'Asia/Kathmandu', '2026-01-04T18:15:00.000Z'],
    // Clocks go from 00:00 straight to 01:00: the day starts at that jump.
    ['2026-03-08', 'America/Havana', '2026-03-08T05:00:00.000Z'],
  ])('%s begins in %s at %s', (day, zone, start) => {
    expect(iso(localDayStart(day, zone))).toBe(start);
    expect(localDayOf(localDayStart(day, zone), zone)).toBe(day);
    expect(localDayOf(localDayStart(day, zone) - 1, zone)).toBe(addDays(day, -1));
  });

  it('a day where clocks go back lasts 25 hours', () => {
    const day = localDay(at('2026-11-01T12:00:00Z'), 'America/New_York');
    expect((day.end - day.start) / 3_600_000).toBe(25);
  });

  it('counts days across months and years', () => {
    expect(addDays('2026-12-31', 1)).toBe('2027-01-01');
    expect(addDays('2028-03-01', -1)).toBe('2028-02-29');
    expect(() => addDays('2026-02-30', 1)).toThrow(RangeError);
  });

  it('names the days some zone is on', () => {
    // At noon every zone is on the same day or a neighbour of it.
    expect(daysSomewhereAt(at('2026-01-05T12:00:00Z'))).toEqual(['2026-01-05', '2026-01-06']);
    expect(daysSomewhereAt(at('2026-01-05T10:30:00Z'))).toEqual(['2026-01-04', '2026-01-05', '2026-01-06']);
  });
});

describe('local weeks and months', () => {
  it('a week runs Monday to Sunday on the local calendar, across a month end', () => {
    // Thursday 1 January 2026, 03:00 in universal time, is still Wednesday in New York.
    const week = localWeek(at('2026-01-01T03:00:00Z'), 'America/New_York');
    expect(week).toEqual({
      start: at('2025-12-29T05:00:00Z'),
      end: at('2026-01-05T05:00:00Z'),
      firstDay: '2025-12-29',
      lastDay: '2026-01-04',
    });
  });

  it('a month is the local calendar month', () => {
    // Already February in Tokyo.
    expect(localMonth(at('2026-01-31T16:00:00Z'), 'Asia/Tokyo')).toEqual({
      start: at('2026-01-31T15:00:00Z'),
      end: at('2026-02-28T15:00:00Z'),
      firstDay: '2026-02-01',
      lastDay: '2026-02-28',
    });
    expect(localMonth(at('2026-12-15T00:00:00Z'), 'UTC').lastDay).toBe('2026-12-31');
  });
});

it('shows a moment on the local clock', () => {
  expect(localTimeText(at('2026-12-24T02:05:00Z'), 'America/New_York')).toBe('23 Dec 2026, 09:05 PM');
  expect(localTimeText(at('2026-12-24T00:30:00Z'), 'UTC')).toBe('24 Dec 2026, 12:30 AM');
});

it('shows many moments of a stretch as one by one, across a clock change', () => {
  // New York goes back an hour at 06:00 universal time on 1 November 2026.
  const from = at('2026-10-01T04:00:00Z');
  const until = at('2026-12-01T05:00:00Z');
  const texts = localTimeTexts('America/New_York', from, until);
  const change = at('2026-11-01T06:00:00Z');
  for (const moment of [
    from,
    change - 60_000,
    change - 1,
    change,
    change + 1,
    until - 1,
    until + 3_600_000,
  ]) {
    expect(texts(moment)).toBe(localTimeText(moment, 'America/New_York'));
  }
  expect(texts(change - 60_000)).toBe('01 Nov 2026, 01:59 AM');
  expect(texts(change)).toBe('01 Nov 2026, 01:00 AM');
});

it.each(['America/New_York', 'Asia/Kolkata', 'Australia/Lord_Howe', 'Pacific/Chatham'])(
  'reads a long list of moments in %s as each one alone, across midnights, noons and a clock change',
  (zone) => {
    // Lord Howe moves its clock by half an hour, Chatham keeps a quarter-hour offset.
    const from = at('2026-03-25T00:00:00Z');
    const until = at('2026-04-10T00:00:00Z');
    const texts = localTimeTexts(zone, from, until);
    // Steps of 17 minutes and 13 seconds reach every hour of the day and many minutes.
    for (let moment = from; moment < until; moment += 1_033_000) {
      expect(texts(moment)).toBe(localTimeText(moment, zone));
    }
  },
);
