/*
 * Fills in and submits the sign-up page of one role, and handles what opens from it. The fields
 * are searched inside that role's page, while the legal pop-ups and the picture sheet are searched
 * from the whole page. The picture is handed over by a shared helper.
 */
import { choosePictureFile, type PictureFile } from '../pictures.js';
import type { Locator } from '@playwright/test';
import { AppShell } from './appShell.js';
import type { Role } from './signIn.js';

/** `signup_user` or `signup_restaurant`. */
export class SignUpScreen extends AppShell {
  constructor(
    page: AppShell['page'],
    readonly role: Role,
  ) {
    super(page);
  }

  /**
   * The field ids shorten the role while the page name does not: for `restaurant` the name field
   * is `#restro_signup_name` inside `signup_restaurant`.
   */
  private get prefix(): string {
    return this.role === 'user' ? 'user' : 'restro';
  }

  get screen(): Locator {
    return this.page.locator(`.page-current[data-name="signup_${this.role}"]`);
  }

  /**
   * One id serves both roles here, so the prefix is left out.
   */
  get picture(): Locator {
    return this.screen.locator('#user_signup_image');
  }

  get name(): Locator {
    return this.screen.locator(`#${this.prefix}_signup_name`);
  }

  get email(): Locator {
    return this.screen.locator(`#${this.prefix}_signup_email`);
  }

  get password(): Locator {
    return this.screen.locator(`#${this.prefix}_signup_password`);
  }

  get passwordRow(): Locator {
    return this.screen.locator('.password-row');
  }

  /** The outside sign-in controls of the row "Sign up via:". */
  socialButton(service: 'Facebook' | 'Google'): Locator {
    return this.screen.locator('.social_login_block').getByRole('button', { name: service });
  }

  get signUpButton(): Locator {
    return this.screen.getByRole('button', { name: 'SIGN UP' });
  }

  get termsLink(): Locator {
    return this.screen.getByRole('link', { name: 'Terms & Conditions' });
  }

  get privacyLink(): Locator {
    return this.screen.getByRole('link', { name: 'Privacy Policy' });
  }

  /** A full-screen pop-up, by its title. */
  popup(title: 'Terms & Conditions' | 'Privacy Policy'): Locator {
    // `has` is matched inside each pop-up, so the title tells the two apart.
    return this.page.locator('.popup.modal-in', { has: this.page.locator('.title', { hasText: title }) });
  }

  async closePopup(title: 'Terms & Conditions' | 'Privacy Policy'): Promise<void> {
    await this.popup(title).locator('.popup-close').click();
  }

  /** The picture sheet's choice ("Camera" or "Gallery"). */
  sheetButton(text: 'Camera' | 'Gallery' | 'Cancel'): Locator {
    return this.page.locator('.actions-modal.modal-in .actions-button', { hasText: text });
  }

  /** Takes a picture through the sheet and the browser's file chooser (a drawn photo unless given). */
  async choosePicture(source: 'Camera' | 'Gallery', file?: PictureFile): Promise<void> {
    await choosePictureFile(this.page, this.picture, source, file);
  }

  /**
   * Fills the text fields only. A picture has to be chosen before this call, because the last step
   * submits the form.
   */
  async signUp(fields: { name: string; email: string; password: string }): Promise<void> {
    await this.name.fill(fields.name);
    await this.email.fill(fields.email);
    await this.password.fill(fields.password);
    await this.signUpButton.click();
  }
}
