/*
 * Checks what a press of back leads to, first as a plain choice and then as its effects. The table
 * gives `backActionFor` a route and some stored values and compares the action it returns. The
 * press tests emit device events on a fake platform and then look at a fake router, the recorded
 * questions and the document. Timers are faked, so delays are stepped through to the millisecond.
 * A test sets its framework before it presses, because the handler reads the route from there and
 * moves through that router.
 */
import type Framework7 from 'framework7/lite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setF7 } from '../../src/core/framework';
import {
  backActionFor,
  bindBackButton,
  btngoBack,
  resetBackButton,
  type BackAction,
} from '../../src/app/backButton';
import { useFakePlatform, type FakePlatform } from '../support/fakePlatform';

/** A stand-in for the framework: a router that records moves, and confirmations that record their question. */
function fakeFramework(path: string, history: string[] = ['/', path]) {
  // By default the history has `/` below the current path, so going back has somewhere to go; the
  // test of the other case passes a history of one entry.
  const router = {
    currentRoute: { route: { path } },
    history,
    navigate: vi.fn(),
    back: vi.fn(),
  };
  // The `ok` callback is kept and not run, so a question stays unanswered until a test calls it.
  const confirms: { text: string; title: string; ok?: () => void }[] = [];
  const app = {
    views: { main: { router } },
    dialog: {
      // `void` drops the new length that `push` returns, to fit the declared return type.
      confirm: (text: string, title: string, ok?: () => void) => void confirms.push({ text, title, ok }),
    },
  };
  setF7(app as unknown as Framework7);
  return { router, confirms };
}

/**
 * The default of 200 ms fits most rows; the payment screens pass 0 because they move without
 * waiting. `forget` is added only when given.
 */
const move = (to: string, delayMs = 200, forget?: 'prev_page'): BackAction => ({
  do: 'move',
  to,
  delayMs,
  ...(forget ? { forget } : {}),
});
const CLOSE: BackAction = { do: 'close' };
const HISTORY: BackAction = { do: 'history' };

describe('the back button rule of each route', () => {
  // The second column is what the store holds. On `/add_card/`, a `prev_page` of
  // `/manage_restro_card/` leads back there and is then forgotten, while another value or none
  // leads to `/payment_method_restaurant/` and forgets nothing.
  it.each<[string, Record<string, string>, BackAction]>([
    ['(.*)', {}, CLOSE],
    ['/', {}, CLOSE],
    ['/index/', {}, CLOSE],
    ['/spin_wheel/', {}, CLOSE],
    ['/home_restaurant/', {}, CLOSE],
    ['/signin_user/', {}, move('/')],
    ['/signin_restaurant/', {}, move('/')],
    ['/settings/', {}, move('/account_setting/')],
    ['/edit_profile/', {}, move('/account_setting/')],
    ['/manage_restro_card/', {}, move('/account_setting_restaurant/')],
    ['/edit_restaurant_details/', {}, move('/account_setting_restaurant/')],
    ['/plan_history_restaurant/', {}, move('/account_setting_restaurant/')],
    ['/active_plan/:plan_id', {}, move('/account_setting_restaurant/')],
    ['/account_setting/', {}, move('/spin_wheel/')],
    ['/find_place/', {}, move('/spin_wheel/')],
    ['/spins_purchase/', {}, move('/spin_wheel/')],
    ['/home/', {}, move('/spin_wheel/')],
    ['/forgot_user/', {}, move('/signin_user/')],
    ['/forgot_restaurant/', {}, move('/signin_restaurant/')],
    ['/signup_restaurant_details/', {}, { do: 'confirm', delayMs: 200 }],
    [
      '/payment_method_restaurant/',
      { prve_name: '/plan_history_restaurant/' },
      move('/payment_restaurant/', 0),
    ],
    ['/payment_method_restaurant/', {}, { do: 'confirm', delayMs: 0 }],
    [
      '/payment_restaurant/',
      { prve_name: '/plan_history_restaurant/' },
      move('/plan_history_restaurant/', 0),
    ],
    ['/payment_restaurant/', { prve_name: '/somewhere_else/' }, { do: 'confirm', delayMs: 0 }],
    ['/add_card/', { prev_page: '/manage_restro_card/' }, move('/manage_restro_card/', 200, 'prev_page')],
    ['/add_card/', { prev_page: '/payment_method_restaurant/' }, move('/payment_method_restaurant/')],
    ['/add_card/', {}, move('/payment_method_restaurant/')],
    ['/about/', { user_type: 'restaurant' }, move('/account_setting_restaurant/')],
    ['/about/', { user_type: 'user' }, move('/settings/')],
    ['/terms_conditions/', {}, move('/settings/')],
    ['/privacy_policy/', { user_type: 'restaurant' }, move('/account_setting_restaurant/')],
    ['/change_password/', { user_type: 'restaurant' }, move('/account_setting_restaurant/')],
    ['/payment_method/', {}, move('/settings/')],
    ['/account_setting_restaurant/', {}, move('/home_restaurant/')],
    ['/signup_user/', {}, HISTORY],
    ['/signup_restaurant/', {}, HISTORY],
    ['/buy_respin/', {}, HISTORY],
    ['/purchase_plan/', {}, HISTORY],
    ['/this_week/', {}, HISTORY],
    ['/this_month/', {}, HISTORY],
    ['/user_add_card/', {}, HISTORY],
    ['/spin_history/', {}, HISTORY],
  ])('%s with %o', (route, stored, action) => {
    // A key missing from the row reads as null, which is also how the fake store reports a missing
    // value.
    expect(backActionFor(route, (key) => stored[key] ?? null)).toEqual(action);
  });
});

describe('pressing the back button', () => {
  let fake: FakePlatform;

  beforeEach(() => {
    vi.useFakeTimers();
    // The module is loaded once for the whole file, so anything it remembers about an earlier
    // press would otherwise reach the next test.
    resetBackButton();
    document.body.innerHTML = '';
    fake = useFakePlatform();
    // Binding comes after the fake platform is in place, so that the listeners sit on the device
    // that `press` emits on.
    bindBackButton();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  const press = (): void => fake.device.emit('backbutton');
  // The arguments of a push: `reloadCurrent: false` keeps the current screen in the history,
  // unlike the confirmed moves of `btngoBack`, which pass true.
  const pushed = (to: string): unknown[] => [to, { animate: false, ignoreCache: true, reloadCurrent: false }];

  it('moves 200 ms after the press, as a push without animation', () => {
    const { router } = fakeFramework('/settings/');
    press();
    vi.advanceTimersByTime(199);
    expect(router.navigate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(router.navigate).toHaveBeenCalledWith(...pushed('/account_setting/'));
  });

  it('two presses 200 ms apart close the app and the pending move never happens', () => {
    const { router } = fakeFramework('/settings/');
    press();
    // The second press comes at 199 ms, one before the first press would move. The further 1000 ms
    // show that the move was cancelled and not merely put off.
    vi.advanceTimersByTime(200 - 1);
    press();
    vi.advanceTimersByTime(1000);
    expect(fake.device.closeCalls).toBe(1);
    expect(router.navigate).not.toHaveBeenCalled();
  });

  it('presses 300 ms apart are two single presses', () => {
    const { router } = fakeFramework('/settings/');
    press();
    vi.advanceTimersByTime(300);
    // The fake `navigate` changes no route, so the test does it by hand; without this the second
    // press would again be judged as one on `/settings/`.
    router.currentRoute.route.path = '/account_setting/';
    press();
    vi.advanceTimersByTime(300);
    expect(fake.device.closeCalls).toBe(0);
    expect(router.navigate.mock.calls).toEqual([pushed('/account_setting/'), pushed('/spin_wheel/')]);
  });

  it('a press 250 ms after the last one counts as a new first press', () => {
    fakeFramework('/settings/');
    press();
    // With the test at 199 ms, this puts the limit for a double press above 199 and no higher than
    // 250 ms.
    vi.advanceTimersByTime(250);
    press();
    expect(fake.device.closeCalls).toBe(0);
  });

  it('closes the app at once on the wheel', () => {
    fakeFramework('/spin_wheel/');
    press();
    // No timer is advanced here, so the close has to happen within the press itself.
    expect(fake.device.closeCalls).toBe(1);
  });

  describe("the keyboard's back key", () => {
    const key = (): void => fake.device.emit('backkey');

    // The table gives these three routes a close action, yet the key must leave the app open, even
    // on a double press.
    it.each(['/', '/spin_wheel/', '/home_restaurant/'])(
      'does nothing on %s, pressed once or twice',
      (path) => {
        const { router } = fakeFramework(path);
        key();
        key();
        vi.advanceTimersByTime(1000);
        expect(fake.device.closeCalls).toBe(0);
        expect(router.navigate).not.toHaveBeenCalled();
      },
    );

    it('moves as the back button does, and a second press before the move neither closes nor moves again', () => {
      const { router } = fakeFramework('/settings/');
      key();
      vi.advanceTimersByTime(100);
      // At 100 ms the first move is still waiting and two presses of the button would close the
      // app. The key must leave that one move pending, so exactly one is recorded.
      key();
      vi.advanceTimersByTime(1000);
      expect(fake.device.closeCalls).toBe(0);
      expect(router.navigate.mock.calls).toEqual([pushed('/account_setting/')]);
    });

    it('closes an open pop-up first', () => {
      const { router } = fakeFramework('/settings/');
      document.body.innerHTML = '<div class="popup modal-in"></div>';
      key();
      // 300 ms is longer than the 200 ms delay, so a move started by this press would have shown
      // up.
      vi.advanceTimersByTime(300);
      expect(document.querySelectorAll('.popup.modal-in')).toHaveLength(0);
      expect(router.navigate).not.toHaveBeenCalled();
    });
  });

  it('with a popup, an action sheet or an alert open, only closes them', () => {
    const { router } = fakeFramework('/settings/');
    const close = vi.fn();
    document.body.innerHTML =
      '<div class="popup modal-in"></div><div class="actions-modal modal-in"></div>' +
      '<div class="sheet-modal modal-in"></div><div class="dialog modal-in" id="framework-dialog"></div>' +
      '<div class="popup" id="closed-popup"></div>';
    const dialog = document.getElementById('framework-dialog') as HTMLElement & { f7Modal?: unknown };
    // Framework7 keeps a modal's instance on its element as `f7Modal`. The dialog has one and must
    // be closed through it; the other elements are bare markup without an instance.
    dialog.f7Modal = { close };
    press();
    vi.advanceTimersByTime(300);
    expect(close).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll('.popup.modal-in, .actions-modal, .sheet-modal')).toHaveLength(0);
    // Only elements with `modal-in` count as open, so a popup without that class has to stay in
    // the document.
    expect(document.getElementById('closed-popup')).not.toBeNull();
    expect(router.navigate).not.toHaveBeenCalled();
  });

  it('on add_card opened from the card list, forgets prev_page at once and returns there', () => {
    const { router } = fakeFramework('/add_card/');
    fake.store.set('prev_page', '/manage_restro_card/');
    press();
    // No time has passed yet, so the value is forgotten at the press and the move 200 ms later
    // must already know its target.
    expect(fake.store.get('prev_page')).toBeNull();
    vi.advanceTimersByTime(200);
    expect(router.navigate).toHaveBeenCalledWith(...pushed('/manage_restro_card/'));
  });

  it('on a screen of the last row goes back in the history, and nowhere when nothing is below', () => {
    const withHistory = fakeFramework('/buy_respin/', ['/', '/spin_wheel/', '/buy_respin/']);
    press();
    expect(withHistory.router.back).toHaveBeenCalledTimes(1);
    // Lets the time for a double press run out, so that the next press is judged on its own.
    vi.advanceTimersByTime(300);
    // This replaces the framework but not the binding, so the handler has to look the framework up
    // at each press.
    const alone = fakeFramework('/buy_respin/', ['/buy_respin/']);
    press();
    expect(alone.router.back).not.toHaveBeenCalled();
  });

  it('on the venue details asks "Do you want to go back?" after 200 ms', () => {
    const { confirms } = fakeFramework('/signup_restaurant_details/');
    press();
    expect(confirms).toHaveLength(0);
    vi.advanceTimersByTime(200);
    expect(confirms.map(({ title, text }) => [title, text])).toEqual([
      ['Confirm', 'Do you want to go back?'],
    ]);
  });

  it('a back arrow marked to confirm asks the same question', () => {
    const { confirms } = fakeFramework('/signup_restaurant_details/');
    document.body.innerHTML = '<a href="#" class="go_back_confirm"><span id="arrow">&#8592;</span></a>';
    // The click lands on the span inside the link, and the markup was added after binding. The
    // handler therefore has to catch clicks higher up and find the marked link from the inner
    // element.
    document.getElementById('arrow')?.click();
    // Unlike the device button on this screen, the arrow asks without the 200 ms wait.
    expect(confirms).toHaveLength(1);
  });
});

describe('btngoBack', () => {
  it.each([
    ['/payment_method_restaurant/', '/payment_restaurant/'],
    ['/payment_restaurant/', '/signin_restaurant/'],
    ['/signup_restaurant_details/', '/signin_restaurant/'],
  ])('on %s, confirmed, replaces the screen with %s', (route, target) => {
    useFakePlatform();
    const { router, confirms } = fakeFramework(route);
    btngoBack();
    expect(router.navigate).not.toHaveBeenCalled();
    // Stands for the user's yes; until then no move may be made.
    confirms[0]?.ok?.();
    expect(router.navigate).toHaveBeenCalledWith(target, {
      animate: false,
      ignoreCache: true,
      reloadCurrent: true,
    });
  });
});
