/*
 * Runs the content screens through their registered handlers, and the share and rate actions by
 * direct call or click, with `fetch` replaced by a stub that records each URL and answers with the
 * next queued body. A test queues its answers, enters a screen or fires an action, waits in
 * `settled` for the work to drain, then checks the page, the recorded requests or the fake
 * platform. Handlers and links are bound once at load, while the queues, the platform and the list
 * in memory start afresh for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerScreens, runScreenHandler } from '../../src/app/routes';
import type { ScreenPage } from '../../src/core/navigation';
import * as content from '../../src/flows/contentList';
import * as contentScreens from '../../src/screens/content';
import { deviceInfo } from '../../src/providers/validationProvider';
import { useFakePlatform, type FakePlatform } from '../support/fakePlatform';
import { useTestFramework } from '../support/framework';

const ENTRIES = [
  { content_type: 'about_us', content: '<h3>About</h3><p>About us</p>' },
  { content_type: 'terms_condition', content: '<p>Terms</p>' },
  { content_type: 'share_message', content: '- spin the wheel.' },
  { content_type: 'rate_app_ios', content: 'https://apps.example/ios' },
  { content_type: 'rate_app_android', content: 'https://apps.example/android' },
];

registerScreens(contentScreens);
// As the entry binds them, once.
content.bindContentLinks();

let fake: FakePlatform;
let answers: unknown[];
let requested: URL[];

beforeEach(() => {
  answers = [];
  requested = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string) => {
      // The base lets a relative address parse, so tests can read its path and query; an absolute
      // address ignores it.
      requested.push(new URL(url, 'http://app.test/'));
      return Promise.resolve(new Response(JSON.stringify(answers.shift())));
    }),
  );
  fake = useFakePlatform();
  useTestFramework();
  // The list lives in memory for the life of the app; each test starts with it not loaded.
  content.setGlobalJsonContent(null);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const loaded = (list: unknown = ENTRIES) => ({
  success: 'true',
  msg: 'Content found',
  content_arr: list,
  app_live_flag: 0,
});

/**
 * One wait is not enough: an import that finishes may start a request, whose answer starts more
 * work. Each of the five rounds waits for pending imports, then gives up one timer turn. It needs
 * real timers, since a faked `setTimeout` would never resolve here.
 */
async function settled(): Promise<void> {
  for (let i = 0; i < 5; i += 1) {
    await vi.dynamicImportSettled();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

async function enter(screen: string): Promise<HTMLElement> {
  // Replacing the whole body gives each visit an empty `.show_content`, so text found there was
  // put in by this visit.
  document.body.innerHTML = `<div class="page" data-name="${screen}">
    <a class="content_back_href" href="/settings/">back</a><div class="show_content"></div></div>`;
  const el = document.body.firstElementChild as HTMLElement;
  const page: ScreenPage = {
    name: screen,
    el,
    route: { path: `/${screen}/`, url: `/${screen}/`, params: {} },
  };
  runScreenHandler(page);
  await settled();
  return el;
}

describe('the content screens', () => {
  it('load the list once, show the text, and later visits ask no more', async () => {
    answers.push(loaded());
    const about = await enter('about');
    // No account is stored in this test, so the request carries user_id 0.
    expect(requested.map((u) => [u.pathname, u.searchParams.get('user_id')])).toEqual([
      ['/get_all_content.php', '0'],
    ]);
    // The sanitiser does not work faithfully under happy-dom; the browser tests check what it keeps.
    expect(about.querySelector('.show_content')?.textContent).toContain('About us');
    expect(fake.store.get('app_live_flag')).toBe('0');

    // No second answer is queued, so this text can only come from the list the first visit loaded.
    const terms = await enter('terms_conditions');
    expect(terms.querySelector('.show_content')?.textContent).toBe('Terms');
    expect(requested).toHaveLength(1);
  });

  it.each([
    ['restaurant', '/account_setting_restaurant/'],
    ['user', '/settings/'],
  ])('point the back arrow of a %s at %s', async (userType, target) => {
    fake.store.set('user_type', userType);
    answers.push(loaded());
    const el = await enter('privacy_policy');
    expect(el.querySelector('.content_back_href')?.getAttribute('href')).toBe(target);
  });

  it('send the signed-in account with the request', async () => {
    fake.store.set('user_arr', JSON.stringify({ user_id: 17 }));
    answers.push(loaded());
    await enter('about');
    expect(requested[0]?.searchParams.get('user_id')).toBe('17');
  });

  it('with the list "NA" stay empty and ask no more, but "Share App" still loads afresh', async () => {
    // The second answer is for the share action: the repeat visit to "about" must leave it in the
    // queue.
    answers.push(loaded('NA'), loaded('NA'));
    await enter('about');
    const again = await enter('about');
    expect(again.querySelector('.show_content')?.textContent).toBe('');
    expect(requested).toHaveLength(1);
    content.btnShareApp();
    await settled();
    expect(requested).toHaveLength(2);
    expect(fake.share.shared).toEqual([]);
  });
});

describe('sharing and rating', () => {
  it('"Share App" loads afresh every time and shares the app name with the message', async () => {
    answers.push(loaded(), loaded());
    await enter('about');
    content.btnShareApp();
    await settled();
    expect(requested).toHaveLength(2);
    expect(fake.share.shared).toEqual([{ message: 'Platora - spin the wheel.', subject: 'Platora' }]);
  });

  // Only "ios" gets the iOS link; "browser" falls to the Android one.
  it.each([
    ['ios', 'https://apps.example/ios'],
    ['android', 'https://apps.example/android'],
    ['browser', 'https://apps.example/android'],
  ])('"Rate App" on %s opens %s from the list in memory', async (deviceType, url) => {
    deviceInfo.device_type = deviceType;
    answers.push(loaded());
    // The first call has to load the list and the second finds it in memory, hence one request but
    // two openings.
    content.btnRateApp();
    await settled();
    content.btnRateApp();
    await settled();
    expect(requested).toHaveLength(1);
    expect(fake.browser.opened).toEqual([url, url]);
  });

  it('the settings rows carry the two actions', async () => {
    answers.push(loaded());
    // This markup is made after the links were bound, so the click must be caught by a listener
    // higher up. Clicking the inner span checks that the link is found from a child.
    document.body.innerHTML = '<a href="#" class="share_app_link"><span id="share">Share App</span></a>';
    document.getElementById('share')?.click();
    await settled();
    expect(fake.share.shared).toHaveLength(1);
  });
});
