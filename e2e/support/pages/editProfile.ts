/*
 * Locates the profile form's fields and drives its picture choice and submission. Each field is
 * looked up inside `screen`, which matches just while the editor is in front, and the inherited
 * `arrived` waits on that same locator.
 */
import { choosePictureFile } from '../pictures.js';
import type { Locator } from '@playwright/test';
import { AppShell } from './appShell.js';

/** The diner's profile editor `edit_profile`. */
export class EditProfileScreen extends AppShell {
  get screen(): Locator {
    return this.page.locator('.page-current[data-name="edit_profile"]');
  }

  get name(): Locator {
    return this.screen.locator('#user_edit_name');
  }

  get email(): Locator {
    return this.screen.locator('#user_edit_email');
  }

  get phone(): Locator {
    return this.screen.locator('#user_edit_phone');
  }

  get about(): Locator {
    return this.screen.locator('#user_edit_about');
  }

  get picture(): Locator {
    return this.screen.locator('#edit_user_image');
  }

  /** Takes a picture through the sheet and the browser's file chooser (a drawn photo). */
  async choosePicture(source: 'Camera' | 'Gallery'): Promise<void> {
    await choosePictureFile(this.page, this.picture, source);
  }

  async update(): Promise<void> {
    // Resolves once the button is clicked, not when the profile is saved, so a test must wait for
    // the result itself.
    await this.screen.getByRole('button', { name: 'UPDATE' }).click();
  }
}
