import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import homeHtml from '../../src/pages/home_restaurant.html?raw';
import thisWeekHtml from '../../src/pages/this_week.html?raw';
import { showTemplate, URL_BASE, useFakeService, userDetails, type FakeService } from './harness';

const helpers = vi.hoisted(() => ({ toasts: [] as string[][], opened: [] as string[] }));

vi.mock('../../src/providers/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/providers/feedback')>()),
  toastMsg: (...args: string[]) => void helpers.toasts.push(args),
}));
vi.mock('../../src/ui/function_app', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/ui/function_app')>()),
  btnOpneURL: (url: string) => void helpers.opened.push(url),
}));

const { screens, change_online_offline_status } = await import('../../src/screens/home_restaurant');

const OWNER = {
  user_id: 12,
  user_type: 'restaurant',
  name: 'Olga Owner',
  restro_name: 'Casa Olga',
  address: '1 High Street',
  website: 'casaolga.example',
  price: '2',
  opening_time: '12:00',
  closing_time: '23:00',
  description: 'Home cooking.',
  cover_image: 'cover.png',
  coupon_code: 'OLGA-10',
  coupon_name: '10% off',
  online_flag: 1,
  restro_plan_expire: 0,
};

const VISITS = [
  { other_user_image: 'ana.png', name: 'Ana', createtime: '23 Dec 2026, 09:05 PM' },
  { other_user_image: 'NA', name: 'Bea', createtime: '22 Dec 2026, 01:00 PM' },
];

function homeAnswer(owner: Record<string, unknown> = {}, figures: Record<string, unknown> = {}): object {
  return {
    success: 'true',
    msg: 'Your restaurant figures.',
    user_details: userDetails({ ...OWNER, ...owner }),
    app_live_flag: 1,
    total_week_visit: 2,
    total_month_visit: 5,
    week_list: VISITS,
    month_list: VISITS,
    ...figures,
  };
}

let service: FakeService;

beforeEach(() => {
  service = useFakeService();
  helpers.toasts.length = 0;
  helpers.opened.length = 0;
});
afterEach(() => vi.unstubAllGlobals());

async function settled(): Promise<void> {
  for (let i = 0; i < 5; i += 1) {
    await vi.dynamicImportSettled();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/** Enters a screen as the router would, with the owner's record stored and the answer queued. */
async function enter(html: string, name: keyof typeof screens, answer: object): Promise<HTMLElement> {
  service.platform.store.set('user_arr', JSON.stringify(userDetails(OWNER)));
  service.answer('get_home_restaurant.php', answer);
  const page = showTemplate(html);
  screens[name]({ name, el: page, route: { path: `/${name}/`, url: `/${name}/`, params: {} } });
  await settled();
  return page;
}

const text = (page: HTMLElement, selector: string): string | null | undefined =>
  page.querySelector(selector)?.textContent;
const toggleInput = (page: HTMLElement): HTMLInputElement | null =>
  page.querySelector<HTMLInputElement>('#online_toggle_input');

describe('the home fill', () => {
  it('asks without the preloader for the stored account, forgets prve_name, keeps the record and the flag', async () => {
    service.platform.store.set('prve_name', '/plan_history_restaurant/');
    await enter(homeHtml, 'home_restaurant', homeAnswer({ name: 'Olga Renamed' }));
    const sent = service.last('get_home_restaurant.php');
    expect(sent.method).toBe('GET');
    expect(sent.fields).toEqual([['user_id', '12']]);
    expect(document.querySelector('.preloader-modal')).toBeNull();
    expect(service.platform.store.get('prve_name')).toBeNull();
    expect(JSON.parse(service.platform.store.get('user_arr') ?? '{}')).toMatchObject({
      name: 'Olga Renamed',
    });
    expect(service.platform.store.get('app_live_flag')).toBe('1');
  });

  it('sends user_id 0 when the stored record is the text "null"', async () => {
    service.answer('get_home_restaurant.php', homeAnswer());
    service.platform.store.set('user_arr', 'null');
    const page = showTemplate(homeHtml);
    screens.home_restaurant({
      name: 'home_restaurant',
      el: page,
      route: { path: '/', url: '/', params: {} },
    });
    await settled();
    expect(service.last('get_home_restaurant.php').fields).toEqual([['user_id', '0']]);
  });

  it.each([
    {
      case: 'a full record',
      owner: {},
      figures: {},
      website: 'casaolga.example',
      picture: `${URL_BASE}images/200X200/cover.png`,
      week: '2 Orders',
      gaugeText: '2',
    },
    {
      case: 'website and picture "NA", zero codes',
      owner: { website: 'NA', cover_image: 'NA' },
      figures: { total_week_visit: 0, total_month_visit: 0, week_list: 'NA', month_list: 'NA' },
      website: 'Website not available',
      picture: 'img/profile-placeholder.png',
      week: '0 Orders',
      gaugeText: '0',
    },
  ])('$case', async ({ owner, figures, website, picture, week, gaugeText }) => {
    const page = await enter(homeHtml, 'home_restaurant', homeAnswer(owner, figures));
    expect(text(page, '.restro_owner_name')).toBe('Olga Owner');
    expect(text(page, '#h_restro_name')).toBe('Casa Olga');
    expect(text(page, '#h_address_text')).toBe(' 1 High Street');
    expect(text(page, '#h_price')).toBe('Rating Star: 2');
    expect(text(page, '#h_open_time')).toBe('12:00');
    expect(text(page, '#h_close_time')).toBe('23:00');
    expect(text(page, '#h_description')).toBe('Home cooking.');
    expect(page.querySelector<HTMLInputElement>('#h_coupon_code')?.value).toBe('OLGA-10');
    expect(page.querySelector<HTMLInputElement>('#h_coupon_name')?.value).toBe('10% off');
    expect(text(page, '#h_website')).toBe(website);
    expect(page.querySelector('#h_website a') !== null).toBe(website !== 'Website not available');
    expect(page.querySelector<HTMLImageElement>('#h_cover_image')?.getAttribute('src')).toBe(picture);
    expect(text(page, '#total_week_visit')).toBe(week);
    expect(text(page, '#total_month_visit')).toBe(`${String(figures.total_month_visit ?? 5)} Orders`);
    expect(text(page, '#week_gauge .gauge-value-text')).toBe(gaugeText);
  });

  it('shows new and returning diners under each gauge, and nothing when the service does not tell', async () => {
    const split = {
      week_new_diners: 1,
      week_returning_diners: 1,
      month_new_diners: '3',
      month_returning_diners: '2',
    };
    const page = await enter(homeHtml, 'home_restaurant', homeAnswer({}, split));
    expect(text(page, '#week_diners')).toBe('1 new · 1 returning');
    expect(text(page, '#month_diners')).toBe('3 new · 2 returning');
    expect(page.querySelector<HTMLElement>('#week_diners')?.hidden).toBe(false);
    const without = await enter(homeHtml, 'home_restaurant', homeAnswer());
    for (const id of ['#week_diners', '#month_diners']) {
      expect(without.querySelector<HTMLElement>(id)?.hidden).toBe(true);
      expect(text(without, id)).toBe('');
    }
  });

  it('shows "N redeemed" beside each count and the way to "Confirm a visit" only when the service counts them', async () => {
    const page = await enter(
      homeHtml,
      'home_restaurant',
      homeAnswer({}, { week_redeemed: 1, month_redeemed: '2' }),
    );
    expect(text(page, '#week_redeemed')).toBe('1 redeemed');
    expect(text(page, '#month_redeemed')).toBe('2 redeemed');
    expect(page.querySelector<HTMLElement>('#confirm_visit_way')?.hidden).toBe(false);
    expect(page.querySelector('#confirm_visit_link')?.getAttribute('href')).toBe('/confirm_visit/');
    const without = await enter(homeHtml, 'home_restaurant', homeAnswer());
    for (const id of ['#week_redeemed', '#month_redeemed', '#confirm_visit_way']) {
      expect(without.querySelector<HTMLElement>(id)?.hidden).toBe(true);
    }
  });

  it('updates the gauges when the screen comes back from the history', async () => {
    const page = await enter(homeHtml, 'home_restaurant', homeAnswer({}, { total_week_visit: 0 }));
    expect(text(page, '#week_gauge .gauge-value-text')).toBe('0');
    service.answer('get_home_restaurant.php', homeAnswer({}, { total_week_visit: 1 }));
    screens.home_restaurant({
      name: 'home_restaurant',
      el: page,
      route: { path: '/', url: '/', params: {} },
    });
    await settled();
    expect(text(page, '#total_week_visit')).toBe('1 Orders');
    expect(text(page, '#week_gauge .gauge-value-text')).toBe('1');
    expect(page.querySelectorAll('#week_gauge svg')).toHaveLength(1);
  });

  it('opens the website with its scheme', async () => {
    const page = await enter(homeHtml, 'home_restaurant', homeAnswer());
    page.querySelector<HTMLElement>('#h_website a')?.click();
    expect(helpers.opened).toEqual(['http://casaolga.example']);
  });

  it('puts the placeholder back when the picture cannot be loaded', async () => {
    const page = await enter(homeHtml, 'home_restaurant', homeAnswer());
    const cover = page.querySelector<HTMLImageElement>('#h_cover_image');
    cover?.dispatchEvent(new Event('error'));
    expect(cover?.getAttribute('src')).toBe('img/profile-placeholder.png');
  });

  it.each([
    [1, 0, true, false, 'Online'],
    [0, 0, false, false, 'Offline'],
    [1, 1, true, true, 'Online'],
    [0, 1, false, true, 'Offline'],
  ])('online %s, plan run out %s: on %s, disabled %s, "%s"', async (online, expire, on, disabled, label) => {
    const page = await enter(
      homeHtml,
      'home_restaurant',
      homeAnswer({ online_flag: online, restro_plan_expire: expire }),
    );
    expect(toggleInput(page)?.checked).toBe(on);
    expect(toggleInput(page)?.disabled).toBe(disabled);
    expect(page.querySelector('#online_toggle')?.classList.contains('disabled')).toBe(disabled);
    expect(text(page, '#online_toggle_label')).toBe(label);
  });

  it.each([
    ['under review', { under_review: '1' }, false],
    ['not under review', { under_review: '0' }, true],
    ['from a service that does not say', {}, true],
  ])('%s, says "Your venue is under review" or not', async (_case, figures, hidden) => {
    const page = await enter(homeHtml, 'home_restaurant', homeAnswer({}, figures));
    const note = page.querySelector<HTMLElement>('#under_review');
    expect(note?.textContent).toBe('Your venue is under review');
    expect(note?.hidden).toBe(hidden);
  });

  it('refused, alerts the message and draws nothing', async () => {
    const page = await enter(homeHtml, 'home_restaurant', { success: 'false', msg: 'Please sign in again.' });
    expect(document.querySelector('.dialog .dialog-text')?.textContent).toBe('Please sign in again.');
    expect(text(page, '#total_week_visit')).toBe('');
    expect(text(page, '#h_restro_name')).toBe('');
  });
});

describe('the week and month lists', () => {
  it('lists the diners in answer order, with the full-size picture or the placeholder', async () => {
    const page = await enter(thisWeekHtml, 'this_week', homeAnswer());
    const items = [...page.querySelectorAll('#week_list .visit-item')];
    expect(items.map((item) => item.querySelector('.visit-name')?.textContent)).toEqual(['Ana', 'Bea']);
    expect(items.map((item) => item.querySelector('.visit-time')?.textContent)).toEqual([
      '23 Dec 2026, 09:05 PM',
      '22 Dec 2026, 01:00 PM',
    ]);
    expect(items.map((item) => item.querySelector('img')?.getAttribute('src'))).toEqual([
      `${URL_BASE}images/ana.png`,
      'img/profile-placeholder.png',
    ]);
  });

  it('marks the diners who came back, and no one when the records do not tell', async () => {
    const marked = [
      { ...VISITS[0], returning: '1' },
      { ...VISITS[1], returning: '0' },
    ];
    const page = await enter(thisWeekHtml, 'this_week', homeAnswer({}, { week_list: marked }));
    const marks = (shown: HTMLElement) =>
      [...shown.querySelectorAll('#week_list .visit-item')].map(
        (item) => item.querySelector('.visit-returning')?.textContent ?? null,
      );
    expect(marks(page)).toEqual(['Returning', null]);
    expect(marks(await enter(thisWeekHtml, 'this_week', homeAnswer()))).toEqual([null, null]);
  });

  it('marks the visits the venue confirmed', async () => {
    const marked = [
      { ...VISITS[0], redeemed: '0' },
      { ...VISITS[1], redeemed: '1' },
    ];
    const page = await enter(thisWeekHtml, 'this_week', homeAnswer({}, { week_list: marked }));
    const marks = [...page.querySelectorAll('#week_list .visit-item')].map(
      (item) => item.querySelector('.visit-redeemed')?.textContent ?? null,
    );
    expect(marks).toEqual([null, 'Redeemed']);
  });

  it('shows "No data available" for "NA"', async () => {
    const page = await enter(thisWeekHtml, 'this_week', homeAnswer({}, { week_list: 'NA' }));
    expect(text(page, '#week_list')).toBe('No data available');
  });
});

describe('the online switch', () => {
  async function flip(answer: object): Promise<HTMLElement> {
    const page = await enter(homeHtml, 'home_restaurant', homeAnswer({ online_flag: 1 }));
    service.answer('update_online_offline.php', answer);
    const input = toggleInput(page);
    if (input) input.checked = false;
    await change_online_offline_status(page);
    return page;
  }

  it('sends the new position and keeps the record the service answers with', async () => {
    const page = await flip({
      success: 'true',
      msg: ['Offline', 'Fuera'],
      user_details: userDetails({ ...OWNER, online_flag: 0 }),
    });
    expect(service.last('update_online_offline.php').fields).toEqual([
      ['user_id', '12'],
      ['online_flag', '0'],
    ]);
    expect(JSON.parse(service.platform.store.get('user_arr') ?? '{}')).toMatchObject({ online_flag: 0 });
    expect(text(page, '#online_toggle_label')).toBe('Offline');
  });

  it('refused, toasts the message at the bottom and leaves the switch where the owner put it', async () => {
    const page = await flip({ success: 'false', msg: ['Your plan has run out.', 'Su plan ha terminado.'] });
    expect(helpers.toasts).toEqual([['Your plan has run out.', 'bottom', 'validation']]);
    expect(toggleInput(page)?.checked).toBe(false);
    expect(text(page, '#online_toggle_label')).toBe('Offline');
    expect(JSON.parse(service.platform.store.get('user_arr') ?? '{}')).toMatchObject({ online_flag: 1 });
  });
});
