import { decode, FindRestaurantAnswer } from '@platora/contract';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { ANNOUNCER_ID } from '../../src/core/announce';
import { createRecordingNavigator, setNavigator } from '../../src/core/navigation';
import spinWheelHtml from '../../src/pages/spin_wheel.html?raw';
import { registerScreens, runScreenHandler } from '../../src/app/routes';
import { openDialogs } from '../support/framework';
import { showTemplate, useFakeService, userDetails, type FakeService } from './harness';
import { pickAnswer, picked } from './pickAnswers';

// Moves are recorded, not made.
const navigator = createRecordingNavigator();
setNavigator(navigator);
const moves = navigator.moves;
const toasts = vi.hoisted(() => [] as [string, string, string][]);
const statusChecks = vi.hoisted(() => [] as unknown[]);
const positionChecks = vi.hoisted(() => ({ count: 0 }));

vi.mock('../../src/providers/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/providers/feedback')>()),
  toastMsg: (text: string, position: string, kind: string) => void toasts.push([text, position, kind]),
}));
vi.mock('../../src/providers/session', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/providers/session')>()),
  checkActivateDeactivateStatus: (status: unknown) => void statusChecks.push(status),
}));
vi.mock('../../src/providers/mapLocationProvider', () => ({
  btnGetLocationCall: () => {
    positionChecks.count += 1;
    return Promise.resolve();
  },
}));

const wheelModule = await import('../../src/screens/spin_wheel');
const restaurant = await import('../../src/screens/picked_restaurant');
registerScreens(wheelModule);
registerScreens(restaurant);
const pick = await import('../../src/flows/pick');
const { drawWheel, REDUCED_MOTION_ANIMATION, WHEEL_SETTINGS } = await import('../../src/ui/wheel');
const { startSpin } = wheelModule;
const { getSpinRestroData, showSpinRestroData, NO_RESTAURANT_NEAR } = pick;

let service: FakeService;
let played: number;

beforeEach(() => {
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
    ],
  });
  service = useFakeService();
  moves.length = 0;
  toasts.length = 0;
  statusChecks.length = 0;
  positionChecks.count = 0;
  played = 0;
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => {
    played += 1;
    return Promise.resolve();
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const store = () => service.platform.store;

function signIn(members: Record<string, unknown> = {}): void {
  store().set('user_arr', JSON.stringify(userDetails({ wheel_spin_count: 3, spin_end_time: 0, ...members })));
}

function enter(html: string, name: string): HTMLElement {
  const el = showTemplate(html);
  const path = `/${name}/`;
  runScreenHandler({ name, el, route: { path, url: path, params: {} } });
  return el;
}

async function enterWheel(): Promise<HTMLElement> {
  const el = enter(spinWheelHtml, 'spin_wheel');
  await vi.advanceTimersByTimeAsync(wheelModule.WHEEL_ENTRY_DELAY_MS);
  return el;
}

describe('the pick request', () => {
  it.each([
    ['0', '0', 0],
    ['7', '7', 11],
    ['50', '50', 80],
    ['250', '250', 400],
    [null, '', 0],
  ])('with mile_value %s sends mile "%s" and kilometers %i, fields in order', async (mile, sent, km) => {
    signIn();
    store().set('current_latitude', '40.4168');
    store().set('current_longitude', '-3.7038');
    store().set('price_filter_val', '2,3');
    if (mile !== null) store().set('mile_value', mile);
    service.answer('find_restaurant.php', pickAnswer());
    await getSpinRestroData('find_restro');
    expect(service.last('find_restaurant.php')).toMatchObject({
      method: 'POST',
      fields: [
        ['user_id', '7'],
        ['latitude', '40.4168'],
        ['longitude', '-3.7038'],
        ['price', '2,3'],
        ['mile', sent],
        ['action', 'find_restro'],
        ['kilometers', String(km)],
      ],
    });
  });

  it.each([
    ['nothing stored', {}],
    ['only a latitude', { current_latitude: '40.4' }],
  ])('with %s sends the position 0, 0 and an empty price', async (_case, stored) => {
    signIn();
    for (const [key, value] of Object.entries(stored)) store().set(key, value);
    service.answer('find_restaurant.php', pickAnswer());
    await getSpinRestroData('page');
    const fields = new Map(service.last('find_restaurant.php').fields);
    expect([fields.get('latitude'), fields.get('longitude'), fields.get('price')]).toEqual(['0', '0', '']);
  });

  it('sends nothing without a session record', async () => {
    await getSpinRestroData('page');
    expect(service.sent).toEqual([]);
  });

  it('stores the answer, the live flag and the new record before applying it', async () => {
    signIn();
    store().set('app_live_flag', '0');
    const answer = picked(2, { app_live_flag: 1 });
    service.answer('find_restaurant.php', answer);
    await getSpinRestroData('page');
    // Stored decoded ("NA" absent), as the picked-restaurant screen reads it.
    expect(JSON.parse(store().get('json_spin_data') ?? '')).toEqual(
      JSON.parse(JSON.stringify(decode(FindRestaurantAnswer, answer))),
    );
    expect(store().get('app_live_flag')).toBe('1');
    expect(JSON.parse(store().get('user_arr') ?? '')).toMatchObject({ wheel_spin_count: 2 });
  });

  it.each([
    [
      'a refusal',
      { success: 'false', msg: 'Please try again' },
      [['Information Message', 'Please try again']],
      [],
    ],
    [
      'a deactivated account',
      { success: 'false', msg: 'Account off', account_active_status: 'deactivate' },
      [],
      ['deactivate'],
    ],
    ['a JSON true', { ...pickAnswer(), success: true }, [['Information Message', 'Restaurants found']], []],
  ])('%s stores nothing and reports as it should', async (_case, answer, dialogs, checks) => {
    signIn();
    service.answer('find_restaurant.php', answer);
    await getSpinRestroData('spin');
    expect(openDialogs()).toEqual(dialogs);
    expect(statusChecks).toEqual(checks);
    expect(store().get('json_spin_data')).toBeNull();
    expect(moves).toEqual([]);
  });

  it('a failed request shows the connection alert and stores nothing', async () => {
    signIn();
    await getSpinRestroData('page');
    expect(openDialogs()).toEqual([['Connection Error', expect.stringContaining('An Unexpected error')]]);
    expect(store().get('json_spin_data')).toBeNull();
  });
});

describe('applying an answer', () => {
  const H = ['/home/', 'push'];
  const B = ['/buy_respin/', 'push'];
  const NONE = 'There are no restaurants available';
  const noSpinLeft = (count: number | string) =>
    pickAnswer({ myOldSpin: 0, user_details: userDetails({ wheel_spin_count: count }) });
  it.each([
    ['"find_restro"', 'find_restro', pickAnswer(), '0', [['/spin_wheel/', 'replace']], []],
    ['"page"', 'page', picked(2), '0', [], []],
    ['a spin with spins left and a pick', 'spin', picked(2), '0', [H], []],
    ['a spin with spins left and no pick', 'spin', pickAnswer({ restro_count: 3 }), '0', [], [NONE]],
    ['the last spin with a pick', 'spin', picked(0, { myOldSpin: 1 }), '1', [H], []],
    ['no spin left, buying shown', 'spin', noSpinLeft(0), '0', [B], []],
    ['no spin left, buying hidden', 'spin', noSpinLeft('0'), '1', [], []],
  ] as const)('%s', async (_case, action, answer, flag, expectedMoves, expectedToasts) => {
    const el = showTemplate(spinWheelHtml);
    runScreenHandler({
      name: 'spin_wheel',
      el,
      route: { path: '/spin_wheel/', url: '/spin_wheel/', params: {} },
    });
    store().set('app_live_flag', flag);
    // The answer as the client's edge hands it over.
    showSpinRestroData(decode(FindRestaurantAnswer, answer), action, el);
    expect(el.querySelector('#find_restro_count')?.textContent).toBe(`[${String(answer.restro_count)}]`);
    // "find_restro" moves at once; the moves after a spin wait for 200 ms.
    expect(moves).toEqual(action === 'find_restro' ? expectedMoves : []);
    await vi.advanceTimersByTimeAsync(pick.AFTER_SPIN_MOVE_MS - 1);
    expect(moves.length).toBe(action === 'find_restro' ? 1 : 0);
    await vi.advanceTimersByTimeAsync(1);
    expect(moves).toEqual(expectedMoves);
    expect(toasts.map(([text]) => text)).toEqual(expectedToasts);
  });

  it.each([
    ['starting a spin', { wheel_spin_count: 3, spin_end_time: 0 }, '#'],
    ['leading to the countdown', { wheel_spin_count: 0, spin_end_time: 600 }, '/buy_respin/'],
  ])('no restaurant near turns the start link (%s) into the notice', async (_case, record, href) => {
    signIn(record);
    store().set('app_live_flag', '0');
    service.answer('find_restaurant.php', pickAnswer({ restro_count: 0 }));
    const el = await enterWheel();
    const link = el.querySelector<HTMLAnchorElement>('#spinWheel');
    link?.click();
    expect(toasts).toEqual([[NO_RESTAURANT_NEAR, 'center', 'succs_false']]);
    // The countdown's link keeps its target, so the router still opens it.
    expect(link?.getAttribute('href')).toBe(href);
    expect(el.querySelector('.disabled_element')).toBeNull();
    // The wheel still spins.
    el.querySelector<HTMLElement>('.spin_disable_spin')?.click();
    expect(played).toBe(1);
  });
});

describe('the wheel screen and the spin', () => {
  it('comes in: drops the plan choice, checks the position, then draws the wheel and asks for the count', async () => {
    signIn();
    store().set('choose_user_plan_id', '2');
    store().set('amount', '4.99');
    service.answer('find_restaurant.php', pickAnswer({ restro_count: 7 }));
    const el = enter(spinWheelHtml, 'spin_wheel');
    expect(store().get('choose_user_plan_id')).toBeNull();
    expect(store().get('amount')).toBeNull();
    expect(positionChecks.count).toBe(1);
    expect(el.querySelector('canvas')).toBeNull();
    expect(service.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(wheelModule.WHEEL_ENTRY_DELAY_MS);
    expect(el.querySelector('.wheel-area canvas')).not.toBeNull();
    expect(new Map(service.last('find_restaurant.php').fields).get('action')).toBe('page');
    expect(el.querySelector('#find_restro_count')?.textContent).toBe('[7]');
  });

  it('ticks once, locks the controls for 12 seconds, then unlocks them and asks for a pick', async () => {
    signIn();
    service.answer('find_restaurant.php', pickAnswer());
    const el = await enterWheel();
    const firstWheel = el.querySelector('canvas');
    service.answer('find_restaurant.php', picked(2));
    startSpin();
    expect(played).toBe(1);
    expect(el.querySelector('canvas')).not.toBe(firstWheel);
    const dimmed = [...el.querySelectorAll('.spin_disable')];
    expect(dimmed.length).toBe(4);
    expect(dimmed.every((e) => e.classList.contains('disabled_element'))).toBe(true);
    expect(el.querySelector('.spin_disable_spin')?.classList.contains('disabled_element_spin')).toBe(true);
    // A second start while it spins (a key press on the focused link) changes nothing.
    startSpin();
    expect(played).toBe(1);

    await vi.advanceTimersByTimeAsync(WHEEL_SETTINGS.animation.durationMs - 100);
    expect(service.sent.length).toBe(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(el.querySelector('.disabled_element, .disabled_element_spin')).toBeNull();
    expect(service.sent.map((r) => new Map(r.fields).get('action'))).toEqual(['page', 'spin']);
    await vi.advanceTimersByTimeAsync(pick.AFTER_SPIN_MOVE_MS);
    expect(moves).toEqual([['/home/', 'push']]);
  });

  it('with reduced motion asked for, turns briefly and asks for the same pick; screen readers hear it', async () => {
    const reduce = vi
      .spyOn(window, 'matchMedia')
      .mockImplementation(
        (query) =>
          ({ matches: query === '(prefers-reduced-motion: reduce)', media: query }) as MediaQueryList,
      );
    onTestFinished(() => reduce.mockRestore());
    const announcer = document.createElement('div');
    announcer.id = ANNOUNCER_ID;
    document.body.append(announcer);
    onTestFinished(() => announcer.remove());
    signIn();
    service.answer('find_restaurant.php', pickAnswer());
    await enterWheel();
    service.answer('find_restaurant.php', picked(2));
    startSpin();
    await vi.advanceTimersByTimeAsync(REDUCED_MOTION_ANIMATION.durationMs + 100);
    expect(REDUCED_MOTION_ANIMATION.durationMs).toBeLessThan(WHEEL_SETTINGS.animation.durationMs / 5);
    expect(service.sent.map((r) => new Map(r.fields).get('action'))).toEqual(['page', 'spin']);
    expect(announcer.textContent).toBe('The wheel picked Casa <b>Lola</b>');
    await vi.advanceTimersByTimeAsync(pick.AFTER_SPIN_MOVE_MS);
    expect(moves).toEqual([['/home/', 'push']]);
  });

  it('a refused pick after a spin leaves the controls tappable', async () => {
    signIn();
    service.answer('find_restaurant.php', pickAnswer());
    const el = await enterWheel();
    service.answer('find_restaurant.php', { success: 'false', msg: 'Try again later' });
    startSpin();
    await vi.advanceTimersByTimeAsync(WHEEL_SETTINGS.animation.durationMs + 100);
    expect(openDialogs()).toEqual([['Information Message', 'Try again later']]);
    expect(el.querySelector('.disabled_element, .disabled_element_spin')).toBeNull();
    expect(moves).toEqual([]);
  });

  it('turns six full turns plus its own stop angle in 12 seconds, easing to rest', async () => {
    const area = document.createElement('div');
    const finished = vi.fn();
    const wheel = drawWheel(area, { onFinish: finished, stopAngle: 90 });
    expect(area.querySelector('canvas')?.style.width).toBe('311px');
    wheel.startAnimation();
    await vi.advanceTimersByTimeAsync(6000);
    const halfway = wheel.rotation;
    await vi.advanceTimersByTimeAsync(5900);
    const nearEnd = wheel.rotation;
    expect(finished).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(finished).toHaveBeenCalledTimes(1);
    expect(wheel.rotation).toBe(6 * 360 + 90);
    // Most of the turning happens early; the last tenth of a second barely moves it.
    expect(halfway).toBeGreaterThan(0.9 * wheel.rotation);
    expect(wheel.rotation - nearEnd).toBeLessThan(0.01);
  });
});
