// The service's content list: the About text, the terms and conditions, the privacy policy, the
// share message and the two store addresses for rating the app. It is loaded at start-up (which
// also learns the live flag from it) and kept in memory until the app closes. Start-up, logout,
// the content screens and the sign-up pop-ups all call it.
import { platform } from '../platform';
import type { DecodedAnswer } from '@platora/contract';
import { callService, loadOrReport } from '../providers/apiProvider';
import { deviceInfo } from '../providers/validationProvider';
import { btnOpneURL } from '../ui/function_app';
import { settings } from '../core/settings';
import { userProvider } from '../providers/userProvider';
import { alertServiceMsg, LoadingEnd } from '../providers/feedback';

export type ContentEntry = DecodedAnswer<'get_all_content.php'>['content_arr'][number];

/** What the caller wants done with the content once it is there. */
export type ContentKind =
  'about_us' | 'terms_condition' | 'privacy_policy' | 'share_app' | 'rate_app_ios' | 'rate_app_android';

/** The entry type each request kind answers to. */
const CONTENT_TYPE_OF: Record<ContentKind, string> = {
  about_us: 'about_us',
  terms_condition: 'terms_condition',
  privacy_policy: 'privacy_policy',
  share_app: 'share_message',
  rate_app_ios: 'rate_app_ios',
  rate_app_android: 'rate_app_android',
};

/** The content list in memory: null until the first load. */
let global_json_content: readonly ContentEntry[] | null = null;

export function getGlobalJsonContent(): readonly ContentEntry[] | null {
  return global_json_content;
}

export function setGlobalJsonContent(list: readonly ContentEntry[] | null): void {
  global_json_content = list;
}

export function contentLoaded(): boolean {
  return global_json_content !== null;
}

function contentAreas(): NodeListOf<HTMLElement> {
  return document.querySelectorAll<HTMLElement>('.show_content');
}

/** Rich text from the service, shown as such but never allowed to run script in the app. */
function fillContentAreas(html: string): void {
  // The sanitiser loads with the first content shown, not with the first page.
  void loadOrReport(() => import('dompurify')).then((sanitiser) => {
    if (!sanitiser) return;
    const safe = sanitiser.default.sanitize(html);
    contentAreas().forEach((area) => {
      area.innerHTML = safe;
      // The service's texts describe no pictures: they are read as decoration, not by file name.
      for (const img of area.querySelectorAll('img:not([alt])')) img.setAttribute('alt', '');
    });
  });
}

export function SharingAppData(message: string, subject: string): void {
  void platform()
    .share.share(message, subject)
    .catch(() => undefined);
}

/** Applies a request kind to a content list. */
export function getAllContentShow(kind: ContentKind | undefined, list: readonly ContentEntry[] | null): void {
  // A service with no content ("NA") leaves everything as it is.
  if (list === null || list.length === 0) return;
  LoadingEnd();
  if (!kind) return;
  for (const entry of list) {
    if (entry.content_type !== CONTENT_TYPE_OF[kind]) continue;
    switch (kind) {
      case 'about_us':
        fillContentAreas(entry.content);
        break;
      case 'terms_condition':
      case 'privacy_policy':
        fillContentAreas(entry.content);
        setTimeout(LoadingEnd, 100);
        break;
      case 'share_app':
        SharingAppData(`${settings().AppName} ${entry.content}`, settings().AppName);
        break;
      case 'rate_app_ios':
      case 'rate_app_android':
        btnOpneURL(entry.content);
        break;
    }
  }
}

/** Loads the content list, keeps it, stores the live flag, then applies the request kind. */
export function getAllContent(kind?: ContentKind): Promise<void> {
  const record = userProvider.getMe();
  const user_id = record ? record.user_id : 0;
  contentAreas().forEach((area) => {
    area.innerHTML = '';
  });
  return callService('get_all_content.php', { user_id }, { liveFlag: true, deactivation: true }).then(
    (outcome) => {
      if (!outcome) return;
      if (outcome.success) {
        global_json_content = outcome.answer.content_arr;
        getAllContentShow(kind, global_json_content);
        return;
      }
      alertServiceMsg(outcome.refusal);
    },
  );
}

/** Shows a kind from the list in memory, or loads the list first while it is still empty. */
export function showFromMemory(kind: ContentKind): void {
  if (contentLoaded()) getAllContentShow(kind, global_json_content);
  else void getAllContent(kind);
}

/** "Rate App": the store page of the phone's own store (Android's outside iOS, the browser included). */
export function btnRateApp(): void {
  showFromMemory(deviceInfo.device_type === 'ios' ? 'rate_app_ios' : 'rate_app_android');
}

/** "Share App": the share message is always loaded afresh. */
export function btnShareApp(): void {
  void getAllContent('share_app');
}

/** The class of each settings row this module serves, on both roles' account screens. */
export const SHARE_APP_LINK = 'share_app_link';
export const RATE_APP_LINK = 'rate_app_link';

function onContentLink(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  if (target?.closest(`.${SHARE_APP_LINK}`)) btnShareApp();
  else if (target?.closest(`.${RATE_APP_LINK}`)) btnRateApp();
}

/** One listener serves every screen that carries the rows, whoever fills the rest of the screen; bound once by the entry. */
export function bindContentLinks(root: Document = document): void {
  root.addEventListener('click', onContentLink);
}
