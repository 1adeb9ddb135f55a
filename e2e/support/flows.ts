import type { BrowserContext, Page } from '@playwright/test';
import type { RunningService } from './service.js';
import { FindPlaceScreen } from './pages/findPlace.js';
import { OtpDialog } from './pages/otpDialog.js';
import { RoleChooser } from './pages/roleChooser.js';
import { SignInScreen, type Role } from './pages/signIn.js';
import { SignUpScreen } from './pages/signUp.js';

/** The password every test account signs up with. */
export const PASSWORD = 'secret12';

let mailboxSerial = 0;

/** A fresh address per test, so that tests sharing a worker's service never meet. */
export function newEmail(label: string): string {
  mailboxSerial += 1;
  return `${label}-${Date.now()}-${mailboxSerial}@example.com`;
}

/** From the role chooser in front to the sign-in screen of a role. */
export async function chooseRole(page: Page, role: Role): Promise<SignInScreen> {
  const chooser = new RoleChooser(page);
  await chooser.arrived();
  await (role === 'user' ? chooser.userLink : chooser.restaurantLink).click();
  const signIn = new SignInScreen(page, role);
  await signIn.arrived();
  return signIn;
}

/** From a fresh start of the app to the sign-in screen of a role. */
export async function openSignIn(page: Page, role: Role): Promise<SignInScreen> {
  await new RoleChooser(page).open();
  return chooseRole(page, role);
}

/** From the role chooser to the sign-up screen of a role, through its sign-in screen. */
export async function openSignUp(page: Page, role: Role): Promise<SignUpScreen> {
  const signIn = await openSignIn(page, role);
  await signIn.signUpLink.click();
  const signUp = new SignUpScreen(page, role);
  await signUp.arrived();
  return signUp;
}

/** Signs a new diner up and confirms the address; ends on the filter screen. */
export async function signUpDiner(
  page: Page,
  service: RunningService,
  email: string,
  name = 'Ana Diner',
): Promise<void> {
  const signUp = await openSignUp(page, 'user');
  await signUp.signUp({ name, email, password: PASSWORD });
  const otp = new OtpDialog(page);
  await otp.opened();
  await otp.verify(await service.latestCode(email));
  await new FindPlaceScreen(page).arrived();
}

/** The directions open the maps site; this machine has no way out, so it answers here. */
export async function answerMapsHere(context: BrowserContext): Promise<void> {
  await context.route('https://www.google.com/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/plain', body: 'maps' }),
  );
}
