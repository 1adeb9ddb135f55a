// After a spin: the picked restaurant with its coupon, links and the report sheet, and the
// countdown to the next free spin. The first reads only the stored pick answer, the second only
// the session record; neither asks the service for anything but a report.
import { actionSheet } from '../core/components';
import type { ScreenPage } from '../core/navigation';
import { error_img_dish, URLAPI_img_main } from '../core/settings';
import { platform } from '../platform';
import { callService } from '../providers/apiProvider';
import { KEY } from '../providers/keys';
import { langText, msgTitle, serviceMsg } from '../providers/languageProvider';
import { countOf, mapsPlaceUrl, pickedRestro, readPickAnswer, type PickAnswer } from '../flows/pickAnswer';
import { btnOpneURL, websiteUrl } from '../ui/function_app';
import { redeemQrImage } from '../flows/redeemCode';
import { userProvider } from '../providers/userProvider';
import { LoadingEnd, msgProvider } from '../providers/feedback';

export const SUBMIT_REPORT = 'submit_report.php';
/** The account-status check follows a refused report's message by this long. */
export const REPORT_STATUS_CHECK_MS = 800;

/* ---------- the picked restaurant ---------- */

function setText(root: ParentNode, id: string, text: string): void {
  const el = root.querySelector(`#${id}`);
  if (el) el.textContent = text;
}

function onTap(root: ParentNode, id: string, run: () => void): void {
  const el = root.querySelector<HTMLElement>(`#${id}`);
  if (!el) return;
  el.onclick = (event) => {
    event.preventDefault();
    run();
  };
}

function spinIcon(dimmed: boolean): HTMLElement {
  const icon = document.createElement('span');
  icon.className = 'spin-icon';
  if (dimmed) icon.style.opacity = '0.6';
  icon.setAttribute('aria-hidden', 'true');
  return icon;
}

/** The strip of remaining spins: one icon a spin, the first dimmed, or the way to the countdown. */
function showRemainingSpins(root: ParentNode, spinsLeft: number): void {
  const strip = root.querySelector<HTMLElement>('#spin_remain_li');
  if (!strip) return;
  const toCountdown = spinsLeft === 0 && platform().store.get(KEY.app_live_flag) === '0';
  const icons = spinsLeft > 0 ? spinsLeft : toCountdown ? 1 : 0;
  strip.replaceChildren(...Array.from({ length: icons }, (_, index) => spinIcon(index === 0)));
  strip.setAttribute('href', toCountdown ? '/buy_respin/' : '/spin_wheel/');
  strip.setAttribute(
    'aria-label',
    toCountdown ? 'Wait for the next spin' : `${String(spinsLeft)} spins left`,
  );
}

/** Fills the picked-restaurant screen from a stored answer; every value goes in as plain text. */
export function showRestaurantData(answer: PickAnswer, root: ParentNode = document): void {
  const restro = pickedRestro(answer);
  if (!restro) return;
  onTap(root, 'restro_report_btn', () => void restaurantReportSend(restro.user_id));

  const cover = root.querySelector<HTMLImageElement>('#restro_cover_image');
  if (cover) {
    cover.onerror = () => {
      cover.onerror = null;
      cover.src = error_img_dish;
    };
    cover.src =
      restro.cover_image === undefined ? error_img_dish : `${URLAPI_img_main()}${restro.cover_image}`;
  }
  setText(root, 'r_coupon_code', ` ${restro.coupon_code}`);
  setText(root, 'r_coupon_name', restro.coupon_name);
  showRedeemCode(root, restro.redeem_code);
  setText(root, 'my_total_spin', `(${String(answer.wheel_spin_count)})`);
  setText(root, 'restro_name', restro.restro_name);
  setText(root, 'r_address_text', ` ${restro.address}`);
  setText(root, 'r_distance', restro.distance_set);
  setText(root, 'r_price', `Rating Star: ${restro.price_set}`);
  setText(root, 'r_open_time', restro.opening_time);
  setText(root, 'r_close_time', restro.closing_time);
  setText(root, 'r_description', restro.description);

  if (restro.website !== undefined) {
    const website = websiteUrl(restro.website);
    const holder = root.querySelector('#r_website');
    if (holder) {
      const link = document.createElement('a');
      link.href = '#';
      link.id = 'r_website_link';
      link.textContent = restro.website;
      holder.replaceChildren(link);
    }
    onTap(root, 'r_website_link', () => btnOpneURL(website));
    onTap(root, 'add_web_link', () => btnOpneURL(website));
  }
  onTap(root, 'map_link', () => btnOpneURL(mapsPlaceUrl(restro)));
  // No number, no call: "tel:NA" would hand the dialler nonsense.
  const mobile = restro.mobile;
  if (mobile !== undefined && mobile !== '') {
    onTap(root, 'callIcon', () => platform().browser.openSystem(`tel:${encodeURI(mobile)}`));
  }
  showRemainingSpins(root, countOf(answer.wheel_spin_count));
}

/** The pick's own code under the coupon, with its QR code; hidden on a service that gives none. */
function showRedeemCode(root: ParentNode, code: string | undefined): void {
  const block = root.querySelector<HTMLElement>('#r_redeem');
  if (!block) return;
  block.hidden = typeof code !== 'string' || code === '';
  if (block.hidden || code === undefined) return;
  setText(root, 'r_redeem_code', code);
  const picture = root.querySelector<HTMLImageElement>('#r_redeem_qr');
  if (picture) {
    void redeemQrImage(code).then((source) => {
      picture.src = source;
    });
  }
}

function onHomeIn(page: ScreenPage): void {
  LoadingEnd();
  const answer = readPickAnswer(platform().store.get(KEY.json_spin_data));
  if (answer) showRestaurantData(answer, page.el);
}

/* ---------- reporting ---------- */

/** The restaurant the report sheet is about; 0 until one is chosen. */
let global_restro_id: number | string = 0;

export function getGlobalRestroId(): number | string {
  return global_restro_id;
}

export function setGlobalRestroId(id: number | string): void {
  global_restro_id = id;
}

const openReportSheet = actionSheet(() => ({
  cssClass: 'report-sheet',
  buttons: [
    [
      { text: 'Options', label: true },
      { text: 'Report', onClick: () => void btnReportUser() },
    ],
    [{ text: 'Cancel', strong: true, color: 'red' }],
  ],
}));

/** Remembers the restaurant and opens the report sheet (made at its first opening, reused after). */
export function restaurantReportSend(restroUserId: number | string): Promise<void> {
  global_restro_id = restroUserId;
  return openReportSheet();
}

/** Reports the chosen restaurant; the service's message is shown either way. */
export function btnReportUser(): Promise<void> {
  const record = userProvider.getMe();
  if (!record) return Promise.resolve();
  const fields = { user_id: record.user_id, other_user_id: global_restro_id };
  // The message shows first; a switched-off account restarts the app a moment later.
  const options = { deactivation: REPORT_STATUS_CHECK_MS };
  return callService(SUBMIT_REPORT, fields, options).then((outcome) => {
    if (!outcome) return;
    const { msg } = outcome.success ? outcome.answer : outcome.refusal;
    msgProvider.toast(langText(msgTitle.msgTitleDefualt), serviceMsg(msg));
  });
}

/* ---------- the countdown to the next free spin ---------- */

export interface CountdownParts {
  hours: number;
  /** 0 to 59. */
  minutes: number;
  /** 0 to 59. */
  seconds: number;
}

/** Whole hours, the minutes within the hour and the seconds within the minute: 725 gives 0, 12, 5. */
export function splitCountdown(totalSeconds: number): CountdownParts {
  const left = Math.max(0, Math.floor(totalSeconds));
  return { hours: Math.floor(left / 3600), minutes: Math.floor((left % 3600) / 60), seconds: left % 60 };
}

/** The three fields, in the order their countdowns start. */
const COUNTDOWN_FIELDS: readonly [string, keyof CountdownParts][] = [
  ['.hours_text', 'hours'],
  ['.minute_text', 'minutes'],
  ['.second_text', 'seconds'],
];

const runningCountdowns = new Set<ReturnType<typeof setInterval>>();

function stopCountdowns(): void {
  for (const timer of runningCountdowns) clearInterval(timer);
  runningCountdowns.clear();
}

/** Counts one field down once a second from `from` seconds, showing its own part of the time left. */
function startCountdown(field: HTMLElement, from: number, part: keyof CountdownParts): void {
  let left = from;
  const show = (): void => {
    field.textContent = String(splitCountdown(left)[part]);
  };
  show();
  const timer = setInterval(() => {
    // A screen that has gone needs no more ticks.
    if (!field.isConnected || left <= 0) {
      clearInterval(timer);
      runningCountdowns.delete(timer);
      return;
    }
    left -= 1;
    show();
  }, 1000);
  runningCountdowns.add(timer);
}

function onCountdownIn(page: ScreenPage): void {
  LoadingEnd();
  stopCountdowns();
  const secondsLeft = countOf(userProvider.getMe()?.spin_end_time);
  if (!(secondsLeft > 0)) return;
  for (const [selector, part] of COUNTDOWN_FIELDS) {
    const field = page.el.querySelector<HTMLElement>(selector);
    if (field) startCountdown(field, secondsLeft, part);
  }
}

export const screens = { home: onHomeIn, buy_respin: onCountdownIn };
