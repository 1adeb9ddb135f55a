// Start-up and session restore: binds the device's life-cycle events and, once the device is
// ready, learns the device type, starts the push service, fetches the content list (which stores
// the live flag), forgets half-finished payment choices and signs the last account in again.
import { platform } from '../platform';
import { currentRoutePath, refreshPage } from '../core/navigation';
import { settings } from '../core/settings';
import { loadOrReport, networkProvider } from '../providers/apiProvider';
import { KEY } from '../providers/keys';
import { locationResume } from '../providers/locationResume';
import { deviceInfo } from '../providers/validationProvider';
import { getAllContent } from '../flows/contentList';
import { startPushService } from './push';
import { staffLinkOpened, startAsStaff } from '../providers/staff';
import { NOT_FOUND_PATH, ROLE_CHOOSER_PATHS } from './routes';
import { consoleProvider } from '../providers/consoleProvider';
import { userProvider, type UserRecord } from '../providers/userProvider';
import { msgProvider } from '../providers/feedback';

export const NO_CONNECTION_TEXT = 'No Connection';
export const BACK_ONLINE_TEXT = 'Back Online';
/** How long after the connection returns the current screen is loaded again. */
export const REFRESH_AFTER_ONLINE_MS = 900;

/** Values start-up keeps in memory. */
export const startState = {
  /** 1 once the device-ready handling has run; the online handler acts only then. */
  onlineOfflineCount: 0,
};

/** Payment choices that never outlive a launch. */
export const KEYS_FORGOTTEN_AT_START = [
  KEY.choose_plan_id,
  KEY.pay_card_id,
  KEY.pay_card_expiry_date,
] as const;

/** The member of the session record that holds the identity of each outside sign-in service. */
const SOCIAL_ID_MEMBER: Record<string, keyof UserRecord> = {
  facebook: 'facebook_id',
  google: 'google_id',
  twitter: 'twitter_id',
  instagram: 'instagram_id',
  apple: 'apple_id',
};

export interface SocialSignInFields {
  social_type: string;
  social_id: string;
  social_name: string;
  social_first_name: string;
  social_middle_name: string;
  social_last_name: string;
  social_email: string;
  social_image_url: string;
  action: 'auto_login';
}

export type AutomaticSignIn =
  | { road: 'email'; email: string; password: string; user_type: string }
  | { road: 'social'; fields: SocialSignInFields }
  | { road: 'none' };

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** Which road the automatic sign-in takes, from the stored address, password, user type and record. */
export function chooseAutomaticSignIn(
  email: string | null,
  password: string | null,
  userType: string | null,
  record: UserRecord | null,
): AutomaticSignIn {
  if (email && password) return { road: 'email', email, password, user_type: userType ?? '' };
  if (!record) return { road: 'none' };
  // An account of the app's own that keeps no password yet (a reload mid-sign-up): the service
  // takes the address alone from the caller whose session is that account's.
  if (text(record.login_type) === 'app') {
    return email ? { road: 'email', email, password: '', user_type: userType ?? '' } : { road: 'none' };
  }
  const member = SOCIAL_ID_MEMBER[text(record.login_type)];
  const socialId = member ? text(record[member]) : '';
  if (!socialId) return { road: 'none' };
  return {
    road: 'social',
    fields: {
      social_type: text(record.login_type),
      social_id: socialId,
      social_name: text(record.name),
      social_first_name: text(record.f_name),
      // The record keeps no middle name.
      social_middle_name: text(record.l_name),
      social_last_name: text(record.l_name),
      social_email: text(record.email),
      social_image_url: '',
      action: 'auto_login',
    },
  };
}

async function automaticSignIn(): Promise<void> {
  const store = platform().store;
  const password = await platform()
    .secure.get(KEY.password)
    .catch(() => null);
  const choice = chooseAutomaticSignIn(
    store.get(KEY.email),
    password,
    store.get(KEY.user_type),
    userProvider.getMe(),
  );
  consoleProvider.log('automatic sign-in', choice.road);
  if (choice.road === 'email') {
    // The sign-in flow loads only when there is someone to sign in.
    const flow = await loadOrReport(() => import('../flows/signIn'));
    flow?.btnLoginCall(choice.email, choice.password, choice.user_type, 'auto_login');
  }
  if (choice.road === 'social') {
    const flow = await loadOrReport(() => import('../flows/socialSignIn'));
    if (flow) await flow.postSocialLoginDetailsServer({ ...choice.fields });
  }
}

export function receivedEvent(): void {
  const type = platform().device.platformName().toLowerCase();
  deviceInfo.device_type = type;
  platform().store.set(KEY.device_type, type);

  startPushService(settings().oneSignalAppId);
  void getAllContent();
  startState.onlineOfflineCount = 1;

  for (const key of KEYS_FORGOTTEN_AT_START) platform().store.remove(key);
  platform().links.onOpen((address) => void staffLinkOpened(address));
  void platform()
    .secure.remove(KEY.pay_card_number)
    .catch(() => undefined)
    // A staff device signs no one in: it only confirms visits.
    .then(async () => {
      const openedBy = await platform().links.launchUrl();
      if (!(await startAsStaff(openedBy))) await automaticSignIn();
    });
}

export function callbackNewtorkOffline(): void {
  msgProvider.offlinetoast('', NO_CONNECTION_TEXT, 'offline');
}

export function callbackNewtorkOnline(): void {
  if (startState.onlineOfflineCount !== 1) return;
  msgProvider.offlinetoast('', BACK_ONLINE_TEXT, 'online');
  setTimeout(() => {
    const route = currentRoutePath();
    const resting = (ROLE_CHOOSER_PATHS as readonly string[]).includes(route) || route === NOT_FOUND_PATH;
    // Gone again meanwhile: the screen stays as it is until the connection is back for good.
    if (!resting && networkProvider.isConnected()) refreshPage();
  }, REFRESH_AFTER_ONLINE_MS);
}

export function callbackAppPause(): void {
  // Nothing to do when the app goes to the background.
}

/** Back from the settings pages the position check sent the user to: look at the position again. */
export function callbackAppResume(): void {
  if (locationResume.global_app_running_status_location_enable <= 0) return;
  // The check loads with the first screen that needs a position, not with the first page.
  void loadOrReport(() => import('../providers/mapLocationProvider')).then((check) =>
    check?.checkCurrentLocationEnableOrNot(),
  );
}

export const appReady = {
  initialize(): void {
    appReady.bindEvents();
  },
  bindEvents(): void {
    appReady.bindConnectionEvents();
    appReady.bindLifeCycleEvents();
  },
  bindConnectionEvents(): void {
    const device = platform().device;
    device.on('offline', callbackNewtorkOffline);
    device.on('online', callbackNewtorkOnline);
  },
  bindLifeCycleEvents(): void {
    const device = platform().device;
    device.on('ready', receivedEvent);
    device.on('pause', callbackAppPause);
    device.on('resume', callbackAppResume);
  },
};

/**
 * The first page's start: the connection events are bound before the deployment settings are
 * read, so that a connection lost meanwhile gets its red toast; the rest once they are read.
 */
export async function startAfterSettings(load: () => Promise<unknown>): Promise<void> {
  appReady.bindConnectionEvents();
  try {
    await load();
  } catch (error) {
    // Without its settings the app cannot reach its service; say so rather than fail silently.
    console.error('The deployment settings could not be read', error);
  }
  appReady.bindLifeCycleEvents();
}
