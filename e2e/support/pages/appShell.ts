import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from '../accessibility.js';
import { expectFocusOrderOfOpenParts } from '../focusOrder.js';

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

  /** What a closed app leaves on the page, and its control that starts the app again. */
  get closedNotice(): Locator {
    return this.page.locator('#app-closed');
  }

  get restartControl(): Locator {
    return this.closedNotice.getByRole('button', { name: 'Start Platora again' });
  }

  /**
   * Waits for the page object's screen to come in front, then checks the page with axe and walks
   * its focus order: one check per visit. A page object of a new screen gets them by having a
   * `screen` locator.
   */
  async arrived(this: AppShell & { readonly screen: Locator }): Promise<void> {
    await expect(this.screen).toBeVisible();
    const name = await this.screen.getAttribute('data-name');
    await expectAccessible(this.page, `the screen ${name ?? '(unnamed)'}`);
    await expectFocusOrderOfOpenParts(this.page, `the screen ${name ?? '(unnamed)'}`);
  }

  /** The screen in front. */
  get currentScreen(): Locator {
    return this.page.locator('.view-main > .page.page-current');
  }

  /** The connection goes and comes back; waits until the screen in front has been loaded again. */
  async reloadAfterConnectionDrop(context: BrowserContext): Promise<void> {
    await this.currentScreen.evaluate((el) => el.setAttribute('data-e2e-before-drop', ''));
    await context.setOffline(true);
    await this.offlineToast.waitFor();
    await context.setOffline(false);
    await this.page.locator('[data-e2e-before-drop]').waitFor({ state: 'detached' });
  }

  async storedValue(key: string): Promise<string | null> {
    return this.page.evaluate((k) => window.localStorage.getItem(k), key);
  }
}
