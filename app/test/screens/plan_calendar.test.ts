import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import activePlanPage from '../../src/pages/active_plan.html?raw';
import { createRecordingNavigator, setNavigator } from '../../src/core/navigation';
import { showBusyDays } from '../../src/flows/busyDays';
import { calendarNow, planCalendarState } from '../../src/flows/planCalendar';
import { createPlanCalendar } from '../../src/screens/plan_history';
import { showTemplate, useFakeService, userDetails, type FakeService } from './harness';

const owner = (members: Record<string, unknown> = {}) =>
  userDetails({ user_id: 12, user_type: 'restaurant', plan_purchase_day: 3, my_plan_id: '0', ...members });

let service: FakeService;
beforeEach(() => {
  service = useFakeService();
  setNavigator(createRecordingNavigator('/payment_restaurant/'));
  planCalendarState.user_plan_id = 0;
});
afterEach(() => vi.unstubAllGlobals());

describe("the plan calendar's today", () => {
  const phone = new Date(2026, 0, 5, 23, 30);
  it.each([
    ["the venue's, a day ahead of the phone", '2026-01-06', new Date(2026, 0, 6, 12)],
    ["the venue's, a day behind the phone", '2026-01-04', new Date(2026, 0, 4, 12)],
    ["the phone's, against a service without it", undefined, phone],
    ["the phone's, for a day that does not exist", '2026-02-31', phone],
    ["the phone's, for another form", '6/1/2026', phone],
  ])('is %s', (_case, venueToday, expected) => {
    expect(calendarNow(venueToday, phone)).toEqual(expected);
  });

  it("offers the venue's today first, and chooses it", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(phone);
    const el = showTemplate(activePlanPage);
    const calendar = await createPlanCalendar(el, calendarNow('2026-01-06', phone));
    expect(el.querySelector<HTMLInputElement>('#multi_date')?.value).toBe('2026-01-06');
    const day = (date: number) =>
      el.querySelector(`.calendar-month-current .calendar-day[data-date="2026-0-${String(date)}"]`);
    expect(day(5)?.classList.contains('calendar-day-disabled')).toBe(true);
    expect(day(6)?.classList.contains('calendar-day-disabled')).toBe(false);
    calendar.destroy();
    vi.useRealTimers();
  });
});

describe('the plan calendar', () => {
  it('opens on a fixed clock with today chosen, yesterday refused and its own month title', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 5, 0, 30));
    const el = showTemplate(activePlanPage);
    const calendar = await createPlanCalendar(el);
    expect(el.querySelector<HTMLInputElement>('#multi_date')?.value).toBe('2026-01-05');
    expect(el.querySelector<HTMLInputElement>('#restro_date')?.value).toBe('2026-01-05');
    expect(el.querySelector('#calendar_month')?.textContent).toBe('January, 2026');
    const day = (date: number) =>
      el.querySelector(`.calendar-month-current .calendar-day[data-date="2026-0-${String(date)}"]`);
    expect(day(4)?.classList.contains('calendar-day-disabled')).toBe(true);
    expect(day(5)?.classList.contains('calendar-day-disabled')).toBe(false);
    expect(el.querySelectorAll('.calendar-week-header .calendar-week-day')).toHaveLength(7);
    calendar.setValue([new Date(2026, 0, 12), new Date(2026, 0, 7)]);
    expect(el.querySelector<HTMLInputElement>('#multi_date')?.value).toBe('2026-01-12, 2026-01-07');
    expect(el.querySelector<HTMLInputElement>('#restro_date')?.value).toBe('2026-01-12');
    calendar.destroy();
    vi.useRealTimers();
  });

  describe('busy days', () => {
    const days = (level: (index: number) => number) =>
      Array.from({ length: 62 }, (_, index) => {
        const date = new Date(Date.UTC(2026, 0, 5 + index)).toISOString().slice(0, 10);
        return { date, level: level(index) };
      });
    const shades = (el: HTMLElement, dates: readonly number[]) =>
      dates.map((date) => {
        const day = el.querySelector(
          `.calendar-month-current .calendar-day[data-date="2026-0-${String(date)}"]`,
        );
        return [...(day?.classList ?? [])].find((name) => name.startsWith('busy-level-')) ?? null;
      });

    async function calendarWith(answer: object | null): Promise<HTMLElement> {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2026, 0, 5, 9));
      service.platform.store.set('user_arr', JSON.stringify(owner()));
      if (answer !== null) service.answer('plan_demand.php', answer);
      const el = showTemplate(activePlanPage);
      const calendar = await createPlanCalendar(el);
      await showBusyDays(el, calendar);
      vi.useRealTimers();
      return el;
    }

    it("shades each day by its level and shows the legend, asking for the owner's venue", async () => {
      const el = await calendarWith({ success: 'true', msg: 'x', demand_arr: days((index) => index % 4) });
      expect(service.last('plan_demand.php').fields).toEqual([['user_id', '12']]);
      expect(shades(el, [4, 5, 6, 7, 8, 9])).toEqual([
        null,
        'busy-level-0',
        'busy-level-1',
        'busy-level-2',
        'busy-level-3',
        'busy-level-0',
      ]);
      expect(el.querySelector('#busy_days_legend .busy-days-title')?.textContent).toBe('Busy days near you');
      expect(
        [...el.querySelectorAll('#busy_days_legend .busy-days-name')].map((name) => name.textContent),
      ).toEqual(['Quiet', 'Usual', 'Busy', 'Busiest']);
    });

    it('says there are not enough picks yet when every level is -1, and shades nothing', async () => {
      const el = await calendarWith({ success: 'true', msg: 'x', demand_arr: days(() => -1) });
      expect(el.querySelector('#busy_days_legend')?.textContent).toBe('Not enough picks near you yet');
      expect(shades(el, [5, 6])).toEqual([null, null]);
    });

    it.each([
      ['a service without the endpoint', null],
      ['a refusal', { success: 'false', msg: 'No.', account_active_status: 'active' }],
      ['an answer without days', { success: 'true', msg: 'x' }],
    ])('leaves the calendar as it was against %s, with no message', async (_case, answer) => {
      const el = await calendarWith(answer);
      expect(el.querySelector('#busy_days_legend')).toBeNull();
      expect(el.querySelectorAll('[class*="busy-level-"]')).toHaveLength(0);
      expect(document.querySelector('.dialog')).toBeNull();
    });
  });

  describe('with placed days in the record', () => {
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2026, 0, 30, 9));
    });
    afterEach(() => vi.useRealTimers());
    const dayEl = (el: HTMLElement, date: string) =>
      el.querySelector(`.calendar-month-current .calendar-day[data-date="${date}"]`);
    const field = (el: HTMLElement, id: string) => el.querySelector<HTMLInputElement>(`#${id}`)?.value;

    it.each([
      ['today is not placed', ['2026-01-31', '2026-02-02'], '2026-01-30', 'Your choice places 1 day'],
      ['today is placed', ['2026-01-30', '2026-02-02'], '', 'Your choice places 0 days'],
    ])('draws them as placed and not to be chosen; %s', async (_case, placedDays, chosen, line) => {
      service.platform.store.set('user_arr', JSON.stringify(owner({ placed_days: placedDays })));
      const el = showTemplate(activePlanPage);
      const calendar = await createPlanCalendar(el);
      for (const date of ['2026-0-31', '2026-0-30']) {
        const placed = placedDays.includes(`2026-01-${date.slice(-2)}`);
        expect(dayEl(el, date)?.classList.contains('calendar-day-placed')).toBe(placed);
        expect(dayEl(el, date)?.classList.contains('calendar-day-disabled')).toBe(placed);
      }
      expect(field(el, 'multi_date')).toBe(chosen);
      expect(el.querySelector('#choice_plan_days')?.textContent).toBe(line);
      calendar.setValue([new Date(2026, 1, 3), new Date(2026, 1, 5)]);
      expect(el.querySelector('#choice_plan_days')?.textContent).toBe('Your choice places 2 days');
      calendar.destroy();
    });

    it("names the month shown after the arrow, and draws a later month's placed days", async () => {
      service.platform.store.set('user_arr', JSON.stringify(owner({ placed_days: ['2026-02-02'] })));
      const el = showTemplate(activePlanPage);
      const calendar = await createPlanCalendar(el);
      calendar.nextMonth(0);
      expect(el.querySelector('#calendar_month')?.textContent).toBe('February, 2026');
      expect(dayEl(el, '2026-1-2')?.classList.contains('calendar-day-placed')).toBe(true);
      calendar.destroy();
    });
  });
});
