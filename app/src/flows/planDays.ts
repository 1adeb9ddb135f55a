// The rules of the plan calendar: how chosen days are written, ordered and counted.

const pad = (value: number): string => String(value).padStart(2, '0');

/** A calendar day on the phone's clock as year-month-day with two-digit month and day. */
export function calendarDayText(date: Date): string {
  return `${String(date.getFullYear())}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The hidden field's form of the choice: the days in choice order, joined by a comma and a blank. */
export function chosenDaysText(days: readonly Date[]): string {
  return days.map(calendarDayText).join(', ');
}

/** The chosen days of the hidden field, ascending; an empty field is no day. */
export function sortedPlanDays(fieldText: string): string[] {
  if (fieldText.trim() === '') return [];
  // Year-month-day with padded parts orders by date as text.
  return fieldText
    .split(', ')
    .map((day) => day.trim())
    .filter((day) => day !== '')
    .sort();
}

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** The calendar toolbar's centre: "January, 2026". */
export function monthTitle(year: number, month: number): string {
  return `${MONTH_NAMES[month] ?? ''}, ${String(year)}`;
}

/** The earliest moment the calendar offers: this moment one day earlier, so today can be chosen. */
export function earliestCalendarDate(now: Date): Date {
  return new Date(now.getTime() - 24 * 60 * 60 * 1000);
}

export const NO_DAY_TEXT = 'Please choose at least 1 day';

/** The toast for a choice the owner cannot place, or null when it may be sent. */
export function planDayCheck(days: readonly string[], remaining: number): string | null {
  if (days.length === 0) return NO_DAY_TEXT;
  if (days.length > remaining)
    return `You don't have enough day in your plan. You have only ${String(remaining)} day`;
  return null;
}

/** The success toast after booking. */
export function bookedText(count: number): string {
  return `Successfully purchased ${String(count)} days`;
}

/**
 * The days a booking placed: the drop in the owner's unplaced days between the record before and
 * the answer's record (days placed already cost nothing), or the days sent when either lacks a count.
 */
export function placedCount(before: unknown, after: unknown, sent: number): number {
  return typeof before === 'number' && typeof after === 'number' ? Math.max(0, before - after) : sent;
}

/** The line under the remaining days: how many days the current choice would place. */
export function choiceLine(count: number): string {
  return `Your choice places ${String(count)} ${count === 1 ? 'day' : 'days'}`;
}
