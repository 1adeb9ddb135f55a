// The histories of bought spins and listing plans, and the plan calendar on which an owner
// places a plan's days.
import type { Calendar } from 'framework7/components/calendar';
import { loadCalendar } from '../core/components';
import { element } from '../core/dom';
import { f7 } from '../core/framework';
import { navigate, type ScreenPage } from '../core/navigation';
import { platform } from '../platform';
import type { DecodedAnswer } from '@platora/contract';
import { callService, type CallOptions, type FieldsOf } from '../providers/apiProvider';
import { KEY } from '../providers/keys';
import { langText, msgText, msgTitle } from '../providers/languageProvider';
import { onTap, setShown } from '../flows/accountForms';
import { findListingPlan, getAllCoupon } from '../flows/planChoice';
import { showBusyDays } from '../flows/busyDays';
import { calendarNow, planCalendarState } from '../flows/planCalendar';
import {
  bookedText,
  calendarDayText,
  choiceLine,
  chosenDaysText,
  earliestCalendarDate,
  monthTitle,
  MONTH_NAMES,
  placedCount,
  planDayCheck,
  sortedPlanDays,
} from '../flows/planDays';
import { ownerId, type RestroPlanHistoryAnswer, type RestroPlanHistoryRecord } from '../flows/planPayment';
import '../styles/plans.css';
import { userProvider } from '../providers/userProvider';
import { toastMsg, alertServiceMsg, LoadingEnd, msgProvider } from '../providers/feedback';

/* ---------- the histories ---------- */

type SpinHistoryAnswer = DecodedAnswer<'get_user_plan_history.php'>;

type HistoryEndpoint = 'get_user_plan_history.php' | 'get_restro_plan_history.php';

/** A history list: the count above it, then one entry per record, or the empty-state picture. */
function drawHistory<R>(
  root: ParentNode,
  count: { id: string; value: number | string | undefined },
  list: { id: string; records: readonly R[]; lines: (record: R) => { title: string; texts: string[] } },
): void {
  // Written before the empty check, so the count shows even when there are no records; a missing
  // value shows as 0.
  const countEl = root.querySelector(`#${count.id}`);
  if (countEl) countEl.textContent = String(count.value ?? 0);
  const empty = root.querySelector<HTMLElement>('#history_empty');
  const listEl = root.querySelector(`#${list.id}`);
  if (list.records.length === 0) {
    setShown(empty, true);
    // Clears rows left from an earlier drawing, so the empty picture never stands above old
    // entries.
    listEl?.replaceChildren();
    return;
  }
  LoadingEnd();
  setShown(empty, false);
  // Swaps the whole list in one step, so drawing the same answer twice does not duplicate entries.
  listEl?.replaceChildren(
    ...list.records.map((record) => {
      const { title, texts } = list.lines(record);
      const item = element('li', 'item-content history-entry');
      const inner = element('div', 'item-inner');
      inner.append(
        element('div', 'item-title', title),
        ...texts.map((text) => element('div', 'item-text', text)),
      );
      item.append(inner);
      return item;
    }),
  );
}

/** A history request: the answer on success; a refusal is reported and gives null. */
async function fetchHistory<N extends HistoryEndpoint>(
  endpoint: N,
  userId: number | string | undefined,
  options: CallOptions<N> = {},
): Promise<DecodedAnswer<N> | null> {
  // Both histories take the same fields.
  const fields = {
    user_id: String(userId ?? ''),
  } satisfies FieldsOf<HistoryEndpoint> as unknown as FieldsOf<N>;
  const outcome = await callService(endpoint, fields, { ...options, deactivation: true });
  if (!outcome) return null;
  if (outcome.success) return outcome.answer;
  alertServiceMsg(outcome.refusal);
  return null;
}

export function ShowAllUserPlanHistory(
  root: ParentNode,
  answer: Pick<SpinHistoryAnswer, 'plan_hostory_arr'>,
): void {
  drawHistory(
    root,
    { id: 'spins_available', value: userProvider.getMe()?.wheel_spin_count },
    {
      id: 'spin_history_list',
      records: answer.plan_hostory_arr,
      lines: (record) => ({
        title: `Spins purchased: ${String(record.spin_count)}`,
        texts: [
          `Amount: ${record.set_price}`,
          `Purchased Date: ${record.purchase_date}`,
          `Transaction ID: ${record.payment_txn_id}`,
        ],
      }),
    },
  );
}

export async function getAllUserPlanHistory(root: ParentNode): Promise<void> {
  const answer = await fetchHistory('get_user_plan_history.php', userProvider.getMe()?.user_id);
  if (answer) ShowAllUserPlanHistory(root, answer);
}

/** Draws the owner's plans; the answer's record was kept by the request. */
export function ShowAllRestroPlanHistory(
  root: ParentNode,
  answer: Pick<RestroPlanHistoryAnswer, 'restro_plan_hostory_arr' | 'user_details'>,
): void {
  drawHistory<RestroPlanHistoryRecord>(
    root,
    { id: 'available_plan_days', value: answer.user_details.plan_purchase_day },
    {
      id: 'restro_plan_history',
      records: answer.restro_plan_hostory_arr,
      lines: (record) => ({
        title: record.set_plan_days,
        texts: [
          `Purchased Date: ${record.purchase_date}`,
          // Against a service that sends no amount, the entry stays as it was.
          ...(typeof record.paid_amount === 'string' ? [`Amount Paid: ${record.paid_amount}`] : []),
        ],
      }),
    },
  );
}

export async function getAllRestroPlanHistory(root: ParentNode): Promise<void> {
  const answer = await fetchHistory('get_restro_plan_history.php', ownerId(), { record: true });
  if (answer) ShowAllRestroPlanHistory(root, answer);
}

/* ---------- the plan calendar ---------- */

let calendar: Calendar.Calendar | null = null;

/**
 * Does nothing when the id is absent or is not an input. Setting value from code fires no input or
 * change event, so listeners on the field are not told.
 */
function setField(root: ParentNode, id: string, value: string): void {
  const field = root.querySelector(`#${id}`);
  if (field instanceof HTMLInputElement) field.value = value;
}

/** Mirrors the choice into the hidden fields (every day in choice order, and the first one) and its count. */
function mirrorChoice(root: ParentNode, days: readonly Date[]): void {
  setField(root, 'multi_date', chosenDaysText(days));
  setField(root, 'restro_date', days[0] ? calendarDayText(days[0]) : '');
  const line = root.querySelector('#choice_plan_days');
  if (line) line.textContent = choiceLine(days.length);
}

/**
 * Framework7 finds the two arrows by their class names, and showMonth finds the title by its id,
 * so renaming any of them breaks month changes or the title.
 */
const TOOLBAR = `<div class="toolbar toolbar-top calendar-custom-toolbar"><div class="toolbar-inner">
<div class="left"><a href="#" class="link icon-only calendar-prev-month-button" aria-label="Previous month">&#8249;</a></div>
<div class="center" id="calendar_month"></div>
<div class="right"><a href="#" class="link icon-only calendar-next-month-button" aria-label="Next month">&#8250;</a></div>
</div></div>`;

/**
 * The inline calendar: several days, no day before today, its own month toolbar. The venue's placed
 * days (from the session record) are drawn as placed and cannot be chosen again; today is chosen
 * unless it is placed already.
 */
export async function createPlanCalendar(
  root: HTMLElement,
  now: Date = new Date(),
): Promise<Calendar.Calendar> {
  await loadCalendar();
  calendar?.destroy();
  const container = root.querySelector<HTMLElement>('#plan_calendar');
  container?.replaceChildren();
  const showMonth = (year: number, month: number): void => {
    const title = root.querySelector('#calendar_month');
    if (title) title.textContent = monthTitle(year, month);
  };
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const placed = new Set(userProvider.getMe()?.placed_days ?? []);
  const isPlaced = (date: Date): boolean => placed.has(calendarDayText(date));
  const chosen = isPlaced(today) ? [] : [today];
  calendar = f7().calendar.create({
    containerEl: container ?? undefined,
    value: chosen,
    multiple: true,
    minDate: earliestCalendarDate(now),
    disabled: isPlaced,
    rangesClasses: [{ cssClass: 'calendar-day-placed', range: isPlaced }],
    weekHeader: true,
    monthNames: [...MONTH_NAMES],
    toolbar: true,
    renderToolbar: () => TOOLBAR,
    on: {
      init: (created) => showMonth(created.currentYear, created.currentMonth),
      // The event's own year and month are those of the month left; the calendar holds the new one.
      monthYearChangeStart: (changed) => showMonth(changed.currentYear, changed.currentMonth),
      change: (_changed, value) => mirrorChoice(root, value as Date[]),
    },
  });
  showMonth(calendar.currentYear, calendar.currentMonth);
  // The first choice is in the fields before the first tap.
  mirrorChoice(root, chosen);
  return calendar;
}

/** DONE: checks the choice and books the days, earliest first. */
export async function btnActivePlan(root: ParentNode, planId: string): Promise<void> {
  const plan = findListingPlan(planId);
  if (!plan) {
    // The plan list has not arrived, or holds no such plan: no request can be built.
    msgProvider.alert(langText(msgTitle.msgTitleDefualt), langText(msgText.emptyPlan));
    return;
  }
  const days = sortedPlanDays(root.querySelector<HTMLInputElement>('#multi_date')?.value ?? '');
  const record = userProvider.getMe();
  const problem = planDayCheck(days, record?.plan_purchase_day ?? 0);
  if (problem !== null) {
    toastMsg(problem, 'center', 'validation');
    return;
  }
  const fields = {
    user_id: record?.user_id,
    plan_id: planId,
    restro_date: root.querySelector<HTMLInputElement>('#restro_date')?.value ?? '',
    user_plan_id: planCalendarState.user_plan_id,
    getPlanDay: plan.planDay,
    planDayDate: days,
  };
  const outcome = await callService('active_plan.php', fields, { record: true });
  if (!outcome) return;
  if (!outcome.success) {
    alertServiceMsg(outcome.refusal);
    return;
  }
  const placedNow = placedCount(
    record?.plan_purchase_day,
    outcome.answer.user_details.plan_purchase_day,
    days.length,
  );
  toastMsg(bookedText(placedNow), 'center', 'validation');
  navigate('/home_restaurant/', 'push');
}

/**
 * Drawn once on entry from the session record; tapping days in the calendar does not change it.
 */
function remainingLine(root: ParentNode): void {
  const line = root.querySelector('#remaining_plan_days');
  if (line) line.textContent = `You have remaining  ${String(userProvider.getMe()?.plan_purchase_day ?? 0)}`;
}

/* ---------- the screens ---------- */

function onSpinHistoryIn(page: ScreenPage): void {
  void getAllUserPlanHistory(page.el);
}

function onPlanHistoryIn(page: ScreenPage): void {
  // The card screen reads this key to choose its back link. Clearing it here drops a value from an
  // earlier visit; setPaymentRestaurantClose stores it again when the payment screen is opened
  // from this one.
  platform().store.remove(KEY.prve_name);
  void getAllRestroPlanHistory(page.el);
}

function onActivePlanIn(page: ScreenPage): void {
  LoadingEnd();
  const planId = page.route.params.plan_id ?? '';
  void getAllCoupon('active_plan');
  void createPlanCalendar(page.el, calendarNow(userProvider.getMe()?.venue_today)).then((created) =>
    showBusyDays(page.el, created),
  );
  onTap(page.el, '#btn_active_plan', () => void btnActivePlan(page.el, planId));
  remainingLine(page.el);
}

export const screens = {
  spin_history: onSpinHistoryIn,
  plan_history_restaurant: onPlanHistoryIn,
  active_plan: onActivePlanIn,
};
