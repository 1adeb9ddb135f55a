/*
 * Reads the waiting time off the countdown screen and locates its two ways on. The digits are
 * separate elements, which `shown` turns into numbers a test can compare.
 */
import type { Locator } from '@playwright/test';
import { Screen } from './screen.js';

/** The countdown to the next free spin `buy_respin`, with BUY and WAIT. */
export class BuyRespinScreen extends Screen {
  constructor(page: Screen['page']) {
    super(page, 'buy_respin');
  }

  get heading(): Locator {
    return this.screen.getByRole('heading', { name: 'You have to wait' });
  }

  get hours(): Locator {
    return this.screen.locator('.hours_text');
  }

  get minutes(): Locator {
    return this.screen.locator('.minute_text');
  }

  get seconds(): Locator {
    return this.screen.locator('.second_text');
  }

  get buyButton(): Locator {
    // By default a role name matches as a case-insensitive substring; `exact` keeps other links
    // containing "buy" out.
    return this.screen.getByRole('link', { name: 'BUY', exact: true });
  }

  get waitButton(): Locator {
    return this.screen.getByRole('link', { name: 'WAIT', exact: true });
  }

  /** The three fields as numbers: hours, minutes, seconds. */
  async shown(): Promise<[number, number, number]> {
    // "05" becomes 5 and an empty field 0. The fields are read one after another, so a tick may
    // fall between them.
    const read = async (field: Locator) => Number(await field.textContent());
    return [await read(this.hours), await read(this.minutes), await read(this.seconds)];
  }
}
