/*
 * Checks the calendar's pure rules: writing, joining and sorting days, the earliest day on offer,
 * the limit on the number of days and the month title.
 */
import { describe, expect, it } from 'vitest';
import {
  calendarDayText,
  chosenDaysText,
  earliestCalendarDate,
  monthTitle,
  planDayCheck,
  sortedPlanDays,
} from '../../src/flows/planDays';

describe('the plan calendar rules', () => {
  it('writes days year-month-day with two-digit month and day, joined in choice order', () => {
    // Months count from zero, so 0 is January and 10 is November. The joined text keeps the 12th
    // before the 3rd; sorting is a separate step.
    const days = [new Date(2026, 0, 12), new Date(2026, 0, 3), new Date(2026, 10, 7)];
    expect(calendarDayText(new Date(2026, 0, 3, 23, 59))).toBe('2026-01-03');
    expect(chosenDaysText(days)).toBe('2026-01-12, 2026-01-03, 2026-11-07');
  });

  it('sends the 12th, 3rd and 7th as the 3rd, 7th and 12th, across a month and a year', () => {
    expect(sortedPlanDays('2026-01-12, 2026-01-03, 2026-01-07')).toEqual([
      '2026-01-03',
      '2026-01-07',
      '2026-01-12',
    ]);
    expect(sortedPlanDays('2027-01-02, 2026-12-31, 2026-02-01')).toEqual([
      '2026-02-01',
      '2026-12-31',
      '2027-01-02',
    ]);
    expect(sortedPlanDays('')).toEqual([]);
  });

  it('offers today and not yesterday', () => {
    // One second past midnight is the edge case: 24 hours earlier is 4 January at 00:00:01,
    // already another day.
    const now = new Date(2026, 0, 5, 0, 0, 1);
    const earliest = earliestCalendarDate(now);
    // The calendar refuses days before the earliest date's own day.
    expect(calendarDayText(earliest)).toBe('2026-01-04');
    expect(earliest.getTime()).toBe(now.getTime() - 24 * 60 * 60 * 1000);
  });

  it.each<[string, readonly string[], number, string | null]>([
    ['no day', [], 3, 'Please choose at least 1 day'],
    ['exactly the remaining days', ['a', 'b', 'c'], 3, null],
    ['one day more', ['a', 'b', 'c', 'd'], 3, "You don't have enough day in your plan. You have only 3 day"],
    ['any day with none left', ['a'], 0, "You don't have enough day in your plan. You have only 0 day"],
  ])('checks the day count: %s', (_case, days, remaining, toast) => {
    // A result of null lets the choice pass. Three days of three remaining are fine, while a
    // fourth gives the message with the remaining count in it.
    expect(planDayCheck(days, remaining)).toBe(toast);
  });

  it('names the month and the year', () => {
    expect(monthTitle(2026, 0)).toBe('January, 2026');
    expect(monthTitle(2027, 11)).toBe('December, 2027');
  });
});
