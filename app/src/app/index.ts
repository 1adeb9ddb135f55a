// The app's entry: the first page loads this module. It sets up the device layer and the screen
// framework, reads the deployment settings, then hands over to start-up.
import Framework7 from 'framework7/lite';
import Dialog from 'framework7/components/dialog';
import Preloader from 'framework7/components/preloader';
import Toast from 'framework7/components/toast';
// The colour sheet the framework would write at start-up, made by the build (plugins/theme.ts);
// first, where the framework would put its own.
import 'virtual:platora-palette.css';
import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/preloader/css';
import 'framework7/components/toast/css';
import '../styles/app.css';
import '../styles/icons.css';
import '../styles/screens.css';

import type { CapacitorGlobal } from '@capacitor/core';
import { setPlatform, type Platform } from '../platform';
import { createBrowserPlatform } from '../platform/browser';
import { setComponentLoadFailure } from '../core/components';
import { f7, setF7 } from '../core/framework';
import { MD_COLOR_SCHEME, THEME_COLORS } from '../core/theme';
import type { ScreenPage } from '../core/navigation';
import { loadSettings, settings } from '../core/settings';
import { nextTask } from '../core/tasks';
import { loadOrReport, reportLoadFailure } from '../providers/apiProvider';
import { servicePlaceLookup } from '../providers/placeLookup';
import { presetDeviceInfo } from '../providers/validationProvider';
import { setCodeDialogActions } from '../ui/function_app';
import { keepFocusInModals } from '../ui/modalFocus';
import { keepScrollPositions } from '../ui/scrollMemory';
import { shareDialog } from '../ui/shareDialog';
import { bindContentLinks } from '../flows/contentList';
import { bindEnterSubmits } from '../ui/enterSubmits';
import { bindBackButton } from './backButton';
import { buildRoutes, preloadScreens, runScreenHandler } from './routes';
import { startAfterSettings } from './startup';

Framework7.use([Dialog, Preloader, Toast]);

// The code flow loads with the dialog's first tap, not with the first page.
const otpCode = () => loadOrReport(() => import('../flows/otpCode'));

/** Hands the shared widgets the actions they run. */
function wireHelpers(): void {
  setCodeDialogActions({
    verify: (otp, action, email) => void otpCode().then((flow) => flow?.btnVerifiyOtp(otp, action, email)),
    resend: (action, email) => void otpCode().then((flow) => flow?.btnResendOtp(action, email)),
  });
  setComponentLoadFailure(reportLoadFailure);
  bindContentLinks();
  keepFocusInModals(f7());
  keepScrollPositions(f7());
}

function startFramework(): void {
  const firstPage = document.querySelector('.view-main > .page');
  const app = new Framework7({
    el: '#app',
    // Started by startMainView, a task later: built and started at once it is one long task.
    init: false,
    name: 'Platora',
    theme: 'auto',
    // Their themes are made by the build; the framework only looks them up.
    colors: { ...THEME_COLORS },
    mdColorScheme: MD_COLOR_SCHEME,
    routes: buildRoutes(firstPage?.outerHTML ?? ''),
    on: {
      pageBeforeIn(page: ScreenPage) {
        runScreenHandler(page);
      },
    },
  });
  // The framework merges its own palette of fifteen into the one given, and would write every
  // colour's style sheet at start-up; it keeps the app's own.
  app.colors = { ...THEME_COLORS };
  setF7(app);
}

function startMainView(): void {
  // Only the app's own back-button rules move it: the browser's history is not the router's.
  f7().views.create('.view-main', {
    url: '/',
    browserHistory: false,
    animate: false,
    // Kept from the scroll events instead (app/scrollMemory.ts): the framework would lay the next
    // screen out in the tap's task to read the position of the one it leaves.
    restoreScrollTopOnBack: false,
  });
}

/**
 * A link tapped on the first page before the router is up would leave the app for a page the
 * service does not have; the tap waits for the router instead. Returns the release.
 */
function holdEarlyTaps(): () => void {
  let held: HTMLElement | null = null;
  const hold = (event: MouseEvent): void => {
    const link = event.target instanceof Element ? event.target.closest('a') : null;
    if (!link) return;
    event.preventDefault();
    event.stopPropagation();
    held = link;
  };
  document.addEventListener('click', hold, true);
  return () => {
    document.removeEventListener('click', hold, true);
    held?.click();
  };
}

/**
 * The phone build's device layer on a phone, the browser's elsewhere. On a phone the native side
 * has put Capacitor's bridge on the page before any script runs, so asking it costs the first page
 * nothing; the phone's layer loads as a chunk of its own.
 */
async function createPlatform(): Promise<Platform> {
  const capacitor = (window as { Capacitor?: CapacitorGlobal }).Capacitor;
  if (capacitor?.isNativePlatform()) {
    const { createNativePlatform } = await import('../platform/native');
    return createNativePlatform({
      mapsKey: () => settings().maps_key,
      places: servicePlaceLookup,
      tilesUrl: () => settings().map_tiles_url,
      socialSettings: () => ({
        googleClientId: settings().client_id_google,
        facebookAppId: settings().facebook_app_id,
      }),
    });
  }
  return createBrowserPlatform({
    appName: settings().AppName,
    mapsKey: () => settings().maps_key,
    places: servicePlaceLookup,
    tilesUrl: () => settings().map_tiles_url,
    shareFallback: shareDialog,
  });
}

async function main(): Promise<void> {
  // Not in the task that ran the scripts: that one is long enough.
  await nextTask();
  setPlatform(await createPlatform());
  presetDeviceInfo();
  const releaseTaps = holdEarlyTaps();
  await nextTask();
  // The code of the screens the first page's links lead to, fetched while the framework starts,
  // so that the first tap only builds its screen.
  preloadScreens(
    [...document.querySelectorAll('.view-main > .page a[href]')].map((a) => a.getAttribute('href') ?? ''),
  );
  await nextTask();
  startFramework();
  await nextTask();
  f7().init();
  await nextTask();
  startMainView();
  await nextTask();
  bindBackButton();
  bindEnterSubmits();
  wireHelpers();
  await nextTask();
  releaseTaps();
  await nextTask();
  await startAfterSettings(() => loadSettings());
}

void main();
