import type { Page } from '@playwright/test';
import { expect } from './fixtures.js';
import { HomeScreen } from './pages/home.js';
import type { SpinWheelScreen } from './pages/spinWheel.js';

/** The wheel turns this long before the pick is asked for. */
export const SPIN_MS = 12_000;

export async function storedJson<T>(page: Page, key: string): Promise<T> {
  const raw = await page.evaluate((k) => window.localStorage.getItem(k), key);
  if (raw === null) throw new Error(`nothing stored under ${key}`);
  return JSON.parse(raw) as T;
}

export interface PickExchange {
  sent: URLSearchParams;
  answer: { restro_count: number; all_user_arr: unknown };
}

/** The next pick request with this action: the fields the page sent and the service's answer. */
export async function nextPick(page: Page, action: string): Promise<PickExchange> {
  const response = await page.waitForResponse(
    (r) =>
      r.url().endsWith('/find_restaurant.php') &&
      new URLSearchParams(r.request().postData() ?? '').get('action') === action,
  );
  return {
    sent: new URLSearchParams(response.request().postData() ?? ''),
    answer: (await response.json()) as PickExchange['answer'],
  };
}

/**
 * Spins with the browser clock installed (`page.clock.install()`), lets it run the 12 seconds,
 * and gives the pick's exchange once it is answered.
 */
export async function spinOnce(page: Page, wheel: SpinWheelScreen): Promise<PickExchange> {
  await expect(wheel.wheelDrawing).toBeVisible();
  await wheel.spin();
  await expect(wheel.lockedControls).toHaveCount(4);
  await page.clock.runFor(SPIN_MS - 1_000);
  // Still turning: the controls stay locked and nothing has been asked.
  await expect(wheel.lockedControls).toHaveCount(4);
  const spinRequest = nextPick(page, 'spin');
  await page.clock.runFor(1_100);
  return spinRequest;
}

/** Spins and lands on the picked restaurant. */
export async function spinToPick(page: Page, wheel: SpinWheelScreen): Promise<HomeScreen> {
  await spinOnce(page, wheel);
  const home = new HomeScreen(page);
  await home.arrived();
  return home;
}
