import type { Router } from 'framework7/types';
import { f7 } from './framework';
import notFoundPage from '../pages/not_found.html?raw';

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

const screenHandlers = new Map<string, ScreenHandler>();

/** Binds a screen's come-in handler to the screen's name. */
export function onScreen(name: string, handler: ScreenHandler): void {
  screenHandlers.set(name, handler);
}

/** Runs the come-in handler bound to the page's screen name, if any. */
export function runScreenHandler(page: ScreenPage): void {
  screenHandlers.get(page.name)?.(page);
}

/** The route table. The first page's own markup serves its two routes, so it is written once. */
export function buildRoutes(firstPageHtml: string): Router.RouteParameters[] {
  return [
    ...ROLE_CHOOSER_PATHS.map((path) => ({ path, content: firstPageHtml })),
    { path: NOT_FOUND_PATH, content: notFoundPage },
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
