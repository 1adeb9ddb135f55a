import type { Locator } from '@playwright/test';
import { AppShell } from './appShell.js';

/**
 * Any screen of the app by its name: its header and its links, and the two ways of moving that
 * every screen shares (a link in the screen, the back button).
 */
export class Screen extends AppShell {
  constructor(
    page: AppShell['page'],
    readonly name: string,
  ) {
    super(page);
  }

  /** The screen, once it is the one in front. */
  get screen(): Locator {
    return this.page.locator(`.view-main > .page.page-current[data-name="${this.name}"]`);
  }

  get title(): Locator {
    return this.screen.locator('.navbar .title');
  }

  /** The back arrow or close cross at the top left. */
  get backControl(): Locator {
    return this.screen.locator('.navbar .left .link');
  }

  /** A link of the screen's list, by its text. */
  row(label: string): Locator {
    return this.screen.locator('a').filter({ has: this.page.getByText(label, { exact: true }) });
  }

  /** The keyboard's back key, Escape: it goes back as a phone's back button does, but never closes the app. */
  async pressBack(): Promise<void> {
    await this.page.keyboard.press('Escape');
  }

  /** The browser's own Back, which the browser build takes as a phone's back button. */
  async pressBrowserBack(): Promise<void> {
    await this.page.evaluate(() => window.history.back());
  }

  /** Moves as a template link does: a link to the path is put on the screen in front and tapped. */
  async followLink(path: string): Promise<void> {
    const probe = this.page.locator('.view-main > .page.page-current .e2e-link');
    await this.page.evaluate((href) => {
      const link = document.createElement('a');
      link.setAttribute('href', href);
      link.className = 'e2e-link';
      link.textContent = href;
      document.querySelector('.view-main > .page.page-current .page-content')?.append(link);
    }, path);
    await probe.click();
  }
}
