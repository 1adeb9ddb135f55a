import type { Locator, Page } from '@playwright/test';

/** The service's development mailbox page: the e-mails it would have sent, newest first. */
export class DevMailboxPage {
  constructor(readonly page: Page) {}

  /** Opens the mailbox of one address. */
  async open(baseURL: string, to: string): Promise<void> {
    const url = new URL('dev/mailbox', baseURL);
    url.searchParams.set('to', to);
    await this.page.goto(url.toString());
  }

  /** The e-mails with this subject. */
  mails(subject: string): Locator {
    return this.page.locator('li').filter({ has: this.page.locator('strong', { hasText: subject }) });
  }
}
