// The pick request behind the wheel. The wheel decides nothing: when a spin ends the service picks
// the restaurant and counts the spins; this flow stores the answer and moves on to the picked
// restaurant or the countdown. The same request, with another action, gives the restaurant count
// when the wheel screen comes in and when the diner confirms the filters.
import { announce } from '../core/announce';
import { navigate } from '../core/navigation';
import { platform } from '../platform';
import { callService, type FieldsOf } from '../providers/apiProvider';
import { alertServiceMsg, toastMsg } from '../providers/feedback';
import { userProvider, type UserRecord } from '../providers/userProvider';
import { KEY } from '../providers/keys';
import { hasPick, pickedRestro, type PickAnswer } from './pickAnswer';

export const FIND_RESTAURANT = 'find_restaurant.php';

/** "page": the wheel screen came in; "spin": a spin finished; "find_restro": the filters were confirmed. */
export type PickAction = 'page' | 'spin' | 'find_restro';

export const NO_RESTAURANT_NEAR = 'We do not have any restaurant near you!';
export const NO_RESTAURANTS_AVAILABLE = 'There are no restaurants available';
/** Said to screen readers after a spin, before the restaurant's name. */
export const PICKED_ANNOUNCEMENT = 'The wheel picked ';

/** The pause between a stored spin answer and the move to the next screen. */
export const AFTER_SPIN_MOVE_MS = 200;

export const SPIN_CONTROL_ID = 'spinWheel';
const COUNT_ID = 'find_restro_count';

/** The distance limit in kilometres, truncated: 50 miles give 80, 7 give 11; nothing stored gives 0. */
export function kilometersFor(mile: string | null): number {
  if (mile === null) return 0;
  const miles = Number(mile);
  // Times 16 then over 10, so that whole miles never land a hair under a whole kilometre.
  return Number.isFinite(miles) ? Math.trunc((miles * 16) / 10) : 0;
}

/** The phone's stored position as requests send it: 0 and 0 while it is unknown. */
export function storedPosition(): { latitude: string | 0; longitude: string | 0 } {
  const store = platform().store;
  const latitude = store.get(KEY.current_latitude);
  const longitude = store.get(KEY.current_longitude);
  // Half a position is no position.
  return latitude !== null && longitude !== null ? { latitude, longitude } : { latitude: 0, longitude: 0 };
}

/** The pick request's fields, in the order they are sent. */
export function pickRequestFields(record: UserRecord, action: PickAction): FieldsOf<'find_restaurant.php'> {
  const store = platform().store;
  const { latitude, longitude } = storedPosition();
  const mile = store.get(KEY.mile_value);
  return {
    user_id: record.user_id,
    latitude,
    longitude,
    price: store.get(KEY.price_filter_val) ?? '',
    mile: mile ?? '',
    action,
    kilometers: kilometersFor(mile),
  };
}

/**
 * Asks the service for the count or a pick; resolves once the answer has been handled. `wheel` is
 * the wheel screen that asked, whose count and start link the answer fills (none from the filters).
 */
export async function getSpinRestroData(action: PickAction, wheel: ParentNode | null = null): Promise<void> {
  const record = userProvider.getMe();
  if (!record) return;
  const outcome = await callService(FIND_RESTAURANT, pickRequestFields(record, action), {
    record: true,
    liveFlag: true,
    deactivation: true,
  });
  if (!outcome) return;
  if (!outcome.success) {
    // A switched-off account restarts the app instead.
    if (outcome.refusal.account_active_status !== 'deactivate') alertServiceMsg(outcome.refusal);
    return;
  }
  const { answer } = outcome;
  platform().store.set(KEY.json_spin_data, JSON.stringify(answer));
  showSpinRestroData(answer, action, wheel);
}

function moveAfterSpin(path: string): void {
  setTimeout(() => navigate(path, 'push'), AFTER_SPIN_MOVE_MS);
}

/**
 * With no restaurant near, the start link only says so. A fresh copy of the link drops whatever
 * tap action it had, while a link to the countdown keeps its target and still opens it.
 */
function spinControlShowsNotice(wheel: ParentNode): void {
  const link = wheel.querySelector<HTMLElement>(`#${SPIN_CONTROL_ID}`);
  if (!link) return;
  const notice = link.cloneNode(true) as HTMLElement;
  notice.onclick = (event) => {
    if (notice.getAttribute('href') === '#') event.preventDefault();
    noResturantFound();
  };
  link.replaceWith(notice);
}

/** Applies a successful answer (its record already kept): the heading count, and where the diner goes next. */
export function showSpinRestroData(
  answer: PickAnswer,
  action: PickAction,
  wheel: ParentNode | null = null,
): void {
  const count = wheel?.querySelector(`#${COUNT_ID}`);
  if (count) count.textContent = `[${String(answer.restro_count)}]`;
  if (action === 'find_restro') {
    navigate('/spin_wheel/', 'replace');
    return;
  }
  const picked = hasPick(answer);
  if (wheel && !picked && answer.restro_count === 0) spinControlShowsNotice(wheel);
  if (action !== 'spin') return;

  const restro = pickedRestro(answer);
  if (restro) announce(`${PICKED_ANNOUNCEMENT}${restro.restro_name}`);
  const spinsLeft = answer.user_details.wheel_spin_count;
  if (spinsLeft !== 0) {
    if (picked) moveAfterSpin('/home/');
    else toastMsg(NO_RESTAURANTS_AVAILABLE, 'center', 'succs_false');
    return;
  }
  if (answer.myOldSpin === 1) moveAfterSpin('/home/');
  else if (platform().store.get(KEY.app_live_flag) === '0') moveAfterSpin('/buy_respin/');
  // With the buying of spins hidden, the diner simply stays on the wheel.
}

export function noResturantFound(): void {
  toastMsg(NO_RESTAURANT_NEAR, 'center', 'succs_false');
}
