import type { Page } from '@playwright/test';
import { expect } from './fixtures.js';
import { HomeScreen } from './pages/home.js';
import type { SpinWheelScreen } from './pages/spinWheel.js';

/** How long the wheel turns before the pick is asked for. */
export const SPIN_MS = 12_000;

export async function storedJson<T>(page: Page, key: string): Promise<T> {
  const raw = await page.evaluate((k) => window.localStorage.getItem(k), key);
  if (raw === null) throw new Error(`nothing stored under ${key}`);
  return JSON.parse(raw) as T;
}

export interface PickExchange {
  sent: URLSearchParams;
  answer: { restro_count: number };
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

/** Spins, lets the browser clock (installed by the test) run the 12 seconds, and lands on the pick. */
export async function spinToPick(page: Page, wheel: SpinWheelScreen): Promise<HomeScreen> {
  await expect(wheel.wheelDrawing).toBeVisible();
  await wheel.spin();
  await expect(wheel.lockedControls).toHaveCount(4);
  await page.clock.runFor(SPIN_MS - 1_000);
  // Still turning: the controls stay locked and nothing has been asked.
  await expect(wheel.lockedControls).toHaveCount(4);
  const spinRequest = nextPick(page, 'spin');
  await page.clock.runFor(1_100);
  await spinRequest;
  const home = new HomeScreen(page);
  await expect(home.screen).toBeVisible();
  return home;
}
