// The route table: which path shows which template, and which screen module holds its handlers,
// and the binding of screen handlers when their module loads.
import type { Router } from 'framework7/types';
import { loadOrReport } from '../providers/apiProvider';
import { navigate, type ScreenHandler, type ScreenModule, type ScreenPage } from '../core/navigation';
import { nextTask } from '../core/tasks';
import { CONFIRM_VISIT_PATH, mayShowOnThisDevice } from '../providers/staff';
import { templateFor } from './templates';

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
