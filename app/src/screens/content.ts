// The service's content list: the About text, the terms and conditions, the privacy policy, the
// share message and the two store addresses for rating the app. It is loaded at start-up (which
// also learns the live flag from it) and kept in memory until the app closes.
import { platform } from '../platform';
import {
  alertServiceMsg,
  apiUrl,
  handleFailure,
  isSuccess,
  LoadingEnd,
  userProvider,
  webService,
  type ServiceAnswer,
} from '../providers/apiProvider';
import { KEY } from '../providers/keys';
import { checkActivateDeactivateStatus } from '../app/session';
import { settings } from '../app/settings';

export interface ContentEntry {
  content_id?: number | string;
  content_type: string;
  content: string;
}

/** What the caller wants done with the content once it is there. */
export type ContentKind =
  'about_us' | 'terms_condition' | 'privacy_policy' | 'share_app' | 'rate_app_ios' | 'rate_app_android';

interface ContentAnswer extends ServiceAnswer {
  content_arr?: ContentEntry[] | 'NA';
  app_live_flag?: number | string;
  active_status?: string;
}

/** The entry type each request kind answers to. */
const CONTENT_TYPE_OF: Record<ContentKind, string> = {
  about_us: 'about_us',
  terms_condition: 'terms_condition',
  privacy_policy: 'privacy_policy',
  share_app: 'share_message',
  rate_app_ios: 'rate_app_ios',
  rate_app_android: 'rate_app_android',
};

/** The content list in memory: empty until the first load; "NA" when the service has none. */
export let global_json_content: ContentEntry[] | 'NA' = [];

export function contentLoaded(): boolean {
  return global_json_content === 'NA' || global_json_content.length > 0;
}

function contentAreas(): NodeListOf<HTMLElement> {
  return document.querySelectorAll<HTMLElement>('.show_content');
}

/** Rich text from the service, shown as such but never allowed to run script in the app. */
function fillContentAreas(html: string): void {
  // The sanitiser loads with the first content shown, not with the first page.
  void import('dompurify').then(({ default: DOMPurify }) => {
    const safe = DOMPurify.sanitize(html);
    contentAreas().forEach((area) => {
      area.innerHTML = safe;
    });
  });
}

export function SharingAppData(message: string, subject: string): void {
  void platform()
    .share.share(message, subject)
    .catch(() => undefined);
}

/** Opens an address outside the app, in the phone's browser or the app that handles it. */
export function btnOpneURL(url: string): void {
  platform().browser.openSystem(url);
}

/** Applies a request kind to a content list. */
export function getAllContentShow(kind: ContentKind | undefined, list: ContentEntry[] | 'NA'): void {
  if (list === 'NA') return;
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
  return webService.get<ContentAnswer>(apiUrl('get_all_content.php'), { user_id }).then((answer) => {
    if (isSuccess(answer)) {
      global_json_content = answer.content_arr ?? 'NA';
      if (answer.app_live_flag !== undefined)
        platform().store.set(KEY.app_live_flag, String(answer.app_live_flag));
      getAllContentShow(kind, global_json_content);
      return;
    }
    checkActivateDeactivateStatus(answer.active_status);
    alertServiceMsg(answer);
  }, handleFailure);
}
