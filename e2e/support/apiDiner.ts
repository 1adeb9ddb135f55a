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
