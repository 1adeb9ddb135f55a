import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';

// The phone builds: the built app in dist/ runs in Capacitor's web view (`npm run cap:sync`).
const config: CapacitorConfig = {
  appId: 'com.platora.app',
  appName: 'Platora',
  webDir: 'dist',
  plugins: {
    // The app hides the splash screen itself once it has set up; this only bounds a start that fails.
    SplashScreen: { launchAutoHide: true, launchShowDuration: 10000 },
    // The keyboard never shrinks the web view: the page makes room itself.
    Keyboard: { resize: KeyboardResize.None, resizeOnFullScreen: false },
    // Only the outside services the app signs in with are built in.
    SocialLogin: { providers: { google: true, facebook: true, apple: false, twitter: false } },
  },
};

export default config;
