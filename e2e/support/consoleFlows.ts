import type { Page } from '@playwright/test';
import { generate } from 'otplib';
import { expect } from './fixtures.js';
import { newEmail } from './flows.js';
import { ConsoleOverviewPage, ConsoleSetupPage, ConsoleSignInPage } from './pages/console.js';
import type { RunningService } from './service.js';

export const OPERATOR_PASSWORD = 'a long console password';

/**
 * An operator added by the admin command, set up on the link it printed with a code computed
 * from the key shown, and signed in on the overview; `onEachPage` looks at each page on the way.
 */
export async function signedInOperator(
  page: Page,
  service: RunningService,
  onEachPage: (what: string) => Promise<void> = () => Promise.resolve(),
): Promise<string> {
  const email = newEmail('operator');
  const printed = await service.admin('operator-add', email, 'operator');
  const token = /setup\?token=([A-Za-z0-9_-]+)/.exec(printed)?.[1];
  if (token === undefined) throw new Error(`no set-up link in: ${printed}`);

  const setup = new ConsoleSetupPage(page);
  await setup.open(`?token=${token}`);
  await expect(setup.qrCode).toBeVisible();
  await onEachPage('the console set-up page');
  const secret = (await setup.secret.textContent()) ?? '';
  await setup.finish(OPERATOR_PASSWORD, await generate({ secret }));

  const signIn = new ConsoleSignInPage(page);
  await expect(signIn.heading).toHaveText('Sign in');
  await onEachPage('the console sign-in page');
  // The set-up used this time step's code: the next step's is still taken, once.
  const next = await generate({ secret, epoch: Math.floor(Date.now() / 1000) + 30 });
  await signIn.signIn(email, OPERATOR_PASSWORD, next);
  await expect(new ConsoleOverviewPage(page).heading).toHaveText('Overview');
  return email;
}
