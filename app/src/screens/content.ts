// The content screens: About, the terms and conditions and the privacy policy, each filled from
// the content list.
import type { ScreenPage } from '../core/navigation';
import { showFromMemory, type ContentKind } from '../flows/contentList';
import { platform } from '../platform';
import { KEY } from '../providers/keys';

/** Where a content screen's back arrow leads: the account list of the signed-in role. */
export function contentBackTarget(): string {
  return platform().store.get(KEY.user_type) === 'restaurant' ? '/account_setting_restaurant/' : '/settings/';
}

function contentScreen(kind: ContentKind) {
  return (page: ScreenPage): void => {
    const target = contentBackTarget();
    page.el.querySelectorAll<HTMLAnchorElement>('.content_back_href').forEach((link) => {
      link.setAttribute('href', target);
    });
    showFromMemory(kind);
  };
}

export const screens = {
  about: contentScreen('about_us'),
  terms_conditions: contentScreen('terms_condition'),
  privacy_policy: contentScreen('privacy_policy'),
};
