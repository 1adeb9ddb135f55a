import type { Browser, Page } from '@playwright/test';
import { expect } from './fixtures.js';
import { chooseRole, newEmail, openSignIn, openSignUp, PASSWORD } from './flows.js';
import { OtpDialog } from './pages/otpDialog.js';
import { Screen } from './pages/screen.js';
import type { RunningService } from './service.js';

/**
 * Signs an owner up and confirms the address; the venue's details are given on the service's
 * side (the sample venue), and the owner signs in again, waiting for the plan.
 */
export async function signUpOwnerWithVenue(
  page: Page,
  service: RunningService,
  email: string,
): Promise<void> {
  const signUp = await openSignUp(page, 'restaurant');
  await signUp.signUp({ name: 'Olga Owner', email, password: PASSWORD });
  const otp = new OtpDialog(page);
  await expect(otp.root).toBeVisible();
  await otp.verify(await service.latestCode(email));
  await new Screen(page, 'signup_restaurant_details').arrived();
  await service.admin('sample-venue', email);
  await signInOwner(page, email);
}

/** From a fresh start of the app, the owner's sign-in. */
export async function signInOwner(page: Page, email: string): Promise<void> {
  await page.reload();
  const signIn = await chooseRole(page, 'restaurant');
  await signIn.signIn(email, PASSWORD);
}

/**
 * An owner on a phone of their own: signed up through the app, given a venue at the position,
 * listed for 30 days, by the service's development command (the venue screens come later), then
 * signed in on the home.
 */
export async function ownerWithListedVenue(
  browser: Browser,
  service: RunningService,
  at: { latitude: number; longitude: number },
  name: string,
): Promise<{ owner: Page; email: string }> {
  const context = await browser.newContext({ baseURL: service.baseURL });
  const owner = await context.newPage();
  const email = newEmail('owner');
  const signUp = await openSignUp(owner, 'restaurant');
  await signUp.signUp({ name, email, password: PASSWORD });
  await new OtpDialog(owner).verify(await service.latestCode(email));
  await new Screen(owner, 'signup_restaurant_details').arrived();
  await service.admin('venue', email, String(at.latitude), String(at.longitude), '30');

  await owner.evaluate(() => window.localStorage.clear());
  const signIn = await openSignIn(owner, 'restaurant');
  await signIn.signIn(email, PASSWORD);
  return { owner, email };
}
