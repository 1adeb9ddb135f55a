// The way into the plan calendar, where an owner places a plan's days.
import { navigate } from '../core/navigation';

/** The held plan the calendar books days of: the last one handed over in this run (0 before). */
export const planCalendarState = { user_plan_id: 0 };

/** Opens the plan calendar of a plan, keeping the held plan whose days it places. */
export function btnActivePlanOpenCalender(planId: number | string, userPlanId: number | string): void {
  planCalendarState.user_plan_id = Number(userPlanId) || 0;
  navigate(`/active_plan/${String(planId)}`, 'push');
}

/**
 * The moment the plan calendar counts as now: noon of the venue's own today (year-month-day)
 * when the service sends one, so that its today is the first day offered wherever the phone
 * is; otherwise the phone's own moment.
 */
export function calendarNow(venueToday: unknown, phoneNow: Date = new Date()): Date {
  const match = typeof venueToday === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(venueToday) : null;
  if (match === null) return phoneNow;
  const [year, month, day] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const noon = new Date(year, month, day, 12);
  return noon.getFullYear() === year && noon.getMonth() === month && noon.getDate() === day ? noon : phoneNow;
}
