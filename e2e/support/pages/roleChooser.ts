/*
 * Opens the app's start path and finds the link for each role there.
 */
import type { Locator } from '@playwright/test';
import { AppShell } from './appShell.js';

/** The first page: "I’m a User" or "I’m a Restaurant". */
export class RoleChooser extends AppShell {
  get screen(): Locator {
    return this.page.locator('.page[data-name="user_restaurant"]');
  }

  /**
   * The apostrophe is the curly one; a straight one would not match.
   */
  get userLink(): Locator {
    return this.screen.getByRole('link', { name: 'I’m a User' });
  }

  get restaurantLink(): Locator {
    return this.screen.getByRole('link', { name: 'I’m a Restaurant' });
  }

  async open(): Promise<void> {
    await this.page.goto('/');
  }
}
