import type { Locator } from '@playwright/test';
import { AccountSettingScreen } from './accountSetting.js';
import { AppShell } from './appShell.js';

/** The diner's `settings` list, reached from the wheel through the account screen. */
export class SettingsScreen extends AppShell {
  get screen(): Locator {
    return this.page.locator('.page-current[data-name="settings"]');
  }

  get logoutButton(): Locator {
    return this.screen.getByRole('button', { name: 'LOG OUT' });
  }

  get changePasswordLink(): Locator {
    return this.screen.getByRole('link', { name: 'Change your password' });
  }

  get editProfileLink(): Locator {
    return this.screen.getByRole('link', { name: 'Edit Profile' });
  }

  get manageCardLink(): Locator {
    return this.screen.getByRole('link', { name: 'Manage Card' });
  }

  /** From the filter screen: close it, open the account screen, then its settings. */
  async openFromFilters(): Promise<void> {
    const account = new AccountSettingScreen(this.page);
    await account.openFromFilters();
    await account.settingsLink.click();
    await this.arrived();
  }

  /** "LOG OUT", answered with "Yes" or "No". */
  async logout(answer: 'Yes' | 'No'): Promise<void> {
    await this.logoutButton.click();
    await this.dialog.getByText(answer, { exact: true }).click();
  }
}
