// Moving between screens. Every move goes through the navigator in use: the screen framework's
// main view in the app, a recording one in tests.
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

/** What a screen module exports: its come-in handlers by screen name. */
export interface ScreenModule {
  screens: Readonly<Record<string, ScreenHandler>>;
}

/** The moves the app makes and the little it asks about where it is. */
export interface Navigator {
  /** Always a fresh template and no animation; "replace" or "push" as the caller says. */
  navigate(path: string, mode: MoveMode): void;
  /** Loads the current screen again in its place. */
  refreshPage(): void;
  /** Back to the previous screen in the history, when there is one below the current screen. */
  back(): void;
  /** The route pattern of the current screen ("/settings/", "/active_plan/:plan_id", "(.*)"). */
  currentRoutePath(): string;
  /** The address of the screen before the current one; empty when there is none. */
  previousAddress(): string;
}

/** The screen framework's main view. */
export const frameworkNavigator: Navigator = {
  navigate(path, mode) {
    f7().views.main.router.navigate(path, {
      animate: false,
      ignoreCache: true,
      reloadCurrent: mode === 'replace',
    });
  },
  refreshPage() {
    f7().views.main.router.refreshPage();
  },
  back() {
    const router = f7().views.main.router;
    // With nothing below the current screen there is nowhere to go back to.
    if (router.history.length > 1) router.back();
  },
  currentRoutePath() {
    return f7().views.main.router.currentRoute.route.path;
  },
  previousAddress() {
    // The entry below the current one: reloading the current screen leaves it alone, whereas
    // the router's previous route then names the current screen itself.
    const history = f7().views.main.router.history;
    return history.length > 1 ? (history[history.length - 2] ?? '') : '';
  },
};

let current: Navigator = frameworkNavigator;

/** Replaces the navigator in use (tests record moves with `createRecordingNavigator`). */
export function setNavigator(navigator: Navigator): void {
  current = navigator;
}

/** Moves to a screen: always a fresh template and no animation; "replace" or "push" as the caller says. */
export function navigate(path: string, mode: MoveMode): void {
  current.navigate(path, mode);
}

/** Loads the current screen again in its place, so that its come-in handler fetches its data anew. */
export function refreshPage(): void {
  current.refreshPage();
}

/** Back to the previous screen in the history. */
export function goBackInHistory(): void {
  current.back();
}

/** The route pattern of the current screen. */
export function currentRoutePath(): string {
  return current.currentRoutePath();
}

/** The address of the screen before the current one. */
export function previousAddress(): string {
  return current.previousAddress();
}

/** A navigator that moves nowhere and remembers what it was asked. */
export interface RecordingNavigator extends Navigator {
  /** Every move, in order: [path, mode]. */
  readonly moves: [string, MoveMode][];
  refreshed: number;
  backs: number;
  /** What `currentRoutePath()` and `previousAddress()` answer; set by the test. */
  current: string;
  previous: string;
}

export function createRecordingNavigator(current = '/', previous = ''): RecordingNavigator {
  const recorder: RecordingNavigator = {
    moves: [],
    refreshed: 0,
    backs: 0,
    current,
    previous,
    navigate(path, mode) {
      recorder.moves.push([path, mode]);
    },
    refreshPage() {
      recorder.refreshed += 1;
    },
    back() {
      recorder.backs += 1;
    },
    currentRoutePath: () => recorder.current,
    previousAddress: () => recorder.previous,
  };
  return recorder;
}

/** The class of the back arrows that ask before going back (the venue's sign-up steps). */
export const GO_BACK_CONFIRM = 'go_back_confirm';
