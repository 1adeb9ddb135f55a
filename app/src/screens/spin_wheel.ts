// The diner's wheel screen: the profile fill, the wheel with its tick sound, and the spin. The
// pick itself is the pick flow's.
import '../styles/wheel.css';
import { drawWheel, prefersReducedMotion, wheelSettingsFor, type DrawnWheel } from '../ui/wheel';
import type { ScreenPage } from '../core/navigation';
import { getSpinRestroData } from '../flows/pick';
import { showProfileData } from '../flows/profileFill';
import { platform } from '../platform';
import { KEY } from '../providers/keys';
import { btnGetLocationCall } from '../providers/mapLocationProvider';
import { LoadingEnd } from '../providers/feedback';

/** How long the wheel screen waits before it draws the wheel and asks for the count. */
export const WHEEL_ENTRY_DELAY_MS = 500;

const DRAWING_AREA = '.spin_disable_spin';

/** One entry of the wheel screen: made when it comes in, so that nothing of an earlier entry lingers. */
interface WheelEntry {
  el: HTMLElement;
  tickSound: HTMLAudioElement | null;
  wheel: DrawnWheel | null;
  spinning: boolean;
}

/** The entry in front; a newer entry takes its place. */
let shown: WheelEntry | null = null;

function setSpinning(entry: WheelEntry, on: boolean): void {
  entry.spinning = on;
  for (const el of entry.el.querySelectorAll('.spin_disable')) el.classList.toggle('disabled_element', on);
  for (const el of entry.el.querySelectorAll(DRAWING_AREA)) el.classList.toggle('disabled_element_spin', on);
}

function playTick(entry: WheelEntry): void {
  const sound = entry.tickSound;
  if (!sound) return;
  sound.currentTime = 0;
  // A browser that blocks the sound still spins the wheel.
  void sound.play().catch(() => undefined);
}

/** One spin of a new wheel; the pick is asked for when it comes to rest. */
export function startSpin(entry: WheelEntry | null = shown): void {
  const area = entry?.el.querySelector<HTMLElement>(DRAWING_AREA);
  // The controls take no taps while a spin runs; a key press on a focused link must not either.
  if (!entry || !area || entry.spinning) return;
  playTick(entry);
  entry.wheel?.stop();
  entry.wheel = drawWheel(
    area,
    {
      onFinish: () => {
        setSpinning(entry, false);
        void getSpinRestroData('spin', entry.el);
      },
    },
    wheelSettingsFor(prefersReducedMotion()),
  );
  setSpinning(entry, true);
  entry.wheel.startAnimation();
}

function onWheelScreenIn(page: ScreenPage): void {
  LoadingEnd();
  const store = platform().store;
  // A spin-plan choice is dropped once the diner is back at the wheel.
  store.remove(KEY.choose_user_plan_id);
  store.remove(KEY.amount);
  shown?.wheel?.stop();
  const entry: WheelEntry = {
    el: page.el,
    tickSound: page.el.querySelector('audio'),
    wheel: null,
    spinning: false,
  };
  shown = entry;
  showProfileData(page.el, { startSpin: () => startSpin(entry) });
  void btnGetLocationCall();
  const area = page.el.querySelector<HTMLElement>(DRAWING_AREA);
  area?.addEventListener('click', () => startSpin(entry));
  // The drawing area is a button to the keyboard as well.
  area?.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    startSpin(entry);
  });
  setTimeout(() => {
    // A spin already running, or a newer entry of the screen, keeps its own wheel.
    if (area && shown === entry && entry.wheel === null) entry.wheel = drawWheel(area);
    void getSpinRestroData('page', entry.el);
  }, WHEEL_ENTRY_DELAY_MS);
}

export const screens = { spin_wheel: onWheelScreenIn };
