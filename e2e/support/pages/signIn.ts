/*
 * Locates the controls of one sign-in page, chosen by the role given at construction, and submits
 * its form. The locators are built on the current page's element and looked up afresh at each use.
 */
import type { Locator } from '@playwright/test';
import { AppShell } from './appShell.js';

export type Role = 'user' | 'restaurant';

/** `signin_user` or `signin_restaurant`. */
export class SignInScreen extends AppShell {
  constructor(
    page: AppShell['page'],
    readonly role: Role,
  ) {
    super(page);
  }

  get screen(): Locator {
    // Role 'user' gives `signin_user`; once that page is no longer current, nothing built on this
    // matches.
    return this.page.locator(`.page-current[data-name="signin_${this.role}"]`);
  }

  get email(): Locator {
    return this.screen.locator('#login_email');
  }

  get password(): Locator {
    return this.screen.locator('#login_password');
  }

  /** The eye that shows or hides the password. */
  get passwordEye(): Locator {
    return this.screen.locator('.eye-icon[data-eye-for="login_password"]');
  }

  get signInButton(): Locator {
    return this.screen.getByRole('button', { name: 'SIGN IN' });
  }

  get forgotLink(): Locator {
    return this.screen.getByRole('link', { name: 'FORGOT' });
  }

  /** The outside sign-in controls of the row "Sign in via:". */
  socialButton(service: 'Facebook' | 'Google'): Locator {
    return this.screen.locator('.social_login_block').getByRole('button', { name: service });
  }

  get signUpLink(): Locator {
    return this.screen.getByRole('link', { name: 'Sign up' });
  }

  /**
   * Returns after the tap without waiting for an answer, so the caller must wait for the next
   * screen or an error itself.
   */
  async signIn(email: string, password: string): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
    await this.signInButton.click();
  }
}
