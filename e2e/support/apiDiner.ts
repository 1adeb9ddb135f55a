import type { RunningService } from './service.js';

/** The distance search a pick sends, from a position. */
export interface PickPosition {
  latitude: number;
  longitude: number;
}

/**
 * A diner speaking to the service directly, as the app would, for checks that need no screen:
 * signed up, confirmed and holding a session cookie.
 */
export async function apiDiner(service: RunningService, email: string, at: PickPosition) {
  let cookie = '';
  let base = service.baseURL;
  const send = async (endpoint: string, fields: Record<string, string>, method: 'GET' | 'POST') => {
    const body = new URLSearchParams(fields);
    const url = new URL(endpoint, base);
    if (method === 'GET') url.search = body.toString();
    const response = await fetch(url, {
      method,
      headers: {
        cookie,
        ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
      ...(method === 'POST' ? { body } : {}),
    });
    const set = response.headers.get('set-cookie');
    if (set) cookie = set.split(';', 1)[0] ?? '';
    return (await response.json()) as Record<string, unknown>;
  };
  const created = await send(
    'signup.php',
    {
      signup_type: 'account_create',
      user_type: 'user',
      name: 'Api Diner',
      email,
      password: 'secret12',
      device_type: 'browser',
      player_id: '',
      login_type: 'app',
      latitude: String(at.latitude),
      longitude: String(at.longitude),
    },
    'POST',
  );
  const userId = String(created.user_id);
  await send(
    'otp_verify.php',
    { user_id: userId, otp: await service.latestCode(email), device_type: 'browser', player_id: '' },
    'GET',
  );
  /** A pick within 10 miles, with this action. */
  const pick = (action: 'page' | 'spin', on: RunningService) => {
    base = on.baseURL;
    return send(
      'find_restaurant.php',
      {
        user_id: userId,
        latitude: String(at.latitude),
        longitude: String(at.longitude),
        price: '0',
        mile: '10',
        action,
        kilometers: '16',
      },
      'POST',
    );
  };
  return {
    /** One spin's whole answer. */
    spinAnswer: () => pick('spin', service),
    /** Reports the restaurant account's venue, as the picked screen's report does. */
    report: (restaurantUserId: number) =>
      send('submit_report.php', { user_id: userId, other_user_id: String(restaurantUserId) }, 'GET'),
    /** Saves a test card and buys a spin plan with it, as the buying screens do; the charge's answer. */
    async buySpins(planId: number, amount: string): Promise<Record<string, unknown>> {
      base = service.baseURL;
      const card = {
        name: 'Api Diner',
        user_id: userId,
        card_id: '0',
        card_number: '4242424242424242',
        expiry_date: `12-${String(new Date().getFullYear() + 3)}`,
        card_status: '1',
        card_cvv: '123',
      };
      await send('add_card.php', card, 'POST');
      const listed = (await send('get_all_card.php', { user_id: userId }, 'GET')).card_arr as {
        card_number: string;
        expiry_date: string;
      }[];
      const [saved] = listed;
      if (saved === undefined) throw new Error('the card was not saved');
      const [expMonth = '', expYear = ''] = saved.expiry_date.split('-');
      const check = await send(
        'verify_card_detail.php',
        { user_id: userId, number: saved.card_number, expMonth, expYear, cvc: '' },
        'POST',
      );
      return send(
        'stripe_card_payment.php',
        {
          user_id: userId,
          tokan_id: String(check.user_token_id),
          amount,
          plan_id: String(planId),
          lastFourDigits: saved.card_number,
        },
        'POST',
      );
    },
    /** The spins the account holds now, from the record a "page" pick carries (it spends none). */
    async spinsHeld(): Promise<number> {
      const answer = await pick('page', service);
      return Number((answer.user_details as { wheel_spin_count: number | string }).wheel_spin_count);
    },
    /** The spin plans the buying screen lists. */
    spinPlans: () => send('get_all_user_plan.php', { user_id: userId }, 'GET'),
    /** How many venues a pick near the diner may give now; `on` a service started on the same data. */
    async pickableCount(on: RunningService = service): Promise<number> {
      return Number((await pick('page', on)).restro_count);
    },
    /** A "spin": the picked venue's coupon code, or null when none was given. */
    async spin(on: RunningService = service): Promise<string | null> {
      const picked = (await pick('spin', on)).restro_data as { coupon_code?: string } | string | undefined;
      return typeof picked === 'object' ? (picked.coupon_code ?? null) : null;
    },
  };
}
