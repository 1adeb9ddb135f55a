/*
 * Requests a password reset for one role: the role given to the constructor picks the page, and
 * both the address field and the SEND button are looked up inside that page.
 */
import type { Locator } from '@playwright/test';
import { AppShell } from './appShell.js';
import type { Role } from './signIn.js';

/** `forgot_user` or `forgot_restaurant`. */
export class ForgotPasswordScreen extends AppShell {
  constructor(
    page: AppShell['page'],
    readonly role: Role,
  ) {
    super(page);
  }

  get screen(): Locator {
    return this.page.locator(`.page-current[data-name="forgot_${this.role}"]`);
  }

  get email(): Locator {
    return this.screen.locator('#forgot_email');
  }

  async send(email: string): Promise<void> {
    await this.email.fill(email);
    await this.screen.getByRole('button', { name: 'SEND' }).click();
  }
}
