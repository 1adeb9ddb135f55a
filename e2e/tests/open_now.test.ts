import { expect, test } from '../support/fixtures.js';
import { apiDiner } from '../support/apiDiner.js';
import { answerMapsHere, newEmail, signUpDiner } from '../support/flows.js';
import { FindPlaceScreen } from '../support/pages/findPlace.js';
import { SpinWheelScreen } from '../support/pages/spinWheel.js';
import { nextPick, spinToPick, storedJson } from '../support/spins.js';

// Monday 2 March 2026, 18:45 in Madrid, where the demo venues stand: Café Lumbre closed at 18:00,
// La Terraza Azul opens at 19:00 and Bistró Nube at 20:00. The other nine are open till 20:30 at least.
const NOW = '2026-03-02T17:45:00Z';
const CLOSED = ['DEMO-LUMBRE', 'DEMO-AZUL', 'DEMO-NUBE'];
const HERE = { latitude: 40.4175, longitude: -3.7031 };

test.use({
  serviceEnv: { DEV_CLOCK_START: NOW, FREE_SPINS: '40' },
  geolocation: HERE,
  permissions: ['geolocation'],
  timezoneId: 'Europe/Madrid',
});

test('in the evening, the wheel counts and spins give only the venues open for half an hour more', async ({
  page,
  context,
  service,
}) => {
  test.setTimeout(90_000);
  await answerMapsHere(context);
  await signUpDiner(page, service, newEmail('evening'));
  const filters = new FindPlaceScreen(page);
  await expect.poll(() => filters.storedValue('current_latitude')).toBe(String(HERE.latitude));
  await expect(page.locator('.preloader-modal')).toHaveCount(0);
  await page.clock.install();
  const pageExchange = nextPick(page, 'page');
  await filters.nextButton.click();
  const wheel = new SpinWheelScreen(page);
  await wheel.arrived();
  const { answer } = await pageExchange;
  // Twelve demo venues, three of them closed, one beyond 10 miles.
  expect(answer.restro_count).toBeLessThanOrEqual(9);
  expect(answer.restro_count).toBeGreaterThan(0);
  await expect(wheel.count).toHaveText(`[${String(answer.restro_count)}]`);

  const home = await spinToPick(page, wheel);
  const pick = await storedJson<{ restro_data: { coupon_code: string } }>(page, 'json_spin_data');
  expect(CLOSED).not.toContain(pick.restro_data.coupon_code);
  await expect(home.couponCode).toHaveText(` ${pick.restro_data.coupon_code}`);

  // Many more spins: every open venue within 10 miles comes up, and never a closed one.
  const diner = await apiDiner(service, newEmail('many-spins'), HERE);
  const open = await diner.pickableCount();
  expect(open).toBe(8);
  const given = new Set<string>();
  for (let spin = 0; spin < 30; spin += 1) {
    const code = await diner.spin();
    if (code !== null) given.add(code);
  }
  expect([...given].filter((code) => CLOSED.includes(code))).toEqual([]);
  expect(given.size).toBe(open);
});
