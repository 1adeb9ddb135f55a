import type { Locator } from '@playwright/test';
import { Screen } from './screen.js';

/** "About", "Terms & Conditions" and "Privacy Policy": the service's text under a header. */
export class ContentScreen extends Screen {
  get content(): Locator {
    return this.screen.locator('.show_content');
  }

  get backArrow(): Locator {
    return this.screen.locator('.content_back_href');
  }
}
