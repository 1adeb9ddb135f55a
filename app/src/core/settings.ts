/**
 * Deployment settings. They are read at start from `settings.json` beside `index.html`, so one
 * build can be pointed at any service; nothing here names a host or a key.
 */
export interface DeploymentSettings {
  /** The service's base address, ending in "/". */
  URLAPI: string;
  client_id_google: string;
  facebook_app_id: string;
  oneSignalAppId: string;
  maps_key: string;
  ip_geolocation_url: string;
  /** The position assumed until the phone reports one. */
  global_latitude_set: number;
  global_longitude_set: number;
  /** The keyless map's tiles: an XYZ address; empty shows the shipped basemap alone. */
  map_tiles_url: string;
  /** The region a phone number without its leading + is read in ("US"). */
  phone_default_region: string;
}

export interface Settings extends DeploymentSettings {
  AppName: string;
  /** The current language number: 0 is English, the only one shown. */
  language: number;
}

export const SETTINGS_FILE = 'settings.json';

const defaults: Settings = {
  AppName: 'Platora',
  URLAPI: '',
  client_id_google: '',
  facebook_app_id: '',
  oneSignalAppId: '',
  maps_key: '',
  ip_geolocation_url: '',
  map_tiles_url: '',
  phone_default_region: 'US',
  language: 0,
  // The middle of the United States, where the service's first venues were.
  global_latitude_set: 37.0902,
  global_longitude_set: -95.7129,
};

let current: Settings = { ...defaults };

export function settings(): Settings {
  return current;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A coordinate within its bounds, as a number or a numeric text; otherwise the fallback. */
function coordinate(value: unknown, bound: number, fallback: number): number {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(number) && Math.abs(number) <= bound ? number : fallback;
}

/** Turns a parsed settings file into settings; unknown members are ignored, missing ones stay empty. */
export function parseSettings(raw: unknown): Settings {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  let base = text(r.URLAPI);
  if (base && !base.endsWith('/')) base += '/';
  return {
    ...defaults,
    URLAPI: base,
    client_id_google: text(r.client_id_google),
    facebook_app_id: text(r.facebook_app_id),
    oneSignalAppId: text(r.oneSignalAppId),
    maps_key: text(r.maps_key),
    ip_geolocation_url: text(r.ip_geolocation_url),
    global_latitude_set: coordinate(r.global_latitude_set, 90, defaults.global_latitude_set),
    global_longitude_set: coordinate(r.global_longitude_set, 180, defaults.global_longitude_set),
    map_tiles_url: text(r.map_tiles_url),
    phone_default_region: /^[A-Za-z]{2}$/.test(text(r.phone_default_region))
      ? text(r.phone_default_region).toUpperCase()
      : defaults.phone_default_region,
  };
}

export function setSettings(s: Settings): void {
  current = s;
}

/** Reads `settings.json` from beside the page. */
export async function loadSettings(base: string = document.baseURI): Promise<Settings> {
  const res = await fetch(new URL(SETTINGS_FILE, base), { cache: 'no-store' });
  if (!res.ok) throw new Error(`${SETTINGS_FILE}: ${res.status} ${res.statusText}`);
  const s = parseSettings(await res.json());
  setSettings(s);
  return s;
}

/** Base address of service-hosted pictures at full size. */
export function URLAPI_img_main(): string {
  return `${current.URLAPI}images/`;
}

/** Base address of the service's 200x200 picture copies. */
export function URLAPI_img_200X200(): string {
  return `${current.URLAPI}images/200X200/`;
}

/** The app's own placeholder for a service picture that fails to load. */
export const error_img_user = 'img/profile-placeholder.png';

/** The app's own placeholder for a venue without a picture, or whose picture fails to load. */
export const error_img_dish = 'img/dish-placeholder.svg';
