/*
 * Fills and submits the password form in both of its variants; the caller picks one by giving or
 * omitting `old`.
 */
import type { Locator } from '@playwright/test';
import { AppShell } from './appShell.js';

/** `change_password`: without the old-password row after a recovery, with it from the settings. */
export class ChangePasswordScreen extends AppShell {
  get screen(): Locator {
    return this.page.locator('.page-current[data-name="change_password"]');
  }

  get oldPassword(): Locator {
    return this.screen.locator('#password_old');
  }

  get newPassword(): Locator {
    return this.screen.locator('#password_new');
  }

  get confirmPassword(): Locator {
    return this.screen.locator('#confirm_password_new');
  }

  async change(fields: { old?: string; next: string; confirm?: string }): Promise<void> {
    // Without `old` the field is not touched, since filling a row that is absent would wait until
    // the timeout.
    if (fields.old !== undefined) await this.oldPassword.fill(fields.old);
    await this.newPassword.fill(fields.next);
    // The confirmation repeats `next` unless given, so a mismatch is tested with, say, `next:
    // 'abc'` and `confirm: 'abd'`.
    await this.confirmPassword.fill(fields.confirm ?? fields.next);
    await this.screen.getByRole('button', { name: 'UPDATE' }).click();
  }
}
