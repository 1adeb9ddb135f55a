import { expect, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from '../accessibility.js';

/** What every screen shares: connection toasts, alerts and the current screen's name. */
export class AppShell {
  constructor(readonly page: Page) {}

  get offlineToast(): Locator {
    return this.page.locator('.toast.toast-offline');
  }

  get onlineToast(): Locator {
    return this.page.locator('.toast.toast-online');
  }

  get dialog(): Locator {
    return this.page.locator('.dialog.modal-in');
  }

  get dialogTitle(): Locator {
    return this.dialog.locator('.dialog-title');
  }

  get dialogText(): Locator {
    return this.dialog.locator('.dialog-text');
  }

  /**
   * Waits for the page object's screen to come in front, then checks the page with axe: one
   * check per visit. A page object of a new screen gets it by having a `screen` locator.
   */
  async arrived(this: AppShell & { readonly screen: Locator }): Promise<void> {
    await expect(this.screen).toBeVisible();
    const name = await this.screen.getAttribute('data-name');
    await expectAccessible(this.page, `the screen ${name ?? '(unnamed)'}`);
  }

  /** The screen in front. */
  get currentScreen(): Locator {
    return this.page.locator('.view-main > .page.page-current');
  }

  async storedValue(key: string): Promise<string | null> {
    return this.page.evaluate((k) => window.localStorage.getItem(k), key);
  }
}
