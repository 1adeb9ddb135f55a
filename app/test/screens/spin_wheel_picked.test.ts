import { decode, FindRestaurantAnswer } from '@platora/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingNavigator, setNavigator } from '../../src/core/navigation';
import homeHtml from '../../src/pages/home.html?raw';
import buyRespinHtml from '../../src/pages/buy_respin.html?raw';
import { registerScreens, runScreenHandler } from '../../src/app/routes';
import { openToasts } from '../support/framework';
import { showTemplate, URL_BASE, useFakeService, userDetails, type FakeService } from './harness';
import { pickAnswer, picked, RESTRO } from './pickAnswers';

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
const { showSpinRestroData, NO_RESTAURANT_NEAR, NO_RESTAURANTS_AVAILABLE } = pick;

let service: FakeService;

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
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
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

describe('the picked restaurant', () => {
  function showHome(answer: Record<string, unknown>, flag = '0'): HTMLElement {
    store().set('app_live_flag', flag);
    // Stored as the client's edge handed it over.
    store().set('json_spin_data', JSON.stringify(decode(FindRestaurantAnswer, answer)));
    return enter(homeHtml, 'home');
  }
  const text = (el: HTMLElement, id: string) => el.querySelector(`#${id}`)?.textContent;

  it('shows the stored pick as plain text', () => {
    const el = showHome(picked(2));
    expect(text(el, 'r_coupon_code')).toBe(' TAPAS10');
    expect(text(el, 'r_coupon_name')).toBe('10% off');
    expect(text(el, 'my_total_spin')).toBe('(2)');
    expect(text(el, 'restro_name')).toBe('Casa <b>Lola</b>');
    expect(el.querySelector('#restro_name b')).toBeNull();
    expect(text(el, 'r_address')).toContain(' Calle Mayor 1');
    expect(text(el, 'r_distance')).toBe('1.2 miles away');
    expect(text(el, 'r_price')).toBe('Rating Star: $$');
    expect([text(el, 'r_open_time'), text(el, 'r_close_time')]).toEqual(['09:00', '23:00']);
    expect(text(el, 'r_description')).toBe('Small plates');
    expect(el.querySelector<HTMLImageElement>('#restro_cover_image')?.src).toBe(
      `${URL_BASE}images/cover.jpg`,
    );
  });

  it('shows a dish, not a person, for a venue without a picture or whose picture fails to load', () => {
    const cover = (el: HTMLElement) => el.querySelector<HTMLImageElement>('#restro_cover_image');
    const without = showHome(picked(2, { restro_data: { ...RESTRO, cover_image: 'NA' } }));
    expect(cover(without)?.getAttribute('src')).toBe('img/dish-placeholder.svg');
    const broken = showHome(picked(2));
    cover(broken)?.dispatchEvent(new Event('error'));
    expect(cover(broken)?.getAttribute('src')).toBe('img/dish-placeholder.svg');
  });

  it('opens the website, the directions and the dialler', () => {
    const el = showHome(picked(2));
    for (const id of ['r_website_link', 'add_web_link', 'map_link', 'callIcon']) {
      el.querySelector<HTMLElement>(`#${id}`)?.click();
    }
    expect(service.platform.browser.opened).toEqual([
      'http://casalola.example',
      'http://casalola.example',
      'https://www.google.com/maps/place/40.4169,-3.7035',
      'tel:+34911222333',
    ]);
    expect(moves).toEqual([]);
  });

  it('without a website leaves the line empty and MENU idle, while DIRECTIONS and CALL work', () => {
    const el = showHome(picked(2, { restro_data: { ...RESTRO, website: 'NA' } }));
    expect(text(el, 'r_website')).toBe('');
    el.querySelector<HTMLElement>('#add_web_link')?.click();
    el.querySelector<HTMLElement>('#map_link')?.click();
    el.querySelector<HTMLElement>('#callIcon')?.click();
    expect(service.platform.browser.opened).toEqual([
      'https://www.google.com/maps/place/40.4169,-3.7035',
      'tel:+34911222333',
    ]);
  });

  it.each([
    [3, '0', ['0.6', '', ''], '/spin_wheel/'],
    [0, '0', ['0.6'], '/buy_respin/'],
    [0, '1', [], '/spin_wheel/'],
  ])('with %i spins left and the live flag %s, the strip holds %j and opens %s', (n, flag, icons, href) => {
    const el = showHome(picked(n), flag);
    const strip = el.querySelector<HTMLElement>('#spin_remain_li');
    expect(
      [...(strip?.querySelectorAll<HTMLElement>('.spin-icon') ?? [])].map((i) => i.style.opacity),
    ).toEqual(icons);
    expect(strip?.getAttribute('href')).toBe(href);
    expect(text(el, 'my_total_spin')).toBe(`(${String(n)})`);
  });

  it.each([
    ['no pick', pickAnswer()],
    ['nothing stored', null],
  ])('with %s keeps its empty template', (_case, answer) => {
    if (answer) store().set('json_spin_data', JSON.stringify(answer));
    const el = enter(homeHtml, 'home');
    expect(text(el, 'restro_name')).toBe('');
    el.querySelector<HTMLElement>('#map_link')?.click();
    expect(service.platform.browser.opened).toEqual([]);
  });
});

describe('reporting a restaurant', () => {
  function sheetButtons(): string[] {
    return [
      ...document.querySelectorAll(
        '.actions-modal.modal-in .actions-button, .actions-modal.modal-in .actions-label',
      ),
    ].map((b) => b.textContent.trim());
  }

  async function report(answer: Record<string, unknown>): Promise<void> {
    signIn();
    service.answer('submit_report.php', answer);
    await restaurant.restaurantReportSend(12);
    expect(sheetButtons()).toEqual(['Options', 'Report', 'Cancel']);
    await restaurant.btnReportUser();
  }

  it('sends the diner and the restaurant, then shows the message', async () => {
    await report({ success: 'true', msg: ['Restaurant reported', 'Restaurante denunciado'] });
    expect(service.last('submit_report.php')).toMatchObject({
      method: 'GET',
      fields: [
        ['user_id', '7'],
        ['other_user_id', '12'],
      ],
    });
    expect(openToasts().map((t) => t.textContent.trim())).toEqual(['Restaurant reported']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(statusChecks).toEqual([]);
  });

  it('a refusal shows its message first and checks the account 800 ms later', async () => {
    await report({ success: 'false', msg: ['Account off', 'Cuenta'], account_active_status: 'deactivate' });
    expect(openToasts().map((t) => t.textContent.trim())).toEqual(['Account off']);
    await vi.advanceTimersByTimeAsync(restaurant.REPORT_STATUS_CHECK_MS - 1);
    expect(statusChecks).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(statusChecks).toEqual(['deactivate']);
  });
});

describe('the countdown to the next spin', () => {
  it.each([
    [725, { hours: 0, minutes: 12, seconds: 5 }],
    [18000, { hours: 5, minutes: 0, seconds: 0 }],
    [90061, { hours: 25, minutes: 1, seconds: 1 }],
    [0, { hours: 0, minutes: 0, seconds: 0 }],
  ])('%i seconds split into %j', (seconds, parts) => {
    expect(restaurant.splitCountdown(seconds)).toEqual(parts);
  });

  const fields = (el: HTMLElement) =>
    ['.hours_text', '.minute_text', '.second_text'].map((s) => el.querySelector(s)?.textContent);

  it('counts the three fields down in step from spin_end_time', async () => {
    signIn({ wheel_spin_count: 0, spin_end_time: 725 });
    const el = enter(buyRespinHtml, 'buy_respin');
    expect(fields(el)).toEqual(['0', '12', '5']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fields(el)).toEqual(['0', '12', '4']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(fields(el)).toEqual(['0', '11', '59']);
  });

  it.each([
    ['spin_end_time 0', () => signIn({ wheel_spin_count: 0, spin_end_time: 0 })],
    ['no session record', () => undefined],
  ])('with %s starts no countdown', async (_case, arrange) => {
    arrange();
    const el = enter(buyRespinHtml, 'buy_respin');
    await vi.advanceTimersByTimeAsync(3000);
    expect(fields(el)).toEqual(['4', '39', '15']);
  });
});

describe('the notice', () => {
  it.each([
    ['noResturantFound', () => pick.noResturantFound(), NO_RESTAURANT_NEAR],
    [
      'a spin with spins left and no pick',
      () => showSpinRestroData(decode(FindRestaurantAnswer, pickAnswer()), 'spin'),
      NO_RESTAURANTS_AVAILABLE,
    ],
  ])('%s is a centred two-second toast', (_case, run, message) => {
    run();
    expect(toasts).toEqual([[message, 'center', 'succs_false']]);
  });
});
