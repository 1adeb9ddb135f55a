// The plan calendar's busy days: how busy each of the next days is likely to be near the venue,
// shaded on the calendar with a legend. Only a service that tells them changes the calendar: a
// refusal, a failure or a service without them leaves it as it was, with no message.
import type { Calendar } from 'framework7/components/calendar';
import { element } from '../core/dom';
import { callService } from '../providers/apiProvider';
import { userProvider } from '../providers/userProvider';

export const PLAN_DEMAND = 'plan_demand.php';

/** A day ahead and its level: 0 (quiet) to 3 (busiest), or -1 with too few picks around. */
export interface DemandDay {
  date: string;
  level: number;
}

const LEVEL_NAMES = ['Quiet', 'Usual', 'Busy', 'Busiest'] as const;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The answer's days that are a date and a level; the rest are left out. */
function demandDays(value: unknown): DemandDay[] | null {
  if (!Array.isArray(value)) return null;
  return value.flatMap((day: unknown): DemandDay[] => {
    if (typeof day !== 'object' || day === null) return [];
    const { date, level } = day as Record<string, unknown>;
    const shade = Number(level);
    return typeof date === 'string' && DAY.test(date) && Number.isInteger(shade)
      ? [{ date, level: shade }]
      : [];
  });
}

/** The busy days the service tells for the owner's venue; null when it tells none. */
export async function fetchBusyDays(): Promise<DemandDay[] | null> {
  const record = userProvider.getMe();
  if (!record) return null;
  const outcome = await callService(PLAN_DEMAND, { user_id: record.user_id }, { quiet: true });
  // A service may still send days the calendar cannot use: those are left out.
  return outcome?.success ? demandDays(outcome.answer.demand_arr) : null;
}

/** The calendar's name of a day ("2026-0-5": the month counted from 0), as its day cells carry it. */
function calendarDate(date: string): string {
  const [, year, month, day] = DAY.exec(date) ?? [];
  return `${String(Number(year))}-${String(Number(month) - 1)}-${String(Number(day))}`;
}

/** Shades the calendar's days by their level. */
function shadeDays(container: ParentNode, levels: ReadonlyMap<string, number>): void {
  container.querySelectorAll<HTMLElement>('.calendar-day[data-date]').forEach((day) => {
    const level = levels.get(day.dataset.date ?? '');
    for (let shade = 0; shade < LEVEL_NAMES.length; shade += 1) {
      day.classList.toggle(`busy-level-${String(shade)}`, level === shade);
    }
  });
}

function legend(days: readonly DemandDay[]): HTMLElement {
  const box = element('div', 'block busy-days-legend');
  box.id = 'busy_days_legend';
  if (days.every((day) => day.level < 0)) {
    box.append(element('p', 'busy-days-none', 'Not enough picks near you yet'));
    return box;
  }
  const list = element('ul', 'busy-days-levels');
  LEVEL_NAMES.forEach((name, level) => {
    const item = element('li', `busy-days-level busy-level-${String(level)}`);
    item.append(element('span', 'busy-days-swatch'), element('span', 'busy-days-name', name));
    list.append(item);
  });
  box.append(element('p', 'busy-days-title', 'Busy days near you'), list);
  return box;
}

/**
 * Asks for the busy days and, when the service tells them, shades the calendar's days (again
 * whenever it shows another month) and puts the legend under it.
 */
export async function showBusyDays(root: ParentNode, calendar: Calendar.Calendar): Promise<void> {
  const days = await fetchBusyDays();
  const container = root.querySelector('#plan_calendar');
  if (days === null || days.length === 0 || !container?.isConnected) return;
  root.querySelector('#busy_days_legend')?.remove();
  container.after(legend(days));
  const levels = new Map(
    days.filter((day) => day.level >= 0).map((day) => [calendarDate(day.date), day.level]),
  );
  const shade = (): void => shadeDays(container, levels);
  shade();
  calendar.on('monthAdd', shade);
  calendar.on('monthYearChangeEnd', shade);
}
