// The diner's search filters: how far away the picked restaurant may be (0 to 50 miles) and which
// price levels will do. Both are kept in the store and sent with every pick request; NEXT asks
// the service for a fresh count and moves on to the wheel.
import 'framework7/components/checkbox/css';
import type { Range } from 'framework7/components/range';
import { loadRange } from '../core/components';
import { f7 } from '../core/framework';
import type { ScreenPage } from '../core/navigation';
import { platform } from '../platform';
import { KEY } from '../providers/keys';
import { btnGetLocationCall } from '../providers/mapLocationProvider';
import '../styles/find_place.css';
import { onTap } from '../flows/accountForms';
import { getSpinRestroData } from '../flows/pick';

export const MILE_MIN = 0;
export const MILE_MAX = 50;
export const DEFAULT_MILES = '50';
export const DEFAULT_PRICE = '1';
/** The price boxes' values in screen order; 0 is "View all". */
export const PRICE_VALUES = ['1', '2', '3', '4', '0'] as const;
export const VIEW_ALL = '0';

/** The price selection (`global_price_val`); it outlives the screen until the next entry rebuilds it. */
export const filterState: { global_price_val: string[] } = { global_price_val: [] };

function milesLabel(root: ParentNode, miles: string): void {
  const label = root.querySelector('.mile-value-max');
  if (label) label.textContent = `${miles} miles`;
}

/** Where the knob stands for a stored distance: the slider stops at its ends, whatever the label says. */
export function sliderPosition(stored: string): number {
  const miles = Number(stored);
  if (!Number.isFinite(miles)) return MILE_MAX;
  return Math.min(Math.max(miles, MILE_MIN), MILE_MAX);
}

function priceBox(root: ParentNode, value: string): HTMLInputElement | null {
  return root.querySelector<HTMLInputElement>(`#price_${value}`);
}

function priceBoxes(root: ParentNode): HTMLInputElement[] {
  return PRICE_VALUES.map((value) => priceBox(root, value)).filter((box) => box !== null);
}

/** How far each key moves the distance slider: a mile, ten, or to an end. */
export function keyedMiles(key: string, miles: number): number | null {
  const steps: Readonly<Record<string, number>> = {
    ArrowRight: miles + 1,
    ArrowUp: miles + 1,
    ArrowLeft: miles - 1,
    ArrowDown: miles - 1,
    PageUp: miles + 10,
    PageDown: miles - 10,
    Home: MILE_MIN,
    End: MILE_MAX,
  };
  const next = steps[key];
  return next === undefined ? null : Math.min(Math.max(next, MILE_MIN), MILE_MAX);
}

/** The slider's knob takes the keyboard focus and moves with the arrow, page, Home and End keys. */
function keyboardKnob(el: HTMLElement, slider: Range.Range): HTMLElement | null {
  const knob = el.querySelector<HTMLElement>('.range-knob');
  if (!knob) return null;
  knob.tabIndex = 0;
  knob.setAttribute('role', 'slider');
  knob.setAttribute('aria-label', 'Distance in miles');
  knob.setAttribute('aria-valuemin', String(MILE_MIN));
  knob.setAttribute('aria-valuemax', String(MILE_MAX));
  knob.setAttribute('aria-valuenow', String(slider.getValue()));
  knob.addEventListener('keydown', (event) => {
    const next = keyedMiles(event.key, Number(slider.getValue()));
    if (next === null) return;
    event.preventDefault();
    slider.setValue(next);
  });
  return knob;
}

/** The distance: the stored one (50 when none), the slider moved to it, and every move stored. */
async function showDistance(root: HTMLElement): Promise<void> {
  const store = platform().store;
  let miles = store.get(KEY.mile_value);
  if (miles === null || miles === '') {
    miles = DEFAULT_MILES;
    store.set(KEY.mile_value, miles);
  }
  milesLabel(root, miles);
  await loadRange();
  const el = root.querySelector<HTMLElement>('.mile-filter');
  // The diner may have left the screen while the slider loaded.
  if (!el?.isConnected) return;
  const slider: Range.Range = f7().range.create({
    el,
    min: MILE_MIN,
    max: MILE_MAX,
    step: 1,
    label: true,
    value: sliderPosition(miles),
  });
  const knob = keyboardKnob(el, slider);
  // Bound after the slider is placed, so that placing it never overwrites a stored 250.
  slider.on('change', (range: Range.Range) => {
    const value = String(range.getValue());
    milesLabel(root, value);
    knob?.setAttribute('aria-valuenow', value);
    platform().store.set(KEY.mile_value, value);
  });
  root.addEventListener('page:beforeremove', () => slider.destroy(), { once: true });
}

/** The price boxes from the stored list; with none (or an empty one), "$" alone, stored as the default. */
function showPrices(root: ParentNode): void {
  const store = platform().store;
  const stored = store.get(KEY.price_filter_val);
  if (stored === null || stored === '') {
    const first = priceBox(root, DEFAULT_PRICE);
    if (first) first.checked = true;
    store.set(KEY.price_filter_val, DEFAULT_PRICE);
    filterState.global_price_val = [DEFAULT_PRICE];
    return;
  }
  filterState.global_price_val = stored.split(',');
  for (const value of filterState.global_price_val) {
    if (value === VIEW_ALL) {
      for (const box of priceBoxes(root)) box.checked = true;
    } else {
      const box = priceBox(root, value);
      if (box) box.checked = true;
    }
  }
}

/** After a tap in the group the selection is every ticked box; "View all" first sets the others to match it. */
function bindPriceGroup(root: ParentNode): void {
  for (const box of priceBoxes(root)) {
    box.addEventListener('change', () => {
      if (box.value === VIEW_ALL) {
        for (const other of priceBoxes(root)) other.checked = box.checked;
      }
      filterState.global_price_val = priceBoxes(root)
        .filter((b) => b.checked)
        .map((b) => b.value);
    });
  }
}

/** Shows the stored filters, writes the defaults and binds the slider. */
export function defaultFilterShow(root: HTMLElement): Promise<void> {
  showPrices(root);
  return showDistance(root);
}

/** NEXT: the selection is stored and the service asked for a count; its answer moves to the wheel. */
export function applyFindRestro(): void {
  platform().store.set(KEY.price_filter_val, filterState.global_price_val.join(','));
  void getSpinRestroData('find_restro');
}

function onFindPlaceIn(page: ScreenPage): void {
  void btnGetLocationCall();
  void defaultFilterShow(page.el);
  bindPriceGroup(page.el);
  onTap(page.el, '#btn_find_restro', applyFindRestro);
}

export const screens = { find_place: onFindPlaceIn };
