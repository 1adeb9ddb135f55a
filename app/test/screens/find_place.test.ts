/*
 * Drives the distance and price filter screen through its real template and registered handler,
 * with the service, the device store, navigation and the location check replaced by fakes. Each
 * test seeds the store, enters the screen, taps boxes or moves the slider, and then reads the
 * page, the module's filterState, the store or the request sent. The store and filterState outlive
 * a single entry, so a test that enters twice sees what its first visit left behind. The last
 * group calls the keyboard arithmetic directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingNavigator, setNavigator } from '../../src/core/navigation';
import findPlaceHtml from '../../src/pages/find_place.html?raw';
import { f7 } from '../../src/core/framework';
import { registerScreens, runScreenHandler } from '../../src/app/routes';
import { KEY } from '../../src/providers/keys';
import { showTemplate, useFakeService, userDetails, type FakeService } from './harness';

// Moves are recorded, not made.
const navigator = createRecordingNavigator();
setNavigator(navigator);
const moves = navigator.moves;
/**
 * Hoisted because vi.mock is moved above the imports, and its factory closes over this counter.
 */
const location = vi.hoisted(() => ({ checks: 0 }));

vi.mock('../../src/providers/mapLocationProvider', () => {
  const check = () => {
    location.checks += 1;
    return Promise.resolve();
  };
  return { btnGetLocationCall: check, checkCurrentLocationEnableOrNot: check };
});

/**
 * A static import would be evaluated before setNavigator runs; this one comes after it.
 */
const findPlace = await import('../../src/screens/find_place');
const { filterState } = findPlace;
registerScreens(findPlace);

const PRICES = ['1', '2', '3', '4', '0'];

let service: FakeService;

beforeEach(() => {
  service = useFakeService();
  // Emptied in place, since the navigator keeps pushing to this same array. A leftover move would
  // also end the wait in pressNext at once.
  moves.length = 0;
  location.checks = 0;
  filterState.global_price_val = [];
  service.platform.store.set(KEY.user_arr, JSON.stringify(userDetails()));
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** The filter screen comes in, and its slider has loaded. */
async function enter(): Promise<HTMLElement> {
  // A second entry within one test would otherwise leave two pages with the same ids in the
  // document.
  for (const old of document.querySelectorAll('.page[data-name="find_place"]')) old.remove();
  const el = showTemplate(findPlaceHtml);
  runScreenHandler({
    name: 'find_place',
    el,
    route: { path: '/find_place/', url: '/find_place/', params: {} },
  });
  // The slider is attached some time after the handler returns, and reading or setting its value
  // needs it.
  await vi.waitFor(() => expect(el.querySelector('.mile-filter')).toHaveProperty('f7Range'));
  return el;
}

function box(el: HTMLElement, value: string): HTMLInputElement {
  const found = el.querySelector<HTMLInputElement>(`#price_${value}`);
  if (!found) throw new Error(`no box ${value}`);
  return found;
}

function ticked(el: HTMLElement): string[] {
  // The result follows the order of PRICES, not the order of tapping.
  return PRICES.filter((value) => box(el, value).checked);
}

function milesShown(el: HTMLElement): string | null | undefined {
  return el.querySelector('.mile-value-max')?.textContent;
}

function sliderValue(el: HTMLElement): unknown {
  return f7().range.getValue(el.querySelector<HTMLElement>('.mile-filter') as HTMLElement);
}

async function pressNext(el: HTMLElement): Promise<void> {
  // Queued before the click, because the fake service answers 404 when an endpoint has nothing
  // waiting.
  service.answer('find_restaurant.php', {
    success: 'true',
    restro_count: 4,
    all_user_arr: 'NA',
    user_details: userDetails(),
  });
  el.querySelector<HTMLElement>('#btn_find_restro')?.click();
  await vi.waitFor(() => expect(moves).not.toEqual([]));
}

describe('the filter screen', () => {
  it('on first use shows 50 miles and "$" alone; NEXT stores 1 and asks for the count with 50 miles, 80 km', async () => {
    const el = await enter();
    expect(location.checks).toBe(1);
    expect(milesShown(el)).toBe('50 miles');
    expect(sliderValue(el)).toBe(50);
    expect(ticked(el)).toEqual(['1']);
    expect(service.platform.store.get(KEY.mile_value)).toBe('50');
    expect(service.platform.store.get(KEY.price_filter_val)).toBe('1');

    await pressNext(el);
    const fields = Object.fromEntries(service.last('find_restaurant.php').fields);
    // 50 miles is about 80.47 km, and the request carries the whole number 80.
    expect(fields).toMatchObject({ price: '1', mile: '50', action: 'find_restro', kilometers: '80' });
    expect(moves).toEqual([['/spin_wheel/', 'replace']]);
  });

  it('a stored 250 miles reads "250 miles" with the knob at the end, and stays stored until the slider moves', async () => {
    service.platform.store.set(KEY.mile_value, '250');
    const el = await enter();
    expect(milesShown(el)).toBe('250 miles');
    // The slider ends at 50, so the knob and the label differ here: only the knob is limited.
    expect(sliderValue(el)).toBe(50);
    expect(service.platform.store.get(KEY.mile_value)).toBe('250');

    f7().range.setValue(el.querySelector<HTMLElement>('.mile-filter') as HTMLElement, 10);
    expect(milesShown(el)).toBe('10 miles');
    expect(service.platform.store.get(KEY.mile_value)).toBe('10');
  });

  // A list containing 0 ticks all five boxes, yet the selection keeps just the stored entries:
  // "1,3,0" shows five ticks but stays three values, and NEXT stores it unchanged.
  it.each([
    ['2,3', ['2', '3']],
    ['1,3,0', PRICES],
    ['0', PRICES],
  ])('a stored price list %s ticks %j and is the selection until a box is tapped', async (stored, boxes) => {
    service.platform.store.set(KEY.price_filter_val, stored);
    const el = await enter();
    expect(ticked(el)).toEqual(boxes);
    expect(filterState.global_price_val).toEqual(stored.split(','));
    await pressNext(el);
    expect(service.platform.store.get(KEY.price_filter_val)).toBe(stored);
  });

  it('"View all" ticks every box; clearing "$$" then leaves 1, 3, 4, 0 with "View all" still ticked', async () => {
    const el = await enter();
    box(el, '0').click();
    expect(ticked(el)).toEqual(PRICES);
    expect(filterState.global_price_val).toEqual(PRICES);

    box(el, '2').click();
    expect(ticked(el)).toEqual(['1', '3', '4', '0']);
    expect(filterState.global_price_val).toEqual(['1', '3', '4', '0']);

    // "View all" is still ticked at this point, so this tap unticks it and clears the three levels
    // left.
    box(el, '0').click();
    expect(ticked(el)).toEqual([]);
    expect(filterState.global_price_val).toEqual([]);
  });

  it('ticking the four levels one by one does not tick "View all"', async () => {
    const el = await enter();
    // Level 1 is already ticked by the first-use default, so three taps complete the four.
    for (const value of ['2', '3', '4']) box(el, value).click();
    expect(ticked(el)).toEqual(['1', '2', '3', '4']);
    await pressNext(el);
    expect(service.platform.store.get(KEY.price_filter_val)).toBe('1,2,3,4');
  });

  it('every box cleared stores an empty list; the next entry ticks "$" again and stores 1', async () => {
    const el = await enter();
    box(el, '1').click();
    await pressNext(el);
    expect(service.platform.store.get(KEY.price_filter_val)).toBe('');
    expect(Object.fromEntries(service.last('find_restaurant.php').fields)).toMatchObject({ price: '' });

    // Entering is enough to write the default back to the store; NEXT is not pressed this time.
    const again = await enter();
    expect(ticked(again)).toEqual(['1']);
    expect(service.platform.store.get(KEY.price_filter_val)).toBe('1');
  });

  it('leaving without NEXT keeps the slider’s value but not the box changes in the store', async () => {
    service.platform.store.set(KEY.price_filter_val, '2');
    const el = await enter();
    box(el, '3').click();
    f7().range.setValue(el.querySelector<HTMLElement>('.mile-filter') as HTMLElement, 7);

    // The slider stores its value as it moves, while box changes wait for NEXT, so 7 survives and
    // the tick on 3 is lost.
    const again = await enter();
    expect(milesShown(again)).toBe('7 miles');
    expect(ticked(again)).toEqual(['2']);
  });
});

describe('the distance slider with the keyboard', () => {
  // Arrows step by 1 and the page keys by 10, held within 0 to 50: PageUp from 45 would reach 55
  // and gives 50. A key the slider does not handle gives null, which differs from a valid 0.
  it.each<[string, number, number | null]>([
    ['ArrowRight', 10, 11],
    ['ArrowUp', 50, 50],
    ['ArrowLeft', 10, 9],
    ['ArrowDown', 0, 0],
    ['PageUp', 45, 50],
    ['PageDown', 25, 15],
    ['Home', 30, 0],
    ['End', 30, 50],
    ['Enter', 30, null],
  ])('%s from %i miles gives %s', (key, miles, expected) => {
    expect(findPlace.keyedMiles(key, miles)).toBe(expected);
  });
});
