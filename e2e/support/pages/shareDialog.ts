import type { Locator } from '@playwright/test';
import { AppShell } from './appShell.js';

/** What "Share App" shows where the browser has no share sheet: the message and a copy button. */
export class ShareDialog extends AppShell {
  get root(): Locator {
    return this.page.locator('.dialog.share-dialog.modal-in');
  }

  get message(): Locator {
    return this.root.locator('.dialog-text');
  }

  get copyButton(): Locator {
    return this.root.getByText('Copy', { exact: true });
  }
}
