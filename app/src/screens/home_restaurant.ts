// The venue owner's home: the venue as diners see it, the online switch, and the codes diners
// obtained this week and this month, with the diners behind them on their own two screens.
// Every visit of the three screens fetches the figures afresh, without the preloader.
import type { Gauge } from 'framework7/components/gauge';
import { element } from '../core/dom';
import { f7 } from '../core/framework';
import { loadGauge, loadToggle } from '../core/components';
import type { ScreenPage } from '../core/navigation';
import { error_img_user, URLAPI_img_200X200, URLAPI_img_main } from '../core/settings';
import { btnOpneURL, websiteUrl } from '../ui/function_app';
import { platform } from '../platform';
import type { DecodedAnswer } from '@platora/contract';
import { callService } from '../providers/apiProvider';
import { KEY } from '../providers/keys';
import '../styles/home_restaurant.css';
import { userProvider } from '../providers/userProvider';
import { toastMsg, alertServiceMsg, LoadingEnd } from '../providers/feedback';
import { serviceMsg } from '../providers/languageProvider';

export const GET_HOME_RESTAURANT = 'get_home_restaurant.php';
export const UPDATE_ONLINE_OFFLINE = 'update_online_offline.php';

export type HomeAnswer = DecodedAnswer<'get_home_restaurant.php'>;

/** A diner behind the figures. */
export type VisitRecord = HomeAnswer['week_list'][number];

/** The gauge of each tile: the ring's colour; the rest is shared. */
const GAUGES = [
  {
    count: 'total_week_visit',
    line: 'total_week_visit',
    gauge: 'week_gauge',
    ring: '#BE1E2D',
    diners: { line: 'week_diners', fresh: 'week_new_diners', back: 'week_returning_diners' },
    redeemed: 'week_redeemed',
  },
  {
    count: 'total_month_visit',
    line: 'total_month_visit',
    gauge: 'month_gauge',
    ring: '#38425A',
    diners: { line: 'month_diners', fresh: 'month_new_diners', back: 'month_returning_diners' },
    redeemed: 'month_redeemed',
  },
] as const;

function setText(root: ParentNode, id: string, text: string): void {
  const el = root.querySelector(`#${id}`);
  if (el) el.textContent = text;
}

function setValue(root: ParentNode, id: string, value: string | null): void {
  const field = root.querySelector(`#${id}`);
  if (field instanceof HTMLInputElement) field.value = value ?? '';
}

function countOf(value: number | string | undefined): number {
  const count = Number(value);
  return Number.isFinite(count) && count > 0 ? count : 0;
}

/** A picture from the service, or the placeholder when there is none or it cannot be loaded. */
function showPicture(img: HTMLImageElement, base: string, name: string | null, placeholder: string): void {
  if (name === null) return;
  img.onerror = () => {
    img.onerror = null;
    img.src = placeholder;
  };
  img.src = `${base}${name}`;
}

/* ---------- the figures ---------- */

/** Asks for the figures (the session record's account, or 0 without one) and shows them. */
export async function getAllRestaurantData(root: ParentNode): Promise<void> {
  const record = userProvider.getMe();
  const fields = { user_id: record ? record.user_id : 0 };
  const options = { noLoading: true, record: true, liveFlag: true, deactivation: true };
  const outcome = await callService(GET_HOME_RESTAURANT, fields, options);
  if (!outcome) return;
  if (!outcome.success) {
    alertServiceMsg(outcome.refusal);
    return;
  }
  showWeekMonthOrders(outcome.answer, root);
}

/** The two tiles and their gauges, the venue, and the two lists. */
export function showWeekMonthOrders(answer: HomeAnswer, root: ParentNode): void {
  for (const tile of GAUGES) {
    const count = countOf(answer[tile.count]);
    setText(root, tile.line, `${String(count)} Orders`);
    const el = root.querySelector<HTMLElement>(`#${tile.gauge}`);
    // A component that cannot load is reported by its loader; the line still shows the count.
    if (el) drawGauge(el, count, tile.ring).catch(() => undefined);
    showDiners(root, tile.diners.line, answer[tile.diners.fresh], answer[tile.diners.back]);
    showRedeemed(root, tile.redeemed, answer[tile.redeemed]);
  }
  showConfirmVisitWay(root, answer.week_redeemed !== undefined);
  showRestroProfileData(root);
  showUnderReview(root, answer.under_review === '1');
  fillVisitList(root.querySelector('#week_list'), answer.week_list);
  fillVisitList(root.querySelector('#month_list'), answer.month_list);
}

/** "N redeemed" beside a period's count; nothing when the service does not count them. */
function showRedeemed(root: ParentNode, id: string, redeemed: number | string | undefined): void {
  const line = root.querySelector<HTMLElement>(`#${id}`);
  if (!line) return;
  line.hidden = redeemed === undefined;
  line.textContent = redeemed === undefined ? '' : `${String(countOf(redeemed))} redeemed`;
}

/** "Confirm a visit", on a service whose figures count confirmed visits (it confirms them too). */
function showConfirmVisitWay(root: ParentNode, counted: boolean): void {
  const way = root.querySelector<HTMLElement>('#confirm_visit_way');
  if (way) way.hidden = !counted;
}

/** "N new · M returning" under a gauge; nothing when the service does not tell them. */
function showDiners(
  root: ParentNode,
  id: string,
  fresh: number | string | undefined,
  back: number | string | undefined,
): void {
  const line = root.querySelector<HTMLElement>(`#${id}`);
  if (!line) return;
  const told = fresh !== undefined && back !== undefined;
  line.hidden = !told;
  line.textContent = told ? `${String(countOf(fresh))} new · ${String(countOf(back))} returning` : '';
}

function showUnderReview(root: ParentNode, underReview: boolean): void {
  const note = root.querySelector<HTMLElement>('#under_review');
  if (note) note.hidden = !underReview;
}

/**
 * A full ring for any count of one or more (the scale runs from 0 to 1), the count in its middle.
 * A screen come back to from the history has its gauge already: it is updated.
 */
async function drawGauge(el: HTMLElement, count: number, ring: string): Promise<void> {
  await loadGauge();
  const shown = { value: count, valueText: String(count) };
  // The declarations promise a gauge; the framework gives none for an element without one.
  const drawn = f7().gauge.get(el) as Gauge.Gauge | undefined;
  if (drawn) {
    drawn.update(shown);
    return;
  }
  f7().gauge.create({
    el,
    type: 'circle',
    ...shown,
    valueTextColor: '#37394C',
    valueFontWeight: '800',
    borderWidth: '20',
    borderColor: ring,
  });
}

function visitItem(visit: VisitRecord): HTMLLIElement {
  const item = element('li', 'item-content visit-item');
  const media = element('div', 'item-media');
  const img = element('img', 'visit-picture');
  img.alt = '';
  img.width = 48;
  img.height = 48;
  img.src = error_img_user;
  showPicture(img, URLAPI_img_main(), visit.other_user_image ?? null, error_img_user);
  media.append(img);
  const inner = element('div', 'item-inner');
  const name = element('h3', 'item-title visit-name', visit.name);
  if (visit.returning === '1') name.append(' ', element('span', 'badge visit-returning', 'Returning'));
  if (visit.redeemed === '1') name.append(' ', element('span', 'badge visit-redeemed', 'Redeemed'));
  inner.append(name, element('p', 'item-text visit-time', visit.createtime));
  item.append(media, inner);
  return item;
}

/** The diners of one period, in answer order; "NA" shows the one line "No data available". */
export function fillVisitList(list: Element | null, visits: readonly VisitRecord[]): void {
  if (!list) return;
  if (visits.length === 0) {
    list.replaceChildren(element('li', 'no-data', 'No data available'));
    return;
  }
  list.replaceChildren(...visits.map(visitItem));
}

/* ---------- the venue and the switch ---------- */

/** The venue part of the home screen, from the session record. */
export function showRestroProfileData(root: ParentNode): void {
  const record = userProvider.getMe();
  if (!record) return;
  setValue(root, 'h_coupon_name', record.coupon_name ?? null);
  setValue(root, 'h_coupon_code', record.coupon_code ?? null);
  setText(root, 'h_address_text', ` ${record.address ?? ''}`);
  root.querySelectorAll('.restro_owner_name').forEach((el) => {
    el.textContent = record.name;
  });
  setText(root, 'h_restro_name', record.restro_name ?? '');
  setText(root, 'h_description', record.description ?? '');
  setText(root, 'h_open_time', record.opening_time ?? '');
  setText(root, 'h_close_time', record.closing_time ?? '');
  setText(root, 'h_price', `Rating Star: ${record.price === undefined ? '' : String(record.price)}`);
  const cover = root.querySelector<HTMLImageElement>('#h_cover_image');
  if (cover) showPicture(cover, URLAPI_img_200X200(), record.cover_image ?? null, error_img_user);
  showWebsite(root, record.website ?? null);
  showOnlineSwitch(root, record.online_flag === 1, record.restro_plan_expire === 1);
}

function showWebsite(root: ParentNode, website: string | null): void {
  const holder = root.querySelector('#h_website');
  if (!holder) return;
  if (website === null) {
    holder.textContent = 'Website not available';
    return;
  }
  const link = element('a', 'website-link', website);
  link.href = '#';
  link.onclick = (event) => {
    event.preventDefault();
    btnOpneURL(websiteUrl(website));
  };
  holder.replaceChildren(link);
}

function switchParts(root: ParentNode): { toggle: HTMLElement; input: HTMLInputElement } | null {
  const toggle = root.querySelector<HTMLElement>('#online_toggle');
  const input = root.querySelector<HTMLInputElement>('#online_toggle_input');
  return toggle && input ? { toggle, input } : null;
}

function labelSwitch(root: ParentNode, on: boolean): void {
  setText(root, 'online_toggle_label', on ? 'Online' : 'Offline');
}

/** On while the venue is online; greyed and not operable while its plan has run out. */
function showOnlineSwitch(root: ParentNode, online: boolean, planRunOut: boolean): void {
  const parts = switchParts(root);
  if (!parts) return;
  parts.input.checked = online;
  parts.input.disabled = planRunOut;
  parts.toggle.classList.toggle('disabled', planRunOut);
  labelSwitch(root, online);
  parts.input.onchange = () => void change_online_offline_status(root);
  // The framework's toggle adds the drag; the plain checkbox already works without it.
  loadToggle().then(
    () => {
      if (parts.toggle.isConnected) f7().toggle.create({ el: parts.toggle });
    },
    () => undefined,
  );
}

/**
 * The owner flipped the switch: the service is told, and its record kept. A refusal is shown
 * as a toast, and the switch stays where the owner put it.
 */
export async function change_online_offline_status(root: ParentNode): Promise<void> {
  const parts = switchParts(root);
  if (!parts) return;
  const on = parts.input.checked;
  labelSwitch(root, on);
  const record = userProvider.getMe();
  if (!record) return;
  const fields = { user_id: record.user_id, online_flag: on ? '1' : '0' };
  const outcome = await callService(UPDATE_ONLINE_OFFLINE, fields, { record: true, deactivation: true });
  if (!outcome || outcome.success) return;
  toastMsg(serviceMsg(outcome.refusal.msg), 'bottom', 'validation');
}

/* ---------- coming in ---------- */

function onHomeRestaurantIn(page: ScreenPage): void {
  platform().store.remove(KEY.prve_name);
  LoadingEnd();
  void getAllRestaurantData(page.el);
}

function onPeriodIn(page: ScreenPage): void {
  LoadingEnd();
  void getAllRestaurantData(page.el);
}

export const screens = {
  home_restaurant: onHomeRestaurantIn,
  this_week: onPeriodIn,
  this_month: onPeriodIn,
};
