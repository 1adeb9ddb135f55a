import { expect, type Locator } from '@playwright/test';
import { expectAccessible } from '../accessibility.js';
import { AppShell } from './appShell.js';

/** The one-time-code dialog, "OTP Verification". */
export class OtpDialog extends AppShell {
  get root(): Locator {
    return this.page.locator('.dialog.modal-in', { hasText: 'OTP Verification' });
  }

  /** Waits for the dialog to open, then checks it (and the screen under it) with axe. */
  async opened(): Promise<void> {
    await expect(this.root).toBeVisible();
    await expectAccessible(this.page, 'the code dialog');
  }

  get code(): Locator {
    return this.root.locator('input');
  }

  get resendControl(): Locator {
    return this.root.locator('.otp-resend');
  }

  get verifyButton(): Locator {
    return this.root.getByText('Verify OTP');
  }

  get toast(): Locator {
    return this.page.locator('.toast.modal-in');
  }

  async verify(code: string): Promise<void> {
    await this.code.fill(code);
    await this.verifyButton.click();
  }
}
