// The route table (which path shows which template, and which screen module holds its handlers),
// the binding of screen handlers, and the back button's rules.
import type { Router } from 'framework7/types';
import { platform } from '../platform';
import { loadOrReport, type UserType } from '../providers/apiProvider';
import { KEY, type PlainKey } from '../providers/keys';
import { langText, msgConfirmText, msgConfirmTitle, msgProvider } from '../providers/languageProvider';
import {
  currentRoutePath,
  GO_BACK_CONFIRM,
  goBackInHistory,
  navigate,
  type ScreenHandler,
  type ScreenModule,
  type ScreenPage,
} from '../core/navigation';
import { nextTask } from '../core/tasks';
import { CONFIRM_VISIT_PATH, mayShowOnThisDevice } from '../providers/staff';

/** The role chooser's routes: the first page itself. */
export const ROLE_CHOOSER_PATHS = ['/', '/index/'] as const;

/** The route that matches every path no route before it matches. */
export const NOT_FOUND_PATH = '(.*)';

/** Loads a screen module: its exported `screens` are bound when it loads. */
export type ScreenLoader = () => Promise<ScreenModule>;

/**
 * One row of the route table: the path, the screen name its come-in handler is bound to, the
 * template file in `pages/` when it is not named after the screen, and the loader of the screen
 * module (in `screens/`) that holds its handlers. Modules load with their first screen, not with
 * the first page; a route without a loader shows its template alone.
 */
export interface RouteEntry {
  path: string;
  screen: string;
  template?: string;
  load?: ScreenLoader;
}

// One loader per screen module, shared by the routes of its screens.
const login: ScreenLoader = () => import('../screens/login');
const forgotChangePassword: ScreenLoader = () => import('../screens/forgot_change_password');
const signup: ScreenLoader = () => import('../screens/signup');
const spinWheel: ScreenLoader = () => import('../screens/spin_wheel');
const findPlace: ScreenLoader = () => import('../screens/find_place');
const pickedRestaurant: ScreenLoader = () => import('../screens/picked_restaurant');
const editProfile: ScreenLoader = () => import('../screens/edit_profile');
const content: ScreenLoader = () => import('../screens/content');
const myCoupons: ScreenLoader = () => import('../screens/my_coupons');
const accountSettingRestaurant: ScreenLoader = () => import('../screens/account_setting_restaurant');
const planHistory: ScreenLoader = () => import('../screens/plan_history');
const paymentRestaurant: ScreenLoader = () => import('../screens/payment_restaurant');
const addCard: ScreenLoader = () => import('../screens/add_card');
const paymentMethodRestaurant: ScreenLoader = () => import('../screens/payment_method_restaurant');
const purchasePlan: ScreenLoader = () => import('../screens/purchase_plan');
const signupRestaurantDetails: ScreenLoader = () => import('../screens/signup_restaurant_details');
const editRestaurantDetails: ScreenLoader = () => import('../screens/edit_restaurant_details');
const homeRestaurant: ScreenLoader = () => import('../screens/home_restaurant');
const confirmVisit: ScreenLoader = () => import('../screens/confirm_visit');
const staffAccess: ScreenLoader = () => import('../screens/staff_access');

export const ROUTE_TABLE: readonly RouteEntry[] = [
  { path: '/signin_user/', screen: 'signin_user', load: login },
  { path: '/forgot_user/', screen: 'forgot_user', load: forgotChangePassword },
  { path: '/signup_user/', screen: 'signup_user', load: signup },
  { path: '/spin_wheel/', screen: 'spin_wheel', load: spinWheel },
  { path: '/find_place/', screen: 'find_place', load: findPlace },
  { path: '/signin_restaurant/', screen: 'signin_restaurant', load: login },
  { path: '/forgot_restaurant/', screen: 'forgot_restaurant', load: forgotChangePassword },
  { path: '/signup_restaurant/', screen: 'signup_restaurant', load: signup },
  { path: '/home/', screen: 'home', load: pickedRestaurant },
  { path: '/buy_respin/', screen: 'buy_respin', load: pickedRestaurant },
  { path: '/purchase_plan/', screen: 'purchase_plan', load: purchasePlan },
  { path: '/payment_method/', screen: 'payment_method', load: purchasePlan },
  { path: '/spins_purchase/', screen: 'spins_purchase', load: purchasePlan },
  { path: '/account_setting/', screen: 'account_setting', load: editProfile },
  { path: '/settings/', screen: 'settings', load: editProfile },
  { path: '/change_password/', screen: 'change_password', load: forgotChangePassword },
  { path: '/terms_conditions/', screen: 'terms_conditions', load: content },
  { path: '/privacy_policy/', screen: 'privacy_policy', load: content },
  { path: '/about/', screen: 'about', load: content },
  { path: '/home_restaurant/', screen: 'home_restaurant', load: homeRestaurant },
  { path: '/this_week/', screen: 'this_week', load: homeRestaurant },
  { path: '/this_month/', screen: 'this_month', load: homeRestaurant },
  // The staff's confirmation of a diner's code; the home shows the way in when the service counts them.
  { path: CONFIRM_VISIT_PATH, screen: 'confirm_visit', load: confirmVisit },
  { path: '/staff_access/', screen: 'staff_access', load: staffAccess },
  {
    path: '/account_setting_restaurant/',
    screen: 'account_setting_restaurant',
    load: accountSettingRestaurant,
  },
  { path: '/manage_restro_card/', screen: 'manage_restro_card', load: addCard },
  { path: '/payment_restaurant/', screen: 'payment_restaurant', load: paymentRestaurant },
  {
    path: '/payment_method_restaurant/',
    screen: 'payment_method_restaurant',
    load: paymentMethodRestaurant,
  },
  { path: '/add_card/', screen: 'add_card', load: addCard },
  { path: '/edit_restaurant_details/', screen: 'edit_restaurant_details', load: editRestaurantDetails },
  // The diner's add-card template; one come-in handler serves both add-card paths.
  { path: '/user_add_card/', screen: 'add_card', template: 'user_add_card', load: addCard },
  { path: '/edit_profile/', screen: 'edit_profile', load: editProfile },
  { path: '/spin_history/', screen: 'spin_history', load: planHistory },
  // The diner's coupons of the last 30 days; the account screen shows the way in when the service has them.
  { path: '/my_coupons/', screen: 'my_coupons', load: myCoupons },
  {
    path: '/signup_restaurant_details/',
    screen: 'signup_restaurant_details',
    load: signupRestaurantDetails,
  },
  { path: '/plan_history_restaurant/', screen: 'plan_history_restaurant', load: planHistory },
  { path: '/active_plan/:plan_id', screen: 'active_plan', load: planHistory },
];

const templates = import.meta.glob<string>('../pages/*.html', {
  query: '?raw',
  import: 'default',
  eager: true,
});

/** What a role fills into a template its two roles share. */
interface RoleFill {
  /** `{{role}}`: the user type, as screen names and paths spell it. */
  role: UserType;
  /** `{{field}}`: the prefix of the role's field ids. */
  field: string;
}

const ROLE_FILLS: Readonly<Record<UserType, RoleFill>> = {
  user: { role: 'user', field: 'user' },
  restaurant: { role: 'restaurant', field: 'restro' },
};

/** The screen pairs that differ only by role share one file in `pages/`, so that an edit is made once. */
export const ROLE_TEMPLATES: Readonly<Record<string, { file: string; role: UserType }>> = {
  signin_user: { file: 'signin', role: 'user' },
  signin_restaurant: { file: 'signin', role: 'restaurant' },
  forgot_user: { file: 'forgot', role: 'user' },
  forgot_restaurant: { file: 'forgot', role: 'restaurant' },
  signup_user: { file: 'signup', role: 'user' },
  signup_restaurant: { file: 'signup', role: 'restaurant' },
  // The add-card screen: the owner's route and the diner's, which keeps a fixed back link.
  add_card: { file: 'add_card', role: 'restaurant' },
  user_add_card: { file: 'add_card', role: 'user' },
};

/**
 * Fills a shared template for one role: `{{role}}` and `{{field}}` take the role's values, and a
 * line marked `<!-- role:NAME -->...<!-- /role -->` stays for that role only.
 */
export function fillRoleTemplate(html: string, role: UserType): string {
  const fill = ROLE_FILLS[role];
  return html
    .replace(
      /^([ \t]*)<!-- role:(\w+) -->(.*)<!-- \/role -->\n/gm,
      (_line, indent: string, only: string, kept: string) => (only === role ? `${indent}${kept}\n` : ''),
    )
    .replaceAll('{{role}}', fill.role)
    .replaceAll('{{field}}', fill.field);
}

/** A screen's template: its file in `pages/` (filled for its role), or a bare screen until that file exists. */
export function templateFor(name: string): string {
  const shared = ROLE_TEMPLATES[name];
  const file = templates[`../pages/${shared?.file ?? name}.html`];
  if (file === undefined)
    return `<div class="page" data-name="${name}"><div class="page-content"></div></div>`;
  return shared ? fillRoleTemplate(file, shared.role) : file;
}

const screenHandlers = new Map<string, ScreenHandler>();

/** Binds a module's come-in handlers to their screen names. */
export function registerScreens(module: ScreenModule): void {
  for (const [name, handler] of Object.entries(module.screens)) screenHandlers.set(name, handler);
}

/** Runs the come-in handler bound to the page's screen name, if any. */
export function runScreenHandler(page: ScreenPage): void {
  screenHandlers.get(page.name)?.(page);
}

/**
 * Loads a route's screen module and binds its handlers, so that they are there before the screen
 * comes in. True when the screen may show; a module that cannot load (offline, or a new
 * deployment replaced it) is reported as a lost connection.
 */
export async function loadScreenModule(load: ScreenLoader | undefined): Promise<boolean> {
  if (!load) return true;
  const module = await loadOrReport(load);
  if (module) registerScreens(module);
  return module !== null;
}

/**
 * The framework's route of a row: the template, once the row's module has loaded. The screen is
 * built a task after the tap (or the load), so that the tap's task ends first: a module already
 * in would otherwise have the whole screen built and laid out inside it.
 */
export function routeOf(entry: RouteEntry): Router.RouteParameters {
  const content = templateFor(entry.template ?? entry.screen);
  return {
    path: entry.path,
    async({ resolve, reject }) {
      // The framework types both callbacks as a bare Function.
      const done = resolve as (route: { content: string }) => void;
      const fail = reject as () => void;
      // A staff device shows "Confirm a visit" and nothing else.
      if (!mayShowOnThisDevice(entry.path)) {
        fail();
        navigate(CONFIRM_VISIT_PATH, 'replace');
        return;
      }
      void loadScreenModule(entry.load).then(async (loaded) => {
        await nextTask();
        if (loaded) done({ content });
        else fail();
      });
    },
  };
}

/**
 * Loads the modules of the screens the first page leads to, so that the first tap only shows its
 * screen. Quietly: one that cannot load now is loaded again, and reported, at the tap.
 */
export function preloadScreens(paths: readonly string[]): void {
  const loads = new Set(ROUTE_TABLE.filter((entry) => paths.includes(entry.path)).map((entry) => entry.load));
  for (const load of loads) void load?.().catch(() => undefined);
}

/** The route table. The first page's own markup serves its two routes, so it is written once. */
export function buildRoutes(firstPageHtml: string): Router.RouteParameters[] {
  return [
    ...ROLE_CHOOSER_PATHS.map((path) => ({ path, content: firstPageHtml })),
    ...ROUTE_TABLE.map(routeOf),
    { path: NOT_FOUND_PATH, content: templateFor('not_found') },
  ];
}

/* ---------- the back button ---------- */

/** Two presses closer together than this close the app. */
export const DOUBLE_PRESS_MS = 250;
/** The back button's moves wait this long after the press. */
export const BACK_MOVE_DELAY_MS = 200;

/** What a press of the back button does on a screen. */
export type BackAction =
  | { do: 'close' }
  /** A "push" move to `to`, after `delayMs`; `forget` is removed from the store first. */
  | { do: 'move'; to: string; delayMs: number; forget?: PlainKey }
  /** `btngoBack()`, after `delayMs`. */
  | { do: 'confirm'; delayMs: number }
  /** Back to the previous screen in the history. */
  | { do: 'history' };

/** An action, or a choice between two by what a stored key holds. */
export type BackRule =
  BackAction | { when: { key: PlainKey; is: string }; then: BackAction; otherwise: BackAction };

const CLOSE: BackAction = { do: 'close' };
const later = (to: string, forget?: PlainKey): BackAction => ({
  do: 'move',
  to,
  delayMs: BACK_MOVE_DELAY_MS,
  ...(forget ? { forget } : {}),
});
const now = (to: string): BackAction => ({ do: 'move', to, delayMs: 0 });
const byUserType: BackRule = {
  when: { key: KEY.user_type, is: 'restaurant' },
  then: later('/account_setting_restaurant/'),
  otherwise: later('/settings/'),
};
const fromPlanHistory = (then: BackAction): BackRule => ({
  when: { key: KEY.prve_name, is: '/plan_history_restaurant/' },
  then,
  otherwise: { do: 'confirm', delayMs: 0 },
});

/** The back button's rule for each route; a route not named here goes back in the history. */
export const BACK_RULES: Readonly<Record<string, BackRule>> = {
  [NOT_FOUND_PATH]: CLOSE,
  '/index/': CLOSE,
  '/': CLOSE,
  '/spin_wheel/': CLOSE,
  '/home_restaurant/': CLOSE,
  '/signin_user/': later('/'),
  '/signin_restaurant/': later('/'),
  '/settings/': later('/account_setting/'),
  '/edit_profile/': later('/account_setting/'),
  '/manage_restro_card/': later('/account_setting_restaurant/'),
  '/edit_restaurant_details/': later('/account_setting_restaurant/'),
  '/plan_history_restaurant/': later('/account_setting_restaurant/'),
  '/active_plan/:plan_id': later('/account_setting_restaurant/'),
  '/account_setting/': later('/spin_wheel/'),
  '/find_place/': later('/spin_wheel/'),
  '/spins_purchase/': later('/spin_wheel/'),
  '/home/': later('/spin_wheel/'),
  '/forgot_user/': later('/signin_user/'),
  '/forgot_restaurant/': later('/signin_restaurant/'),
  '/signup_restaurant_details/': { do: 'confirm', delayMs: BACK_MOVE_DELAY_MS },
  '/payment_method_restaurant/': fromPlanHistory(now('/payment_restaurant/')),
  '/payment_restaurant/': fromPlanHistory(now('/plan_history_restaurant/')),
  '/add_card/': {
    when: { key: KEY.prev_page, is: '/manage_restro_card/' },
    then: later('/manage_restro_card/', KEY.prev_page),
    otherwise: later('/payment_method_restaurant/'),
  },
  '/change_password/': byUserType,
  '/payment_method/': byUserType,
  '/terms_conditions/': byUserType,
  '/privacy_policy/': byUserType,
  '/about/': byUserType,
  '/account_setting_restaurant/': later('/home_restaurant/'),
};

/** The action of a press on the route, given what the store holds now. */
export function backActionFor(route: string, read: (key: PlainKey) => string | null): BackAction {
  const rule = BACK_RULES[route] ?? { do: 'history' };
  if (!('when' in rule)) return rule;
  return read(rule.when.key) === rule.when.is ? rule.then : rule.otherwise;
}

/** The selectors of every open alert, confirmation, action sheet, popup and sheet. */
const OPEN_MODALS = '.dialog.modal-in, .actions-modal.modal-in, .popup.modal-in, .sheet-modal.modal-in';

interface ModalElement extends HTMLElement {
  f7Modal?: { close(animate?: boolean): unknown };
}

/** Closes every open modal; true when there was one. */
export function closeOpenModals(root: ParentNode = document): boolean {
  const open = [...root.querySelectorAll<ModalElement>(OPEN_MODALS)];
  for (const el of open) {
    // The framework keeps each modal's instance on its element; one without is removed outright.
    if (el.f7Modal) el.f7Modal.close();
    else el.remove();
  }
  return open.length > 0;
}

/**
 * The "go back?" confirmation: confirmed, it leaves for the screen before the venue's sign-up
 * steps ("replace"); cancelled, nothing happens.
 */
export function btngoBack(): void {
  const target =
    currentRoutePath() === '/payment_method_restaurant/' ? '/payment_restaurant/' : '/signin_restaurant/';
  msgProvider.confirm(
    langText(msgConfirmTitle.msgConfirmTitleDefualt),
    langText(msgConfirmText.msgConfirmTextBackMsg),
    () => navigate(target, 'replace'),
  );
}

let recentPress: ReturnType<typeof setTimeout> | null = null;
const pendingMoves = new Set<ReturnType<typeof setTimeout>>();

function closeApp(): void {
  for (const timer of pendingMoves) clearTimeout(timer);
  pendingMoves.clear();
  platform().device.closeApp();
}

function afterDelay(delayMs: number, run: () => void): void {
  if (delayMs <= 0) {
    run();
    return;
  }
  const timer = setTimeout(() => {
    pendingMoves.delete(timer);
    run();
  }, delayMs);
  pendingMoves.add(timer);
}

function carryOut(action: BackAction): void {
  switch (action.do) {
    case 'close':
      closeApp();
      break;
    case 'move':
      if (action.forget) platform().store.remove(action.forget);
      afterDelay(action.delayMs, () => navigate(action.to, 'push'));
      break;
    case 'confirm':
      afterDelay(action.delayMs, btngoBack);
      break;
    case 'history':
      goBackInHistory();
      break;
  }
}

/**
 * Runs on every press of the keyboard's back key: the back button's move on every screen, but a
 * desktop window is not closed by a key, neither on a first screen nor by a second press.
 */
export function onBackKey(): void {
  // A move an earlier press started is still to come: this press would only repeat it.
  if (closeOpenModals() || pendingMoves.size > 0) return;
  const store = platform().store;
  const action = backActionFor(currentRoutePath(), (key) => store.get(key));
  if (action.do !== 'close') carryOut(action);
}

/** Runs on every press of the back button. */
export function onBackButton(): void {
  if (recentPress !== null) {
    closeApp();
    return;
  }
  recentPress = setTimeout(() => {
    recentPress = null;
  }, DOUBLE_PRESS_MS);
  if (closeOpenModals()) return;
  const store = platform().store;
  carryOut(backActionFor(currentRoutePath(), (key) => store.get(key)));
}

function onGoBackArrow(event: Event): void {
  if (!(event.target instanceof Element) || !event.target.closest(`.${GO_BACK_CONFIRM}`)) return;
  event.preventDefault();
  btngoBack();
}

/** Binds the device's back button and the confirming back arrows; once, when the scripts load. */
export function bindBackButton(): void {
  platform().device.on('backbutton', onBackButton);
  platform().device.on('backkey', onBackKey);
  document.addEventListener('click', onGoBackArrow);
}

/** Forgets the last press and any pending move (tests start each case afresh). */
export function resetBackButton(): void {
  if (recentPress !== null) clearTimeout(recentPress);
  recentPress = null;
  for (const timer of pendingMoves) clearTimeout(timer);
  pendingMoves.clear();
}
