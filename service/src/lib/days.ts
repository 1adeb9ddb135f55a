/** The calendar day of a moment as year-month-day (UTC), the form plan days are kept in. */
export function dayOf(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

/** The day and the count - 1 days after it. */
export function daysFrom(time: number, count: number): string[] {
  const start = Date.parse(`${dayOf(time)}T00:00:00Z`);
  return Array.from({ length: count }, (_, index) => dayOf(start + index * 24 * 60 * 60 * 1000));
}
