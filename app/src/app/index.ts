// The app's entry: the first page loads this module. It sets up the device layer and the screen
// framework, reads the deployment settings, then hands over to start-up.
import Framework7 from 'framework7/lite';
import Dialog from 'framework7/components/dialog';
import Preloader from 'framework7/components/preloader';
import Toast from 'framework7/components/toast';
import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/preloader/css';
import 'framework7/components/toast/css';
import '../styles/app.css';
import '../styles/screens.css';

import { setPlatform } from '../platform';
import { createBrowserPlatform } from '../platform/browser';
import { setComponentLoadFailure } from '../core/components';
import { setF7 } from '../core/framework';
import { MD_COLOR_SCHEME, THEME_COLORS } from '../core/theme';
import type { ScreenPage } from '../core/navigation';
import { loadSettings, settings } from '../core/settings';
import { loadOrReport, reportLoadFailure } from '../providers/apiProvider';
import { presetDeviceInfo } from '../providers/validationProvider';
import { setCodeDialogActions } from './function_app';
import { shareDialog } from './shareDialog';
import { bindContentLinks } from '../flows/contentList';
import { bindBackButton, buildRoutes, runScreenHandler } from './routes';
import { appReady } from './startup';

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
}

function startFramework(): void {
  const firstPage = document.querySelector('.view-main > .page');
  const app = new Framework7({
    el: '#app',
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
  setF7(app);
  // Only the app's own back-button rules move it: the browser's history is not the router's.
  app.views.create('.view-main', { url: '/', browserHistory: false, animate: false });
}

async function main(): Promise<void> {
  setPlatform(
    createBrowserPlatform({
      appName: settings().AppName,
      mapsKey: () => settings().maps_key,
      shareFallback: shareDialog,
    }),
  );
  presetDeviceInfo();
  startFramework();
  bindBackButton();
  wireHelpers();
  try {
    await loadSettings();
  } catch (error) {
    // Without its settings the app cannot reach its service; say so rather than fail silently.
    console.error('The deployment settings could not be read', error);
  }
  appReady.initialize();
}

void main();
