// The venue owner's road shared by the venue tests: a new owner, the form filled, nothing from outside.
import type { Page } from '@playwright/test';
import { expect } from './fixtures.js';
import { openSignUp, PASSWORD } from './flows.js';
import { OtpDialog } from './pages/otpDialog.js';
import { VenueFormScreen, type VenueDetails } from './pages/venueForm.js';
import type { RunningService } from './service.js';

export const VENUE: VenueDetails = {
  name: 'Casa Prueba',
  phone: '9123456789',
  price: '$$ Step above',
  website: 'casaprueba.es',
  description: 'Tapas and a daily menu.',
  coupon: '10% off your meal',
  code: 'PRUEBA10',
};

/** Nothing may come from outside this machine: every request goes to the test's own service. */
export async function onlyOwnService(page: Page, service: RunningService): Promise<string[]> {
  const outside: string[] = [];
  await page.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(service.baseURL) || url.startsWith('data:') || url.startsWith('blob:')) {
      return route.continue();
    }
    outside.push(url);
    return route.abort();
  });
  return outside;
}

/** A new owner signed up and confirmed, on the venue details screen. */
export async function newOwner(page: Page, service: RunningService, email: string): Promise<VenueFormScreen> {
  const signUp = await openSignUp(page, 'restaurant');
  await signUp.signUp({ name: 'Olga Owner', email, password: PASSWORD });
  const otp = new OtpDialog(page);
  await expect(otp.root).toBeVisible();
  await otp.verify(await service.latestCode(email));
  const details = new VenueFormScreen(page, 'signup_restaurant_details');
  await details.arrived();
  return details;
}

/** Every field, a place from the keyless place search, both times and a picture. */
export async function register(details: VenueFormScreen): Promise<void> {
  await details.fill(VENUE);
  await expect(details.priceShown).toHaveText('$$ Step above');
  await details.searchPlace('Madr', 'Madrid, Spain');
  await expect(details.address).toHaveValue('Madrid, Spain');
  await details.closeMap();
  // Nothing chosen yet: both fields show their placeholder, and only a chosen time is shown.
  for (const field of [details.openingTime, details.closingTime]) {
    await expect(field).toHaveValue('');
    await expect(field).toHaveAttribute('placeholder', 'Select Time');
  }
  await details.acceptTime(details.openingTime);
  await details.acceptTime(details.closingTime);
  await expect(details.openingTime).toHaveValue('12:00');
  await expect(details.closingTime).toHaveValue('23:00');
  await details.choosePicture();
  await expect(details.picture).toHaveAttribute('src', /^data:image\/png;base64,/);
}
