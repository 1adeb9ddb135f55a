// The way into the plan calendar, where an owner places a plan's days.
import { navigate } from '../core/navigation';

/** The held plan the calendar books days of: the last one handed over in this run (0 before). */
export const planCalendarState = { user_plan_id: 0 };

/** Opens the plan calendar of a plan, keeping the held plan whose days it places. */
export function btnActivePlanOpenCalender(planId: number | string, userPlanId: number | string): void {
  planCalendarState.user_plan_id = Number(userPlanId) || 0;
  navigate(`/active_plan/${String(planId)}`, 'push');
}
