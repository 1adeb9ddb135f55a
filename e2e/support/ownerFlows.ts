import type { Browser, Page } from '@playwright/test';
import { expect } from './fixtures.js';
import { chooseRole, newEmail, openSignIn, openSignUp, PASSWORD } from './flows.js';
import { OtpDialog } from './pages/otpDialog.js';
import { Screen } from './pages/screen.js';
import type { RunningService } from './service.js';

/**
 * Signs an owner up and confirms the address; the venue's details are given on the service's
 * side (the sample venue), and the app starts again, which signs the owner in again, waiting for
 * the plan.
 */
export async function signUpOwnerWithVenue(
  page: Page,
  service: RunningService,
  email: string,
): Promise<void> {
  await signUpOwnerUntilDetails(page, service, email);
  await page.reload();
}

/**
 * Signs an owner up and confirms the address, up to the details screen; the venue's details are
 * given on the service's side (the sample venue), as the details screen would send them.
 */
export async function signUpOwnerUntilDetails(
  page: Page,
  service: RunningService,
  email: string,
): Promise<Screen> {
  const signUp = await openSignUp(page, 'restaurant');
  await signUp.signUp({ name: 'Olga Owner', email, password: PASSWORD });
  const otp = new OtpDialog(page);
  await expect(otp.root).toBeVisible();
  await otp.verify(await service.latestCode(email));
  const details = new Screen(page, 'signup_restaurant_details');
  await details.arrived();
  await service.admin('sample-venue', email);
  return details;
}

/** From a fresh start of the app, with nothing kept, the owner's sign-in. */
export async function signInOwner(page: Page, email: string): Promise<void> {
  await page.evaluate(() => window.localStorage.clear());
  await page.reload();
  const signIn = await chooseRole(page, 'restaurant');
  await signIn.signIn(email, PASSWORD);
}

/**
 * An owner signed up through the app, given a listed venue at a position by the service's
 * development command (the venue screens come later), then signed in on the home.
 */
export async function ownerOnHome(
  page: Page,
  service: RunningService,
  name: string,
  venueAt: { latitude: number; longitude: number },
): Promise<string> {
  const email = newEmail('owner');
  const signUp = await openSignUp(page, 'restaurant');
  await signUp.signUp({ name, email, password: PASSWORD });
  await new OtpDialog(page).verify(await service.latestCode(email));
  await new Screen(page, 'signup_restaurant_details').arrived();
  await service.admin('venue', email, String(venueAt.latitude), String(venueAt.longitude), '30');

  await page.evaluate(() => window.localStorage.clear());
  const signIn = await openSignIn(page, 'restaurant');
  await signIn.signIn(email, PASSWORD);
  return email;
}

/** An owner on a phone of their own (a browser context), signed in on the home of a venue listed at the position. */
export async function ownerWithListedVenue(
  browser: Browser,
  service: RunningService,
  at: { latitude: number; longitude: number },
  name: string,
): Promise<{ owner: Page; email: string }> {
  const context = await browser.newContext({ baseURL: service.baseURL });
  const owner = await context.newPage();
  const email = await ownerOnHome(owner, service, name, at);
  return { owner, email };
}
