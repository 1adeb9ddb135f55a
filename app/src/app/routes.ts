import type { Router } from 'framework7/types';
import { f7 } from './framework';

/** How a move between screens treats the history. */
export type MoveMode = 'replace' | 'push';

/** What a screen's come-in handler is given. */
export interface ScreenPage {
  name: string;
  el: HTMLElement;
  route: { path: string; url: string; params: Record<string, string | undefined> };
}

export type ScreenHandler = (page: ScreenPage) => void;

/** The role chooser's routes: the first page itself. */
export const ROLE_CHOOSER_PATHS = ['/', '/index/'] as const;

/** The route that matches every path no route before it matches. */
export const NOT_FOUND_PATH = '(.*)';

/**
 * One row of the route table: the path, the screen name its come-in handler is bound to, the
 * template file in `pages/` when it is not named after the screen, and the screen module (in
 * `screens/`) that holds its handlers. Modules load with their first screen, not with the first page.
 */
export interface RouteEntry {
  path: string;
  screen: string;
  template?: string;
  module?: string;
}

// The content screens' handlers load with start-up, which loads the content list.
export const ROUTE_TABLE: readonly RouteEntry[] = [
  { path: '/signin_user/', screen: 'signin_user', module: 'login' },
  { path: '/forgot_user/', screen: 'forgot_user', module: 'forgot_change_password' },
  { path: '/signup_user/', screen: 'signup_user', module: 'signup' },
  { path: '/spin_wheel/', screen: 'spin_wheel', module: 'spin_wheel' },
  { path: '/find_place/', screen: 'find_place', module: 'spin_wheel' },
  { path: '/signin_restaurant/', screen: 'signin_restaurant', module: 'login' },
  { path: '/forgot_restaurant/', screen: 'forgot_restaurant', module: 'forgot_change_password' },
  { path: '/signup_restaurant/', screen: 'signup_restaurant', module: 'signup' },
  { path: '/home/', screen: 'home', module: 'spin_wheel' },
  { path: '/buy_respin/', screen: 'buy_respin', module: 'spin_wheel' },
  { path: '/purchase_plan/', screen: 'purchase_plan', module: 'purchase_plan' },
  { path: '/payment_method/', screen: 'payment_method', module: 'purchase_plan' },
  { path: '/spins_purchase/', screen: 'spins_purchase', module: 'purchase_plan' },
  { path: '/account_setting/', screen: 'account_setting', module: 'edit_profile' },
  { path: '/settings/', screen: 'settings', module: 'edit_profile' },
  { path: '/change_password/', screen: 'change_password', module: 'forgot_change_password' },
  { path: '/terms_conditions/', screen: 'terms_conditions' },
  { path: '/privacy_policy/', screen: 'privacy_policy' },
  { path: '/about/', screen: 'about' },
  { path: '/home_restaurant/', screen: 'home_restaurant', module: 'home_restaurant' },
  { path: '/this_week/', screen: 'this_week', module: 'home_restaurant' },
  { path: '/this_month/', screen: 'this_month', module: 'home_restaurant' },
  {
    path: '/account_setting_restaurant/',
    screen: 'account_setting_restaurant',
    module: 'account_setting_restaurant',
  },
  { path: '/edit_restaurant_details/', screen: 'edit_restaurant_details', module: 'edit_restaurant_details' },
  { path: '/manage_restro_card/', screen: 'manage_restro_card', module: 'add_card' },
  { path: '/payment_restaurant/', screen: 'payment_restaurant', module: 'signup_restaurant_details' },
  {
    path: '/payment_method_restaurant/',
    screen: 'payment_method_restaurant',
    module: 'payment_method_restaurant',
  },
  { path: '/add_card/', screen: 'add_card', module: 'add_card' },
  // The diner's add-card template; one come-in handler serves both add-card paths.
  { path: '/user_add_card/', screen: 'add_card', template: 'user_add_card', module: 'add_card' },
  { path: '/edit_profile/', screen: 'edit_profile', module: 'edit_profile' },
  { path: '/spin_history/', screen: 'spin_history', module: 'plan_history' },
  {
    path: '/signup_restaurant_details/',
    screen: 'signup_restaurant_details',
    module: 'signup_restaurant_details',
  },
  { path: '/plan_history_restaurant/', screen: 'plan_history_restaurant', module: 'plan_history' },
  { path: '/active_plan/:plan_id', screen: 'active_plan', module: 'plan_history' },
];

const templates = import.meta.glob<string>('../pages/*.html', {
  query: '?raw',
  import: 'default',
  eager: true,
});
const screenModules = import.meta.glob('../screens/*.ts');

/** A screen's template: its file in `pages/`, or a bare screen until that file exists. */
export function templateFor(name: string): string {
  return (
    templates[`../pages/${name}.html`] ??
    `<div class="page" data-name="${name}"><div class="page-content"></div></div>`
  );
}

const screenHandlers = new Map<string, ScreenHandler>();

/** Binds a screen's come-in handler to the screen's name. */
export function onScreen(name: string, handler: ScreenHandler): void {
  screenHandlers.set(name, handler);
}

/** Runs the come-in handler bound to the page's screen name, if any. */
export function runScreenHandler(page: ScreenPage): void {
  screenHandlers.get(page.name)?.(page);
}

/** Loads the screen module of a route (once), so that its handlers are bound before the screen comes in. */
export async function loadScreenModule(module: string | undefined): Promise<void> {
  const load = module ? screenModules[`../screens/${module}.ts`] : undefined;
  if (load) await load();
}

function routeOf(entry: RouteEntry): Router.RouteParameters {
  const content = templateFor(entry.template ?? entry.screen);
  return {
    path: entry.path,
    async({ resolve, reject }) {
      // The framework types both callbacks as a bare Function.
      const done = resolve as (route: { content: string }) => void;
      const fail = reject as () => void;
      loadScreenModule(entry.module).then(
        () => done({ content }),
        () => fail(),
      );
    },
  };
}

/** The route table. The first page's own markup serves its two routes, so it is written once. */
export function buildRoutes(firstPageHtml: string): Router.RouteParameters[] {
  return [
    ...ROLE_CHOOSER_PATHS.map((path) => ({ path, content: firstPageHtml })),
    ...ROUTE_TABLE.map(routeOf),
    { path: NOT_FOUND_PATH, content: templateFor('not_found') },
  ];
}

/** Moves to a screen: always a fresh template and no animation; "replace" or "push" as the caller says. */
export function navigate(path: string, mode: MoveMode): void {
  f7().views.main.router.navigate(path, {
    animate: false,
    ignoreCache: true,
    reloadCurrent: mode === 'replace',
  });
}

/** The route pattern of the current screen ("/settings/", "/active_plan/:plan_id", "(.*)"). */
export function currentRoutePath(): string {
  return f7().views.main.router.currentRoute.route.path;
}

/** Loads the current screen again in its place, so that its come-in handler fetches its data anew. */
export function refreshPage(): void {
  f7().views.main.router.refreshPage();
}
