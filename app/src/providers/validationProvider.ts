import { platform, type KeyValueStore } from '../platform';
import { KEY } from './keys';

const EMAIL =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})$/;

export function validateEmail(text: string): boolean {
  return EMAIL.test(text);
}

// Deliberately strict: a plain lower-case name and one ending, optionally "www." and a scheme.
const WEBSITE = /^(?:(?:https?|ftp|smtp):\/\/)?(?:www\.)?[a-z0-9]+\.[a-z]+(?:\/[a-zA-Z0-9#]+\/?)*$/;

export function validWebsiteUrl(text: string): boolean {
  return WEBSITE.test(text);
}

type TextField = HTMLInputElement | HTMLTextAreaElement;

/** Cuts the field to its maximum length (pasted text gets past the browser's own limit on some phones). */
export function maxLengthCheck(input: TextField): void {
  // maxLength is -1 when the field sets none.
  if (input.maxLength >= 0 && input.value.length > input.maxLength) {
    input.value = input.value.slice(0, input.maxLength);
  }
}

/** Drops from the field, as it is typed or pasted, every character the pattern matches. */
export function dropTyped(input: TextField, unwanted: RegExp): void {
  const kept = input.value.replace(unwanted, '');
  if (kept !== input.value) input.value = kept;
}

/** Empties a field that holds nothing but blanks; any other value is left exactly as typed. */
export function validRemoveSpace(input: TextField): void {
  if (input.value.replace(/\s+/g, ' ').trim() === '') input.value = '';
}

/** The last piece of an address up to its first dot: ".../payment_success_final.php?x=1" gives "payment_success_final". */
export function getPageName(url: string): string {
  const last = url.slice(url.lastIndexOf('/') + 1);
  const dot = last.indexOf('.');
  return dot < 0 ? last : last.slice(0, dot);
}

function decodeQueryPart(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** The decoded value of the first query field `name` of the address, or null when it has none. */
export function getURLParameterName(name: string, url: string): string | null {
  const start = url.indexOf('?');
  if (start < 0) return null;
  const hash = url.indexOf('#', start);
  const query = url.slice(start + 1, hash < 0 ? undefined : hash);
  for (const field of query.split('&')) {
    const eq = field.indexOf('=');
    const fieldName = eq < 0 ? field : field.slice(0, eq);
    if (decodeQueryPart(fieldName) === name) return eq < 0 ? '' : decodeQueryPart(field.slice(eq + 1));
  }
  return null;
}

/* ---------- what sign-in and sign-up requests say about the phone ---------- */

/** The push identifier sent while the push service has not handed one out. */
export const DEFAULT_PLAYER_ID = 123456;

export const deviceInfo: { device_type: string; player_id: string | number } = {
  device_type: 'browser',
  player_id: DEFAULT_PLAYER_ID,
};

/** The stored platform name as requests send it before the device has said so itself. */
export function presetDeviceType(stored: string | null): string {
  if (stored === null || stored === 'browser') return 'browser';
  return stored === 'android' ? 'android' : 'ios';
}

/** Presets both values from the store when the scripts load; start-up sets the device type for good later. */
export function presetDeviceInfo(store: KeyValueStore = platform().store): void {
  deviceInfo.device_type = presetDeviceType(store.get(KEY.device_type));
  deviceInfo.player_id = store.get(KEY.player_id) ?? DEFAULT_PLAYER_ID;
}
