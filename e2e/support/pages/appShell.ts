import type { Locator, Page } from '@playwright/test';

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

  /** The screen in front. */
  get currentScreen(): Locator {
    return this.page.locator('.view-main > .page.page-current');
  }

  async storedValue(key: string): Promise<string | null> {
    return this.page.evaluate((k) => window.localStorage.getItem(k), key);
  }
}
