import type { Page } from '@playwright/test';
import { expect } from './fixtures.js';
import type { RunningService } from './service.js';

/**
 * Collects what the app logs and what the service answers, to show afterwards that no card
 * number or security code is among them, nor in the service's log or its database files.
 */
export class CardSecretWatch {
  private readonly seen: string[] = [];
  private readonly pending: Promise<void>[] = [];

  constructor(page: Page) {
    page.on('console', (message) => this.seen.push(message.text()));
    page.on('response', (response) => {
      if (!new URL(response.url()).pathname.endsWith('.php')) return;
      this.pending.push(
        response.text().then(
          (body) => void this.seen.push(body),
          () => undefined,
        ),
      );
    });
  }

  /** None of the numbers (spaced or not), nor the code as a `card_cvv` or `cvc` value, anywhere. */
  async expectNone(service: RunningService, numbers: readonly string[], code: string): Promise<void> {
    await Promise.all(this.pending);
    const places = {
      'app log and answers': this.seen.join('\n'),
      'service log': service.log(),
      database: await service.databaseText(),
    };
    const codeAsValue = new RegExp(`(card_cvv|cvc)\\W{1,3}${code}\\b`);
    for (const [place, text] of Object.entries(places)) {
      for (const number of numbers) {
        const spaced = number.replace(/(\d{4})(?=\d)/g, '$1 ');
        expect(text, `${number} in the ${place}`).not.toContain(number);
        expect(text, `${spaced} in the ${place}`).not.toContain(spaced);
      }
      expect(text, `the security code in the ${place}`).not.toMatch(codeAsValue);
    }
  }
}
