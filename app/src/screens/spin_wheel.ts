// The diner's wheel screen and the pick request behind it. The wheel decides nothing: when a spin
// ends the service picks the restaurant and counts the spins; this module stores the answer and
// moves on to the picked restaurant or the countdown. The same request, with another action, gives
// the restaurant count when the screen comes in and when the diner confirms the filters.
import '../styles/wheel.css';
import { toastMsg } from '../app/function_app';
import { onScreen } from '../app/routes';
import { navigate, type ScreenPage } from '../core/navigation';
import { checkActivateDeactivateStatus } from '../app/session';
import { platform } from '../platform';
import {
  alertServiceMsg,
  callService,
  isSuccess,
  LoadingEnd,
  userProvider,
  type UserRecord,
} from '../providers/apiProvider';
import { KEY } from '../providers/keys';
import { btnGetLocationCall } from '../providers/mapLocationProvider';
import { showProfileData } from './edit_profile';
import { countOf, hasPick, type PickAnswer } from '../flows/pickAnswer';
import { drawWheel, type DrawnWheel } from '../app/wheel';
// The picked restaurant and the countdown share this module's route entries.
import './picked_restaurant';

export const FIND_RESTAURANT = 'find_restaurant.php';

/** "page": the wheel screen came in; "spin": a spin finished; "find_restro": the filters were confirmed. */
export type PickAction = 'page' | 'spin' | 'find_restro';

export const NO_RESTAURANT_NEAR = 'We do not have any restaurant near you!';
export const NO_RESTAURANTS_AVAILABLE = 'There are no restaurants available';

/** How long the wheel screen waits before it draws the wheel and asks for the count. */
export const WHEEL_ENTRY_DELAY_MS = 500;
/** The pause between a stored spin answer and the move to the next screen. */
export const AFTER_SPIN_MOVE_MS = 200;

export const SPIN_CONTROL_ID = 'spinWheel';
const COUNT_ID = 'find_restro_count';
const DRAWING_AREA = '.spin_disable_spin';

/** The wheel screen now shown, its tick sound and its wheel; the screen comes in afresh each time. */
let wheelScreen: HTMLElement | null = null;
let tickSound: HTMLAudioElement | null = null;
let wheel: DrawnWheel | null = null;
let spinning = false;

/* ---------- the pick request ---------- */

/** The distance limit in kilometres, truncated: 50 miles give 80, 7 give 11; nothing stored gives 0. */
export function kilometersFor(mile: string | null): number {
  if (mile === null) return 0;
  const miles = Number(mile);
  // Times 16 then over 10, so that whole miles never land a hair under a whole kilometre.
  return Number.isFinite(miles) ? Math.trunc((miles * 16) / 10) : 0;
}

/** The pick request's fields, in the order they are sent. */
export function pickRequestFields(record: UserRecord, action: PickAction) {
  const store = platform().store;
  const latitude = store.get(KEY.current_latitude);
  const longitude = store.get(KEY.current_longitude);
  // Half a position is no position.
  const known = latitude !== null && longitude !== null;
  const mile = store.get(KEY.mile_value);
  return {
    user_id: record.user_id,
    latitude: known ? latitude : 0,
    longitude: known ? longitude : 0,
    price: store.get(KEY.price_filter_val) ?? '',
    mile: mile ?? '',
    action,
    kilometers: kilometersFor(mile),
  };
}

function refused(answer: PickAnswer): void {
  if (answer.account_active_status === 'deactivate') {
    checkActivateDeactivateStatus(answer.account_active_status);
    return;
  }
  alertServiceMsg(answer);
}

/** Asks the service for the count or a pick; resolves once the answer has been handled. */
export function getSpinRestroData(action: PickAction): Promise<void> {
  const record = userProvider.getMe();
  if (!record) return Promise.resolve();
  const fields = pickRequestFields(record, action);
  return callService<PickAnswer>(FIND_RESTAURANT, 'post', fields).then((answer) => {
    if (!answer) return;
    if (!isSuccess(answer)) {
      refused(answer);
      return;
    }
    const store = platform().store;
    if (answer.app_live_flag !== undefined) store.set(KEY.app_live_flag, String(answer.app_live_flag));
    store.set(KEY.json_spin_data, JSON.stringify(answer));
    showSpinRestroData(answer, action);
  });
}

function moveAfterSpin(path: string): void {
  setTimeout(() => navigate(path, 'push'), AFTER_SPIN_MOVE_MS);
}

/**
 * With no restaurant near, the start link only says so. A fresh copy of the link drops whatever
 * tap action it had, while a link to the countdown keeps its target and still opens it.
 */
function spinControlShowsNotice(): void {
  const link = wheelScreen?.querySelector<HTMLElement>(`#${SPIN_CONTROL_ID}`);
  if (!link) return;
  const notice = link.cloneNode(true) as HTMLElement;
  notice.onclick = (event) => {
    if (notice.getAttribute('href') === '#') event.preventDefault();
    noResturantFound();
  };
  link.replaceWith(notice);
}

/** Applies a successful answer: the record, the heading count, and where the diner goes next. */
export function showSpinRestroData(answer: PickAnswer, action: PickAction): void {
  userProvider.setMe(answer.user_details);
  const count = wheelScreen?.querySelector(`#${COUNT_ID}`);
  if (count) count.textContent = `[${String(answer.restro_count ?? 0)}]`;
  if (action === 'find_restro') {
    navigate('/spin_wheel/', 'replace');
    return;
  }
  const picked = hasPick(answer);
  if (!picked && countOf(answer.restro_count) === 0) spinControlShowsNotice();
  if (action !== 'spin') return;

  const spinsLeft = countOf(answer.user_details?.wheel_spin_count);
  if (spinsLeft !== 0) {
    if (picked) moveAfterSpin('/home/');
    else toastMsg(NO_RESTAURANTS_AVAILABLE, 'center', 'succs_false');
    return;
  }
  if (countOf(answer.myOldSpin) === 1) moveAfterSpin('/home/');
  else if (platform().store.get(KEY.app_live_flag) === '0') moveAfterSpin('/buy_respin/');
  // With the buying of spins hidden, the diner simply stays on the wheel.
}

export function noResturantFound(): void {
  toastMsg(NO_RESTAURANT_NEAR, 'center', 'succs_false');
}

/* ---------- the spin ---------- */

function setSpinning(on: boolean): void {
  spinning = on;
  const screen = wheelScreen;
  if (!screen) return;
  for (const el of screen.querySelectorAll('.spin_disable')) el.classList.toggle('disabled_element', on);
  for (const el of screen.querySelectorAll(DRAWING_AREA)) el.classList.toggle('disabled_element_spin', on);
}

function playTick(): void {
  const sound = tickSound;
  if (!sound) return;
  sound.currentTime = 0;
  // A browser that blocks the sound still spins the wheel.
  void sound.play().catch(() => undefined);
}

function finishSpin(): void {
  setSpinning(false);
  void getSpinRestroData('spin');
}

/** One spin of a new wheel; the pick is asked for when it comes to rest. */
export function startSpin(): void {
  const area = wheelScreen?.querySelector<HTMLElement>(DRAWING_AREA);
  // The controls take no taps while a spin runs; a key press on a focused link must not either.
  if (!area || spinning) return;
  playTick();
  wheel?.stop();
  wheel = drawWheel(area, { onFinish: finishSpin });
  setSpinning(true);
  wheel.startAnimation();
}

/* ---------- the screen ---------- */

function onWheelScreenIn(page: ScreenPage): void {
  LoadingEnd();
  const store = platform().store;
  // A spin-plan choice is dropped once the diner is back at the wheel.
  store.remove(KEY.choose_user_plan_id);
  store.remove(KEY.amount);
  wheel?.stop();
  wheel = null;
  spinning = false;
  wheelScreen = page.el;
  showProfileData(page.el);
  void btnGetLocationCall();
  tickSound = page.el.querySelector('audio');
  const area = page.el.querySelector<HTMLElement>(DRAWING_AREA);
  area?.addEventListener('click', () => startSpin());
  setTimeout(() => {
    // A spin already running, or a newer entry of the screen, keeps its own wheel.
    if (area && wheelScreen === page.el && wheel === null) wheel = drawWheel(area);
    void getSpinRestroData('page');
  }, WHEEL_ENTRY_DELAY_MS);
}

onScreen('spin_wheel', onWheelScreenIn);
